import { randomBytes, randomInt, randomUUID } from 'node:crypto'
import { buildPulseContent, classifyPulse } from './pulse-content'
import { devNow, formatTime, startOfZonedDay, zonedDate, zonedParts } from './clock'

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
}

/** Accounts without a bound channel are guests; the store keeps only so many of them. */
export const DEFAULT_GUEST_CAP = 2000

export interface DevStoreOptions {
  now?: () => Date
  /** Most guest accounts kept; beyond it the longest idle ones are dropped. */
  guestCap?: number
  /** New accounts start with sample history; false: empty, as on a real first visit. */
  sampleHistory?: boolean
}

/** DEVSERVER_SEED: unset for sample history, "none" for none; throws a message for anything else. */
export function sampleHistoryFromEnv(text = process.env.DEVSERVER_SEED): boolean {
  const value = (text ?? '').trim()
  if (value === '') return true
  if (value === 'none') return false
  throw new Error(`DEVSERVER_SEED 无效：${text}（留空为示例数据，none 为空记录）`)
}

/** A feature module's data of one account, created (and seeded) the first time it is asked for. */
export function accountData<T>(account: Account, key: string, create: () => T): T {
  if (!account.features.has(key)) account.features.set(key, create())
  return account.features.get(key) as T
}

export { formatDay, formatTime } from './clock'

/** Newest first; ids of one millisecond are ordered by their sequence part. */
export function compareNewestFirst(a: PulseRecord, b: PulseRecord): number {
  if (a.createAt !== b.createAt) return a.createAt < b.createAt ? 1 : -1
  if (a.id.length !== b.id.length) return b.id.length - a.id.length
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0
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
const SEED_HISTORY: [number, string | null, number, number, 'FINGERTIP' | 'WATCH'][] = [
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
  [0, null, 96.8, 41.5, 'FINGERTIP'],
  [0, null, 74.3, 52.1, 'FINGERTIP'],
]

export const SEED_RECORD_COUNT = SEED_HISTORY.length

export class DevStore {
  readonly accounts = new Map<string, Account>()
  /** access token -> userId */
  readonly tokens = new Map<string, string>()
  /** "PHONE:13800000000" -> userId */
  readonly channelOwners = new Map<string, string>()
  readonly smsCodes = new Map<string, { code: string; expiresAt: number; attempts: number; sentAt: number }>()
  /** telephone -> send times (ms), for the resend and daily limits */
  readonly smsSent = new Map<string, number[]>()
  private seq = 0
  private readonly now: () => Date
  private readonly guestCap: number
  private readonly sampleHistory: boolean
  /** Guest user ids, least recently used first (a Map keeps insertion order). */
  private readonly guestUse = new Map<string, true>()

  constructor(opts: DevStoreOptions = {}) {
    this.now = opts.now ?? devNow
    this.guestCap = Math.max(1, opts.guestCap ?? DEFAULT_GUEST_CAP)
    this.sampleHistory = opts.sampleHistory ?? sampleHistoryFromEnv()
  }

  /** Record ids: milliseconds plus a process-wide sequence, so they grow with creation order. */
  nextId(): string {
    this.seq = (this.seq + 1) % 1_000_000
    return `${this.now().getTime()}${String(this.seq).padStart(6, '0')}`
  }

  private newUserId(): string {
    for (;;) {
      const id = `${this.now().getTime()}${randomInt(100000, 1000000)}`
      if (!this.accounts.has(id)) return id
    }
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
    }
    this.accounts.set(account.userId, account)
    this.touchGuest(account)
    return account
  }

  /** Marks a guest as just used, and drops the longest idle guests beyond the cap. */
  private touchGuest(account: Account): void {
    this.guestUse.delete(account.userId)
    if (account.channels.size > 0) return
    this.guestUse.set(account.userId, true)
    for (const userId of this.guestUse.keys()) {
      if (this.guestUse.size <= this.guestCap) break
      const idle = this.accounts.get(userId)
      if (idle) this.deleteAccount(idle)
      else this.guestUse.delete(userId)
    }
  }

  /** How many guest accounts the store holds. */
  get guestCount(): number {
    return this.guestUse.size
  }

  issueToken(account: Account): string {
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, account.userId)
    return token
  }

  accountForToken(token: string): Account | undefined {
    const userId = this.tokens.get(token)
    const account = userId === undefined ? undefined : this.accounts.get(userId)
    if (account) this.touchGuest(account)
    return account
  }

  revokeToken(token: string): void {
    this.tokens.delete(token)
  }

  deleteAccount(account: Account): void {
    this.accounts.delete(account.userId)
    this.guestUse.delete(account.userId)
    for (const [token, userId] of this.tokens) if (userId === account.userId) this.tokens.delete(token)
    for (const [key, userId] of this.channelOwners)
      if (userId === account.userId) this.channelOwners.delete(key)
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
    this.guestUse.delete(account.userId)
    return channel
  }

  unbindChannel(account: Account, channelKey: ChannelKey): void {
    const channel = account.channels.get(channelKey)
    if (!channel) return
    account.channels.delete(channelKey)
    this.channelOwners.delete(`${channelKey}:${channel.channelUserUniId}`)
  }

  /** The sample history, laid out on the app-zone calendar: "today" is today in Asia/Shanghai. */
  private seedPulses(userId: string): PulseRecord[] {
    const now = this.now()
    const today = zonedParts(now)
    const todayStart = startOfZonedDay(now).getTime()
    const out: PulseRecord[] = []
    let recent = 140
    for (const [daysAgo, hhmm, heartRate, hrv, measurementType] of SEED_HISTORY) {
      let at: Date
      if (hhmm === null) {
        // Today's samples lie shortly before now, never before midnight.
        at = new Date(Math.max(todayStart, now.getTime() - recent * 60_000))
        recent = Math.max(recent - 120, 20)
      } else {
        const [h, m] = hhmm.split(':').map(Number)
        at = zonedDate(today.year, today.month, today.day - daysAgo, h, m, randomInt(0, 60))
      }
      out.push(makePulseRecord({ id: this.nextId(), userId, at, heartRate, hrv, measurementType }))
    }
    return out
  }
}
