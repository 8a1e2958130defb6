/*
 * Checks that preferences survive a restart, keep their kind, and leave the old value alone when a
 * write is refused. The cases go through the exported functions, which share one module-level
 * store that copies localStorage into memory once, when it opens. Raw data must therefore be in
 * place before a case makes its first call, and dropping the instance between two reads forces the
 * second to come from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getPreference,
  getPreferencesStore,
  removePreference,
  resetPreferencesStore,
  setPreference,
} from './PreferencesStore'

const realStorage = () => window.localStorage

beforeEach(() => {
  // Clearing storage is not enough, as an open instance answers from its cache. The provider is
  // passed because a reset without one keeps whichever provider was installed last.
  localStorage.clear()
  resetPreferencesStore(realStorage)
})

afterEach(() => {
  resetPreferencesStore(realStorage)
})

describe('setPreference and getPreference', () => {
  // Zero is in the table because an absent key is recognised by its missing entry, not by a falsy
  // value.
  it.each([
    ['text', 'appInitTime', '2025-01-02 03:04:05'],
    ['bool', 'agreePrivacyPolicy', true],
    ['int', 'openAppTimes', 3],
    ['int', 'recognitionErrorTimes', 0],
  ] as const)('a %s value is stored, read back at once and after a restart', async (kind, key, value) => {
    expect(await setPreference(key, value)).toBe(true)
    expect(await getPreference(key, kind)).toBe(value)
    // Forgets the memory copy but keeps the provider, so the next read reopens the store from what
    // was written.
    resetPreferencesStore()
    expect(await getPreference(key, kind)).toBe(value)
  })

  it('uses the stored form the browser tests preset ("qh." prefix, value with its kind)', async () => {
    localStorage.setItem('qh.agreePrivacyPolicy', JSON.stringify({ k: 'b', v: true }))
    expect(await getPreference('agreePrivacyPolicy', 'bool')).toBe(true)
    await setPreference('openAppTimes', 4)
    expect(JSON.parse(localStorage.getItem('qh.openAppTimes')!)).toEqual({ k: 'i', v: 4 })
  })

  // Only strings, booleans and integers can be written. 1.5 is refused although a read may ask for
  // "double", and NaN fails the same integer test.
  it.each([
    ['a double', 1.5],
    ['NaN', Number.NaN],
    ['nothing', null],
    ['undefined', undefined],
    ['a map', { a: 1 }],
    ['a list', ['a']],
  ])('refuses %s: false, and the key keeps its value', async (_n, value) => {
    await setPreference('k', 'old')
    expect(await setPreference('k', value)).toBe(false)
    expect(await getPreference('k', 'text')).toBe('old')
    resetPreferencesStore()
    expect(await getPreference('k', 'text')).toBe('old')
  })

  it('a write the platform refuses gives false and changes nothing', async () => {
    let full = false
    const storage = realStorage()
    // Passes everything to the real storage, except that writes throw once `full` is set. The
    // store writes storage before its cache, so the refused "new" leaves "old" in both.
    resetPreferencesStore(() => ({
      get length() {
        return storage.length
      },
      key: (i: number) => storage.key(i),
      getItem: (k: string) => storage.getItem(k),
      removeItem: (k: string) => storage.removeItem(k),
      clear: () => storage.clear(),
      setItem: (k: string, v: string) => {
        if (full) throw new DOMException('full', 'QuotaExceededError')
        storage.setItem(k, v)
      },
    }))
    await setPreference('k', 'old')
    full = true
    expect(await setPreference('k', 'new')).toBe(false)
    expect(await getPreference('k', 'text')).toBe('old')
    expect(JSON.parse(storage.getItem('qh.k')!).v).toBe('old')
  })

  // The stored tag decides, not the JavaScript type: 2 is tagged "i", so reading it as a double
  // (tag "d") throws although both are numbers.
  it.each([
    ['bool', 'text', true],
    ['text', 'bool', 'true'],
    ['int', 'text', 1],
    ['int', 'double', 2],
    ['text', 'int', '2'],
  ] as const)('a %s read as %s fails with a type error', async (_stored, asKind, value) => {
    await setPreference('k', value)
    await expect(getPreference('k', asKind)).rejects.toBeInstanceOf(TypeError)
    await expect(getPreference('k', asKind, undefined)).rejects.toBeInstanceOf(TypeError)
  })

  it.each([
    ['int with default 0', 'int', 0, 0],
    ['int without default', 'int', undefined, undefined],
    ['bool with default true', 'bool', true, true],
    ['text without default', 'text', undefined, undefined],
  ] as const)('an absent key read as %s', async (_n, kind, fallback, expected) => {
    expect(await getPreference('missing', kind, fallback)).toBe(expected)
  })

  it('a fresh install reads "hasHandleLogOut" as false with the default', async () => {
    expect(await getPreference('hasHandleLogOut', 'bool', false)).toBe(false)
  })

  it('foreign data under the prefix reads as absent', async () => {
    // The first text makes JSON.parse throw; the second parses to a bare string without a `k`.
    // Both are skipped while the store opens.
    localStorage.setItem('qh.broken', 'not json')
    localStorage.setItem('qh.bare', '"text"')
    expect(await getPreference('broken', 'text', 'd')).toBe('d')
    expect(await getPreference('bare', 'text')).toBeUndefined()
  })

  it('removePreference removes the value from memory and storage', async () => {
    await setPreference('userInfo', '{}')
    await removePreference('userInfo')
    expect(await getPreference('userInfo', 'text')).toBeUndefined()
    expect(localStorage.getItem('qh.userInfo')).toBeNull()
  })
})

describe('the single store', () => {
  it('concurrent first uses share one instance, opened once', async () => {
    const provider = vi.fn(realStorage)
    resetPreferencesStore(provider)
    // Opening is deferred to a microtask, so all three calls start before an instance exists and
    // share the pending promise.
    const [a, b, c] = await Promise.all([
      getPreferencesStore(),
      getPreferencesStore(),
      setPreference('x', 1).then(getPreferencesStore),
    ])
    expect(a).toBe(b)
    expect(b).toBe(c)
    expect(await getPreferencesStore()).toBe(a)
    expect(provider).toHaveBeenCalledOnce()
  })

  it('a failed opening fails that request; the next request opens it', async () => {
    let fail = true
    resetPreferencesStore(() => {
      if (fail) throw new Error('storage unavailable')
      return realStorage()
    })
    await expect(getPreference('k', 'text')).rejects.toThrow('storage unavailable')
    // The failed opening cleared its pending promise and left no instance, so this next call asks
    // the provider again.
    fail = false
    expect(await setPreference('k', 'v')).toBe(true)
    expect(await getPreference('k', 'text')).toBe('v')
  })
})
