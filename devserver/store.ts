import { randomBytes, randomInt, randomUUID } from 'node:crypto'
import { buildPulseContent, classifyPulse } from './pulse-content'
import { devNow, formatTime, seedTimes, type SeedSlot } from './clock'
import { DEFAULT_LIMITS, RateBudget, type Limits } from './limits'

export type ChannelKey = 'PHONE' | 'WECHAT'

export interface BoundChannel {
  userId: string
  channelUserUniId: string
  middleAccountId: string
  channelKey: ChannelKey
  id: string
  createAt: string
  updateAt: string
  channelUserInfo: Record<string, unknown>
}

export interface PulseRecord {
  id: string
  createAt: string
  updateAt: string
  userId: string
  pulseType: string
  measurementType: string
  pulseDesc: string
  pulseDetail: Record<string, unknown>
}

export interface Rating {
  id: string
  userId: string
  businessType: string
  businessId: string
  likeFlag: boolean
  labels: string[]
  content: string | null
  createAt: string
  updateAt: string
}

export interface PushSettingRecord {
  id: string
  createAt: string
  updateAt: string
  userId: string
  deviceType: string
  registrationId: string
  pushHour: number
  pushMinutes: number
  status: string
}

export interface Account {
  userId: string
  uuid: string
  nickName: string | null
  createAt: string
  pushRegistrationId: string | null
  channels: Map<ChannelKey, BoundChannel>
  pulses: PulseRecord[]
  ratings: Map<string, Rating>
  pushSettings: Map<string, PushSettingRecord>
  /** Whether the account starts with the sample history of every module (DEVSERVER_SEED). */
  sampleHistory: boolean
  /** Each feature module's data for this account, made on first use (see `accountData`). */
  features: Map<string, unknown>
  /** device -> its access token; a new login of a device replaces only that device's token */
  devices: Map<string, string>
  /** Whether the account counts against the cap: no identity of it was verified by an SMS code. */
  capped: boolean
}

interface TokenEntry {
  userId: string
  device: string
  expiresAt: number
}

/** A WeChat code or one-click token the stand-in minted, until it is used or expires. */
export interface MintedIdentity {
  /** the WeChat open id, or the phone number a one-click token stands for */
  identity: string
  expiresAt: number
}

export interface DevStoreOptions {
  now?: () => Date
  limits?: Partial<Limits>
  /** New accounts start with sample history (the default); false: empty, as on a real first visit. */
  sampleHistory?: boolean
}

/** DEVSERVER_SEED: unset for sample history, "none" for none; throws a message for anything else. */
export function sampleHistoryFromEnv(text = process.env.DEVSERVER_SEED): boolean {
  const value = (text ?? '').trim()
  if (value === '') return true
  if (value === 'none') return false
  throw new Error(`DEVSERVER_SEED 无效：${text}（留空为示例数据，none 为空记录）`)
}

/** A record id: `digits` decimal digits from the cryptographic source, never starting with 0. */
export function randomDigits(digits: number): string {
  let out = String(randomInt(1, 10))
  while (out.length < digits) out += String(randomInt(0, 1_000_000)).padStart(6, '0')
  return out.slice(0, digits)
}

/** The length of the record ids this store makes (as long as the time-and-counter ids were). */
export const RECORD_ID_DIGITS = 19

/** A feature module's data of one account, created (and seeded) the first time it is asked for. */
export function accountData<T>(account: Account, key: string, create: () => T): T {
  if (!account.features.has(key)) account.features.set(key, create())
  return account.features.get(key) as T
}

export { formatDay, formatTime } from './clock'

/** Newest first by time; sort a list in storing order reversed, so one second's records stay newest first. */
export function compareNewestFirst(a: PulseRecord, b: PulseRecord): number {
  return a.createAt === b.createAt ? 0 : a.createAt < b.createAt ? 1 : -1
}

/** A pulse record built from a measurement. */
export function makePulseRecord(args: {
  id: string
  userId: string
  at: Date
  heartRate: number
  hrv: number
  measurementType: string
}): PulseRecord {
  const kind = classifyPulse(args.heartRate, args.hrv)
  const time = formatTime(args.at)
  return {
    id: args.id,
    createAt: time,
    updateAt: time,
    userId: args.userId,
    pulseType: kind.pulseType,
    measurementType: args.measurementType,
    pulseDesc: kind.pulseDesc,
    pulseDetail: buildPulseContent(kind, args.heartRate),
  }
}

/** Sample history of a new account: [days ago, "HH:mm" (null: shortly before now), heart rate, HRV, kind]. */
const SEED_HISTORY: [number, string, number, number, 'FINGERTIP' | 'WATCH'][] = [
  [31, '19:55', 72.8, 58.7, 'FINGERTIP'],
  [24, '21:30', 67.3, 99.2, 'FINGERTIP'],
  [20, '08:45', 93.7, 44.1, 'FINGERTIP'],
  [17, '20:20', 75.2, 50.3, 'FINGERTIP'],
  [15, '21:05', 88.4, 26.9, 'WATCH'],
  [13, '07:48', 57.6, 64.3, 'FINGERTIP'],
  [13, '18:12', 79.1, 42.8, 'FINGERTIP'],
  [12, '22:35', 62.5, 156.0, 'FINGERTIP'],
  [10, '20:40', 69.8, 118.4, 'FINGERTIP'],
  [9, '09:15', 101.3, 36.2, 'FINGERTIP'],
  [8, '21:50', 73.4, 55.5, 'FINGERTIP'],
  [6, '07:31', 55.2, 47.6, 'WATCH'],
  [6, '13:02', 66.9, 88.7, 'FINGERTIP'],
  [6, '23:18', 85.6, 31.4, 'FINGERTIP'],
  [5, '19:42', 71.0, 60.2, 'FINGERTIP'],
  [3, '08:20', 63.7, 142.9, 'FINGERTIP'],
  [3, '20:05', 92.1, 30.6, 'WATCH'],
  [2, '22:10', 77.5, 28.3, 'FINGERTIP'],
  [1, '07:55', 81.9, 96.4, 'FINGERTIP'],
  [1, '12:48', 58.4, 38.2, 'FINGERTIP'],
  [1, '21:36', 68.2, 45.0, 'FINGERTIP'],
  [0, '08:10', 96.8, 41.5, 'FINGERTIP'],
  [0, '12:25', 74.3, 52.1, 'FINGERTIP'],
]

export const SEED_RECORD_COUNT = SEED_HISTORY.length

export class DevStore {
  readonly accounts = new Map<string, Account>()
  /** access token -> its account and device */
  private readonly tokens = new Map<string, TokenEntry>()
  readonly limits: Limits
  /** Minted by the stand-in's WeChat fake and one-click fake; each is taken once. */
  readonly weChatCodes = new Map<string, MintedIdentity>()
  readonly oneClickTokens = new Map<string, MintedIdentity>()
  /** client address -> SMS request times (ms) within the last hour */
  readonly smsByAddress = new Map<string, number[]>()
  private readonly removalListeners: ((account: Account) => void)[] = []
  /** logins per client address */
  readonly loginBudget: RateBudget
  /** "PHONE:13800000000" -> userId */
  readonly channelOwners = new Map<string, string>()
  readonly smsCodes = new Map<string, { code: string; expiresAt: number; attempts: number; sentAt: number }>()
  /** telephone -> send times (ms), for the resend and daily limits */
  readonly smsSent = new Map<string, number[]>()
  private readonly now: () => Date
  private readonly accountCap: number
  private readonly sampleHistory: boolean
  /** Capped user ids, least recently used first (a Map keeps insertion order). */
  private readonly guestUse = new Map<string, true>()

  constructor(opts: DevStoreOptions = {}) {
    this.now = opts.now ?? devNow
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits }
    this.accountCap = Math.max(1, this.limits.accountCap)
    this.loginBudget = new RateBudget(this.limits.loginBurst, this.limits.loginsPerSecond)
    this.sampleHistory = opts.sampleHistory ?? true
  }

  /** Record ids: digit strings from the cryptographic source, so nobody can guess another's. */
  nextId(): string {
    return randomDigits(RECORD_ID_DIGITS)
  }

  private newUserId(): string {
    for (;;) {
      const id = randomDigits(19)
      if (!this.accounts.has(id)) return id
    }
  }

  /** Called with every account that leaves the store (written off or dropped as idle). */
  onAccountRemoved(listener: (account: Account) => void): void {
    this.removalListeners.push(listener)
  }

  createAccount(): Account {
    const features = new Map<string, unknown>()
    const seed = (): PulseRecord[] => (account.sampleHistory ? this.seedPulses(account.userId) : [])
    const account: Account = {
      userId: this.newUserId(),
      uuid: randomUUID(),
      nickName: null,
      createAt: formatTime(this.now()),
      pushRegistrationId: null,
      channels: new Map(),
      // The sample history is made on first use, so an account that never lists it costs little.
      get pulses(): PulseRecord[] {
        return accountData(account, 'pulse', seed)
      },
      set pulses(list: PulseRecord[]) {
        features.set('pulse', list)
      },
      ratings: new Map(),
      pushSettings: new Map(),
      sampleHistory: this.sampleHistory,
      features,
      devices: new Map(),
      capped: true,
    }
    this.accounts.set(account.userId, account)
    this.touchGuest(account)
    return account
  }

  /** Marks a guest as just used, and drops the longest idle guests beyond the cap. */
  private touchGuest(account: Account): void {
    this.guestUse.delete(account.userId)
    if (!account.capped) return
    this.guestUse.set(account.userId, true)
    for (const userId of this.guestUse.keys()) {
      if (this.guestUse.size <= this.accountCap) break
      const idle = this.accounts.get(userId)
      if (idle) this.deleteAccount(idle)
      else this.guestUse.delete(userId)
    }
  }

  /** How many capped (unverified) accounts the store holds. */
  get guestCount(): number {
    return this.guestUse.size
  }

  /** How many access tokens the store holds. */
  get tokenCount(): number {
    return this.tokens.size
  }

  /**
   * A new token for the account on `device`: it replaces that device's earlier token only. Past
   * the device limit the longest signed-in device's session ends.
   */
  issueToken(account: Account, device = ''): string {
    const old = account.devices.get(device)
    if (old !== undefined) this.tokens.delete(old)
    account.devices.delete(device)
    for (const [oldDevice, oldToken] of account.devices) {
      if (account.devices.size < this.limits.devicesPerAccount) break
      account.devices.delete(oldDevice)
      this.tokens.delete(oldToken)
    }
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, {
      userId: account.userId,
      device,
      expiresAt: this.now().getTime() + this.limits.tokenLifetimeMs,
    })
    account.devices.set(device, token)
    return token
  }

  accountForToken(token: string): Account | undefined {
    const entry = this.tokens.get(token)
    if (!entry) return undefined
    const account = this.accounts.get(entry.userId)
    if (!account || this.now().getTime() >= entry.expiresAt) {
      this.revokeToken(token)
      return undefined
    }
    this.touchGuest(account)
    return account
  }

  revokeToken(token: string): void {
    const entry = this.tokens.get(token)
    if (!entry) return
    this.tokens.delete(token)
    const account = this.accounts.get(entry.userId)
    if (account?.devices.get(entry.device) === token) account.devices.delete(entry.device)
  }

  deleteAccount(account: Account): void {
    if (this.accounts.get(account.userId) !== account) return
    this.accounts.delete(account.userId)
    this.guestUse.delete(account.userId)
    for (const token of account.devices.values()) this.tokens.delete(token)
    account.devices.clear()
    for (const channel of account.channels.values())
      this.channelOwners.delete(`${channel.channelKey}:${channel.channelUserUniId}`)
    for (const listener of this.removalListeners) listener(account)
  }

  /** Keeps a minted identity until it is taken; the oldest untaken ones go past the limit. */
  mint(kind: 'wechat' | 'oneClick', identity: string, lifetimeMs: number): string {
    const codes = kind === 'wechat' ? this.weChatCodes : this.oneClickTokens
    const now = this.now().getTime()
    for (const [code, entry] of codes) {
      if (codes.size < this.limits.mintedIdentities && entry.expiresAt > now) break
      codes.delete(code)
    }
    const code = randomBytes(kind === 'wechat' ? 16 : 24).toString('base64url')
    codes.set(code, { identity, expiresAt: now + lifetimeMs })
    return code
  }

  /** The identity a minted code stands for, used up; undefined for a code never minted or used. */
  takeMinted(kind: 'wechat' | 'oneClick', code: string): string | undefined {
    const codes = kind === 'wechat' ? this.weChatCodes : this.oneClickTokens
    const entry = codes.get(code)
    codes.delete(code)
    return entry && entry.expiresAt > this.now().getTime() ? entry.identity : undefined
  }

  ownerOf(channelKey: ChannelKey, uniId: string): Account | undefined {
    const userId = this.channelOwners.get(`${channelKey}:${uniId}`)
    return userId === undefined ? undefined : this.accounts.get(userId)
  }

  bindChannel(
    account: Account,
    channelKey: ChannelKey,
    uniId: string,
    info: Record<string, unknown>,
  ): BoundChannel {
    const time = formatTime(this.now())
    const channel: BoundChannel = {
      userId: account.userId,
      channelUserUniId: uniId,
      middleAccountId: this.nextId(),
      channelKey,
      id: this.nextId(),
      createAt: time,
      updateAt: time,
      channelUserInfo: info,
    }
    account.channels.set(channelKey, channel)
    this.channelOwners.set(`${channelKey}:${uniId}`, account.userId)
    return channel
  }

  /** An identity proved by an SMS code: the account no longer counts against the cap. */
  markVerified(account: Account): void {
    account.capped = false
    this.guestUse.delete(account.userId)
  }

  unbindChannel(account: Account, channelKey: ChannelKey): void {
    const channel = account.channels.get(channelKey)
    if (!channel) return
    account.channels.delete(channelKey)
    this.channelOwners.delete(`${channelKey}:${channel.channelUserUniId}`)
  }

  /** The sample history, laid out on the app-zone calendar: "today" is today in Asia/Shanghai. */
  private seedPulses(userId: string): PulseRecord[] {
    const times = seedTimes(
      this.now(),
      SEED_HISTORY.map(([daysAgo, hhmm]): SeedSlot => [daysAgo, hhmm, randomInt(0, 60)]),
    )
    return SEED_HISTORY.map(([, , heartRate, hrv, measurementType], i) =>
      makePulseRecord({ id: this.nextId(), userId, at: times[i], heartRate, hrv, measurementType }),
    )
  }
}
