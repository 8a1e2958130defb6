// The home tab's state: today's pulse record, the period tip, the tiles behind the sign-in gate
// and the measurement entry. It lives as long as the main tabs page.
import { ref, shallowRef } from 'vue'
import { MainTabController } from '@/core/navigation/MainTabController'
import { findController, putController } from '@/core/di'
import { openRoute } from '@/core/navigation/navigator'
import { PERMISSION_TEXT, requestPermissionWithGuide } from '@/core/platform/permissions'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import { SessionController } from '@/core/session/SessionController'
import { ensureSignedIn } from '@/core/session/signInGate'
import { PulseController } from '@/features/pulse'
import { fetchDayStatuses } from './calendar'
import { currentShichenIndex, findShichenTips, type ShichenTip } from './shichen'

export const HALO_RESTART_MS = 700

export interface HomeTabDeps {
  tabs?: MainTabController
  user?: SessionController
  findTips?: (hour: number) => Promise<ShichenTip | null>
  now?: () => Date
  fetchDays?: () => Promise<void>
}

export type HomeTileTitle = '舌象识别' | '体质评估' | '智能识菜' | '每日养生'

export class HomeTabState {
  readonly pulse: PulseController
  readonly tabs: MainTabController | undefined
  readonly user: SessionController | undefined
  readonly shichenTip = shallowRef<ShichenTip>({})
  readonly shichenIndex = ref(0)
  /** false while a page opened from the measurement entry is on top, and 700 ms after */
  readonly haloRunning = ref(true)
  private readonly findTips: (hour: number) => Promise<ShichenTip | null>
  private readonly now: () => Date
  private readonly fetchDays: () => Promise<void>
  private readonly removers: (() => void)[] = []
  private haloTimer: ReturnType<typeof setTimeout> | null = null
  private mounted = true
  private busy = false

  constructor(deps: HomeTabDeps = {}) {
    this.pulse = putController(PulseController, new PulseController(), { permanent: true })
    this.tabs = deps.tabs ?? findController(MainTabController)
    this.user = deps.user ?? findController(SessionController)
    this.findTips = deps.findTips ?? findShichenTips
    this.now = deps.now ?? (() => new Date())
    this.fetchDays = deps.fetchDays ?? fetchDayStatuses
    this.shichenIndex.value = currentShichenIndex(this.now().getHours())
  }

  get isLoggedIn(): boolean {
    return this.user?.isLoggedIn ?? false
  }

  /** Steps 3 to 7 of the tab's set-up. */
  setUp(): void {
    void this.refreshShichenTip(true)
    this.refreshHomeForUser()
    if (this.tabs) {
      this.removers.push(
        this.tabs.onMainTabChanged(() => {
          void this.refreshShichenTip().then(() => this.refreshHomeForUser())
        }),
      )
    }
    if (this.user) this.removers.push(this.user.onUserChanged(() => this.refreshHomeForUser()))
    this.fetchDayStatusesOnceSignedIn()
  }

  // A request without a token would only earn the "please sign in" toast: wait for the restore,
  // and while nobody is signed in, for the first sign-in.
  private fetchDayStatusesOnceSignedIn(): void {
    const user = this.user
    if (!user) return
    void user.restored.then(() => {
      if (!this.mounted) return
      if (user.isLoggedIn) void this.fetchDays()
      else this.removers.push(user.whenUserSet(() => void this.fetchDays()))
    })
  }

  refreshHomeForUser(): void {
    if (!this.isLoggedIn) return
    void this.pulse.refreshTodayLastPulse()
    void this.fetchDays()
  }

  async refreshShichenTip(force = false): Promise<void> {
    const now = this.now()
    const index = currentShichenIndex(now.getHours())
    const onHome = (this.tabs?.tabIndex.value ?? 0) === 0
    if (!force && !(onHome && index !== this.shichenIndex.value)) return
    this.shichenIndex.value = index
    const tip = await this.findTips(now.getHours())
    this.shichenTip.value = tip ?? {}
  }

  async openTodayPulseDetails(tabIndex = 0): Promise<void> {
    const record = this.pulse.todayLast.value
    if (!record) return
    sendUsageEvent('bamai_homepage_view_details_click', {})
    await openRoute('/pulseDiagnosisDetails', { id: record.id, tabIndex })
    await this.refreshShichenTip()
  }

  /**
   * Answers whether someone is signed in, after one more guest sign-in (a failed one at start-up)
   * and, failing that, the login page.
   */
  private signInFirst(): Promise<boolean> {
    return ensureSignedIn(this.user)
  }

  // one tap at a time: a second tap while the first waits for a page or a prompt does nothing
  private async once(work: () => Promise<void>): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      await work()
    } finally {
      this.busy = false
    }
  }

  openHomeFeature(title: HomeTileTitle): Promise<void> {
    return this.once(async () => {
      switch (title) {
        case '体质评估':
          await openRoute('/physicalGuide')
          return
        case '每日养生':
          sendUsageEvent('today_health_btn_click', {})
          if (await this.signInFirst()) await openRoute('/healthPage')
          return
        case '智能识菜':
          sendUsageEvent('ai_food_btn_click', { form: '首页' })
          if (await this.signInFirst()) await this.startPulseMeasurement('/aIRecognitionFood')
          return
        case '舌象识别':
          sendUsageEvent('baimai_homepage_wangshejiance_btn_click', {})
          if (await this.signInFirst()) await this.startPulseMeasurement('/tonguePulse')
      }
    })
  }

  /** The measurement button. */
  measure(): Promise<void> {
    return this.once(async () => {
      // the analytics map carries texts only
      sendUsageEvent('zhijianceliang_btn_click', { from: '把脉首页', hasLogin: String(this.isLoggedIn) })
      if (await this.signInFirst()) await this.startPulseMeasurement()
    })
  }

  /** Camera permission, then the page; the halo rests while it is open. */
  async startPulseMeasurement(route = ''): Promise<void> {
    const target = route || '/fingertipPulse'
    const { name, text } = PERMISSION_TEXT.camera
    if (!(await requestPermissionWithGuide('camera', name, text))) return
    this.haloRunning.value = false
    await openRoute(target)
    await this.refreshShichenTip()
    if (!this.mounted) return
    if (this.haloTimer) clearTimeout(this.haloTimer)
    this.haloTimer = setTimeout(() => {
      this.haloTimer = null
      if (this.mounted) this.haloRunning.value = true
    }, HALO_RESTART_MS)
  }

  dispose(): void {
    this.mounted = false
    if (this.haloTimer) clearTimeout(this.haloTimer)
    for (const r of this.removers.splice(0)) r()
  }
}

/** The home tab creates the pulse controller; the records tab and the measurement page find it. */
export function initHomeTabState(deps: HomeTabDeps = {}): HomeTabState {
  return new HomeTabState(deps)
}
