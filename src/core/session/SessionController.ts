import { ref, shallowRef } from 'vue'
import { apiGet, apiPost, envelopeOutcome, setApiSessionProvider } from '@/core/net/ApiClient'
import { findController } from '@/core/di'
import { SilentError } from '@/core/net/failures'
import { analyticsBridge } from '@/core/platform/analyticsBridge'
import { crashMonitor } from '@/core/platform/crashMonitor'
import { debugLog } from '@/core/debugLog'
import { notices } from '@/core/notices'
import { appGlobals } from './AppGlobals'
import { getPreference, removePreference, setPreference } from './PreferencesStore'
import {
  readSessionUser,
  readUserInfo,
  writeSessionUser,
  ChannelKey,
  type BoundChannel,
  type SessionUser,
} from './userRecords'

type Callback = () => void

/** How a guest sign-in ended: 'malformed' is a reply the app could not read as an account. */
export type GuestSignInResult = 'signedIn' | 'failed' | 'malformed'

export const TEMPORARY_USER_FAILED = '获取临时用户失败'
const REFRESH_FAILED = '更新用户信息失败'
export const WRITE_OFF_FAILED = '注销失败'

function addCallback(list: Callback[], cb: Callback): () => void {
  list.push(cb)
  return () => {
    const i = list.indexOf(cb)
    if (i >= 0) list.splice(i, 1)
  }
}

/** Who is signed in; lives for the whole process once the main tabs were built. */
export class SessionController {
  readonly user = shallowRef<SessionUser | null>(null)
  readonly temporaryUser = shallowRef<SessionUser | null>(null)
  readonly boundChannelMap = ref(new Map<ChannelKey, BoundChannel | null>())
  /** Resolves when the stored user has been restored (or found absent). */
  readonly restored: Promise<void>
  private readonly changeCallbacks: Callback[] = []
  private readonly switchCallbacks: Callback[] = []
  private pendingLogout: Promise<void> | null = null

  constructor() {
    this.restored = this.restoreUser()
  }

  get isLoggedIn(): boolean {
    return !!this.user.value?.accessToken
  }

  get currentAccessToken(): string | null {
    return this.user.value?.accessToken ?? null
  }

  get currentUser(): SessionUser | null {
    return this.user.value
  }

  get userDisplayName(): string {
    const u = this.user.value
    const nick = u?.userInfo.nickName
    if (nick) return nick
    if (!u) return '用户'
    return u.userId.length > 6 ? u.userId.slice(-6) : u.userId
  }

  /** The PHONE entry of the bound-channel map (its `channelUserUniId` is the number). */
  get phoneChannel(): BoundChannel | null {
    return this.boundChannelMap.value.get(ChannelKey.PHONE) ?? null
  }

  get boundChannelKeys(): string[] | null {
    return this.user.value?.userInfo.boundChannels ?? null
  }

  /** Every change of the user object, a profile refresh included. Returns a remover. */
  onUserChanged(cb: Callback): () => void {
    return addCallback(this.changeCallbacks, cb)
  }

  /**
   * A user switch: the signed-in user id changed, or nobody is signed in any more. A refresh of
   * the same user's profile is not a switch. Holders of a user's data reset themselves on it.
   */
  onUserSwitched(cb: Callback): () => void {
    return addCallback(this.switchCallbacks, cb)
  }

  /** Runs `cb` once, the next time a user is set. Returns a remover. */
  whenUserSet(cb: Callback): () => void {
    const remove = this.onUserChanged(() => {
      if (!this.user.value) return
      remove()
      cb()
    })
    return remove
  }

  private setUser(u: SessionUser | null): void {
    const prev = this.user.value
    if (prev === u) return
    this.user.value = u
    const switched = (prev?.userId ?? null) !== (u?.userId ?? null)
    for (const cb of [...this.changeCallbacks]) cb()
    if (switched) for (const cb of [...this.switchCallbacks]) cb()
  }

  /** Restores the stored user; a malformed stored value is dropped and counts as signed out. */
  async restoreUser(): Promise<void> {
    let text: string | undefined
    try {
      text = await getPreference('userInfo', 'text')
    } catch {
      text = undefined
    }
    if (text === undefined) return
    try {
      this.setUser(readSessionUser(JSON.parse(text)))
    } catch (e) {
      // the stored text may hold a token: never log it
      debugLog('用户信息恢复失败，已清除本地记录', e instanceof Error ? e.name : 'error')
      await removePreference('userInfo')
    }
  }

  async persistUser(u: SessionUser): Promise<void> {
    await setPreference('userInfo', JSON.stringify(writeSessionUser(u)))
  }

  async applyLoginReply(json: unknown): Promise<void> {
    const u = readSessionUser(json)
    this.setUser(u)
    // a failing bridge must not stop the sign-in, but it must not go unnoticed either
    void analyticsBridge()
      .onLogin(u.userId, false)
      .catch((e: unknown) => crashMonitor().capture(e))
    await this.persistUser(u)
  }

  /**
   * A temporary account beside the current user. A refused or failed request (after the client's
   * own toast) or a reply without a readable account fails with "获取临时用户失败".
   */
  async fetchTemporaryUser(): Promise<void> {
    let reply
    try {
      reply = await envelopeOutcome((onSuccess) => apiPost('/front/user/login', { onSuccess }))
    } catch {
      throw new Error(TEMPORARY_USER_FAILED)
    }
    if (!reply.ok) throw new Error(TEMPORARY_USER_FAILED)
    try {
      this.temporaryUser.value = readSessionUser(reply.data)
    } catch {
      throw new Error(TEMPORARY_USER_FAILED)
    }
  }

  /**
   * Signs a guest account in (POST "/front/user/login" without a body). A transport failure or a
   * refusal has had the client's toast ('failed'); a reply that is no account, an HTML page or an
   * empty envelope is 'malformed' and has had no word yet.
   */
  async signInGuest(): Promise<GuestSignInResult> {
    let reply
    try {
      reply = await envelopeOutcome((onSuccess) => apiPost('/front/user/login', { onSuccess }))
    } catch {
      return 'failed'
    }
    if (!reply.ok) return reply.unannounced ? 'malformed' : 'failed'
    try {
      await this.applyLoginReply(reply.data)
    } catch (e) {
      debugLog('游客账号格式错误: ', e instanceof Error ? e.name : 'error')
      return 'malformed'
    }
    return 'signedIn'
  }

  async promoteTemporaryUser(): Promise<void> {
    const tmp = this.temporaryUser.value
    if (!tmp) throw new Error('临时用户不存在')
    await this.applyLoginReply(writeSessionUser(tmp))
    this.temporaryUser.value = null
  }

  /**
   * Replaces the current user's profile. Only a reply that reads as a profile (code 0 with an
   * object) is saved; an HTML page, an empty body, a list, or a reply that arrives after the user
   * signed out or changed leaves the stored user untouched.
   */
  async refreshUserInfo(): Promise<void> {
    const asked = this.user.value
    const reply = await envelopeOutcome((onSuccess) => apiGet('/front/user/info', { onSuccess }))
    // a failed reply has had the client's toast; it must not replace the stored profile
    if (!reply.ok && !reply.unannounced) throw new SilentError(reply.result)
    const data = reply.ok ? reply.data : null
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error(REFRESH_FAILED)
    const current = this.user.value
    if (!current || !asked || current.userId !== asked.userId) return
    const next: SessionUser = { ...current, userInfo: readUserInfo(data) }
    this.setUser(next)
    await this.persistUser(next)
  }

  /**
   * Single-flight: a second call while one runs joins it. The local session is cleared whatever
   * the logout request's outcome, so a dead network cannot keep a user signed in.
   */
  logout(): Promise<void> {
    if (!this.pendingLogout) {
      this.pendingLogout = (async () => {
        try {
          await apiGet('/front/user/logout', { options: { skipSessionExpiry: true } })
        } catch {
          // the network toast has been shown; clear locally all the same
        }
        await this.clearLocalSession()
      })().finally(() => {
        this.pendingLogout = null
      })
    }
    return this.pendingLogout
  }

  /** Answers whether the session was cleared (only a reply of true clears it). */
  async clearSessionAfterWriteOff(result: unknown): Promise<boolean> {
    if (result !== true) {
      notices().errorToast(WRITE_OFF_FAILED)
      return false
    }
    await this.clearLocalSession()
    return true
  }

  private async clearLocalSession(): Promise<void> {
    this.setUser(null)
    this.boundChannelMap.value = new Map()
    await removePreference('noticeSetting')
    await removePreference('userInfo')
    appGlobals.hasHandleLogOut = true
    appGlobals.dayStatuses = []
    await setPreference('hasHandleLogOut', true)
  }

  dispose(): void {}
}

setApiSessionProvider(() => findController(SessionController))
