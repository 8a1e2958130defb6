// What one client can make the devserver store or hold. Every limit refuses the request with a
// Chinese message and keeps what is already stored; tests shrink them to drive each one quickly.
import { ApiError } from './api'

export interface Limits {
  /** Accounts kept that nobody verified (guests, WeChat and one-click ones); the idlest go first. */
  accountCap: number
  /** How long an access token works. */
  tokenLifetimeMs: number
  /** Devices signed in to one account at once; a further one ends the oldest session. */
  devicesPerAccount: number
  /** Day plans of one account (seeded days included). */
  dayPlans: number
  /** Food recognitions and tongue checks of one account, each. */
  recognitions: number
  /** Constitution assessments of one account. */
  assessments: number
  /** Chat messages of one account (its own and the staff's). */
  chatMessages: number
  /** Feedback forms of one account. */
  feedback: number
  /** Chat message ids marked read by one account. */
  readIds: number
  /** Objects one account keeps in the object store, and their bytes. */
  objects: number
  objectBytes: number
  /** Upload credentials of one account that have not expired yet. */
  credentials: number
  /** SMS codes asked for from one client address in an hour. */
  smsPerAddressHour: number
  /** WeChat codes and one-click tokens minted and not yet used. */
  mintedIdentities: number
  /** Logins one client address may make at once, and how many more it earns a second. */
  loginBurst: number
  loginsPerSecond: number
  /** A login past the budget is refused after this pause, so a flood of them costs the flooder. */
  loginRefusalDelayMs: number
}

export const DEFAULT_LIMITS: Limits = {
  accountCap: 2000,
  tokenLifetimeMs: 30 * 86_400_000,
  devicesPerAccount: 10,
  dayPlans: 400,
  recognitions: 500,
  assessments: 500,
  chatMessages: 2000,
  readIds: 2000,
  feedback: 200,
  objects: 200,
  objectBytes: 200 * 1024 * 1024,
  credentials: 20,
  smsPerAddressHour: 20,
  mintedIdentities: 1000,
  loginBurst: 60,
  loginsPerSecond: 10,
  loginRefusalDelayMs: 1000,
}

export const LOGIN_THROTTLED_MSG = '登录过于频繁，请稍后再试'

/** A budget per client address that refills at a steady rate (a token bucket). */
export class RateBudget {
  private readonly buckets = new Map<string, { left: number; at: number }>()

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly maxClients = 10_000,
  ) {}

  /** Takes one from the address's budget; false when it is spent. */
  take(address: string, now = Date.now()): boolean {
    let b = this.buckets.get(address)
    if (b) {
      b.left = Math.min(this.burst, b.left + ((now - b.at) / 1000) * this.perSecond)
      b.at = now
    } else {
      // the oldest address makes room; a full budget is what a new one would get anyway
      if (this.buckets.size >= this.maxClients) this.buckets.delete(this.buckets.keys().next().value!)
      b = { left: this.burst, at: now }
      this.buckets.set(address, b)
    }
    if (b.left < 1) return false
    b.left -= 1
    return true
  }
}

/** Longest texts kept: a picture URL, one line of free text, and a message or id. */
export const MAX_URL_LENGTH = 2048
export const MAX_ID_LENGTH = 128
export const MAX_TEXT_LENGTH = 1000

/** The code of every quota refusal; the message says which quota. */
export const QUOTA_CODE = 429

export function quotaError(msg: string): ApiError {
  return new ApiError(QUOTA_CODE, msg)
}
