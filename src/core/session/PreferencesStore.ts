// Typed key-value preferences over localStorage. Each value is stored with its kind, so a read of
// another kind fails the way a typed platform store would.

export type PrefKind = 'text' | 'bool' | 'int' | 'double'
export type PrefValue<K extends PrefKind> = K extends 'text' ? string : K extends 'bool' ? boolean : number

const PREFIX = 'qh.'
const KIND_TAG: Record<PrefKind, string> = { text: 's', bool: 'b', int: 'i', double: 'd' }

interface StoredValue {
  k: string
  v: unknown
}

export class PreferencesStore {
  private readonly cache = new Map<string, StoredValue>()

  constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i)
      if (!full?.startsWith(PREFIX)) continue
      const parsed = parseStored(storage.getItem(full))
      if (parsed) this.cache.set(full.slice(PREFIX.length), parsed)
    }
  }

  set(key: string, value: unknown): boolean {
    const kind = kindOf(value)
    if (!kind) return false
    const stored: StoredValue = { k: KIND_TAG[kind], v: value }
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(stored))
    } catch {
      return false
    }
    this.cache.set(key, stored)
    return true
  }

  get<K extends PrefKind>(key: string, kind: K, fallback?: PrefValue<K>): PrefValue<K> | undefined {
    const stored = this.cache.get(key)
    if (!stored) return fallback
    if (stored.k !== KIND_TAG[kind]) {
      throw new TypeError(`preference "${key}" is not of kind ${kind}`)
    }
    return stored.v as PrefValue<K>
  }

  /** The raw stored value, whatever its kind. */
  getRaw(key: string): unknown {
    return this.cache.get(key)?.v
  }

  remove(key: string): void {
    this.cache.delete(key)
    try {
      this.storage.removeItem(PREFIX + key)
    } catch {
      // a failed removal leaves only the persisted copy; memory is already clear
    }
  }
}

function kindOf(value: unknown): PrefKind | null {
  if (typeof value === 'string') return 'text'
  if (typeof value === 'boolean') return 'bool'
  if (typeof value === 'number' && Number.isInteger(value)) return 'int'
  return null
}

function parseStored(text: string | null): StoredValue | null {
  if (text == null) return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && typeof (parsed as StoredValue).k === 'string') {
      return parsed as StoredValue
    }
  } catch {
    // foreign data under our prefix is ignored
  }
  return null
}

let instance: PreferencesStore | null = null
let opening: Promise<PreferencesStore> | null = null
let storageProvider: () => Storage = () => window.localStorage

/** The single store; concurrent first requests share one opening. */
export function getPreferencesStore(): Promise<PreferencesStore> {
  if (instance) return Promise.resolve(instance)
  if (!opening) {
    opening = Promise.resolve()
      .then(() => {
        instance = new PreferencesStore(storageProvider())
        return instance
      })
      .finally(() => {
        opening = null
      })
  }
  return opening
}

export async function setPreference(key: string, value: unknown): Promise<boolean> {
  return (await getPreferencesStore()).set(key, value)
}

export async function getPreference<K extends PrefKind>(
  key: string,
  kind: K,
  fallback?: PrefValue<K>,
): Promise<PrefValue<K> | undefined> {
  return (await getPreferencesStore()).get(key, kind, fallback)
}

export async function removePreference(key: string): Promise<void> {
  ;(await getPreferencesStore()).remove(key)
}

/** Test helper: forget the instance and optionally swap the platform storage. */
export function resetPreferencesStore(provider?: () => Storage): void {
  instance = null
  opening = null
  if (provider) storageProvider = provider
}
