// The daily wellness page's state: the selected day, its plan, and the polling while the AI plan
// or the day's summary is being generated.
import { ref, shallowRef } from 'vue'
import { currentRouteName } from '@/core/navigation/navigator'
import { debugLog } from '@/core/debugLog'
import { errorMessage } from '@/core/net/failures'
import { dismissLoadingOverlay } from '@/ui/kit/toast'
import { formatPlanDate } from './calendar'
import { fetchDailyPlan, isAiPlanPending, isSummaryGenerating, type DailyPlan } from './dailyPlan'

export const POLL_MS = 5_000
export const RETRY_MS = 8_000

export interface DailyPageDeps {
  fetchPlan: (queryDate: string) => Promise<DailyPlan>
  now: () => Date
  topRouteName: () => string
  dismissOverlay: () => void
}

/**
 * Both conditions share one polling loop. A null plan counts as not generating, so a first load
 * that is already complete dismisses no overlay.
 */
const isGenerating = (p: DailyPlan | null) => isAiPlanPending(p) || isSummaryGenerating(p)

export class DailyPageState {
  readonly selectedDate = ref('')
  readonly isToday = ref(true)
  /**
   * Shallow: watchers react when the plan is replaced, not when a field inside it changes.
   */
  readonly plan = shallowRef<DailyPlan | null>(null)
  private readonly deps: DailyPageDeps
  private timer: ReturnType<typeof setTimeout> | null = null
  // a reply applies only while its day is still selected and no newer load has applied its own
  private started = 0
  private applied = 0
  private disposed = false

  constructor(deps: Partial<DailyPageDeps> = {}) {
    this.deps = {
      fetchPlan: fetchDailyPlan,
      now: () => new Date(),
      topRouteName: currentRouteName,
      dismissOverlay: dismissLoadingOverlay,
      ...deps,
    }
    this.selectedDate.value = formatPlanDate(this.deps.now())
  }

  selectPlanDate(day: Date): Promise<void> {
    this.selectedDate.value = formatPlanDate(day)
    this.isToday.value = this.selectedDate.value === formatPlanDate(this.deps.now())
    return this.loadDailyPlan()
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  private schedule(ms: number): void {
    this.cancelTimer()
    this.timer = setTimeout(() => {
      this.timer = null
      void this.loadDailyPlan()
    }, ms)
  }

  /** Loads the selected day's plan; never fails. */
  loadDailyPlan = async (): Promise<void> => {
    if (this.disposed) return
    // A load started by hand replaces the waiting poll or retry, so at most one timer is pending.
    this.cancelTimer()
    const startedAt = this.deps.now().getTime()
    const seq = ++this.started
    const date = this.selectedDate.value
    // Checked after the wait, since the day, the page or a newer load may have changed meanwhile.
    // With loads 2 and 3 out and 3 applied, load 2 is dropped because 2 > 3 is false.
    const current = () => !this.disposed && date === this.selectedDate.value && seq > this.applied
    try {
      const next = await this.deps.fetchPlan(date)
      if (!current()) return
      // Set only on success: a failed load leaves an older one for the same day free to apply.
      this.applied = seq
      if (!this.isToday.value) {
        this.plan.value = next
        return
      }
      // Read before the plan is replaced, or the change from generating to ready would be lost.
      const wasGenerating = isGenerating(this.plan.value)
      this.plan.value = next
      if (isGenerating(next)) {
        const elapsed = Math.floor((this.deps.now().getTime() - startedAt) / 1000)
        // The 5 s count from the start of the request: a reply after 2.4 s floors to 2 and leaves
        // 3,000 ms, one after 6 s leaves 0.
        this.schedule(Math.max(0, 5 - elapsed) * 1000)
      } else if (wasGenerating && this.deps.topRouteName() === '/healthPage') {
        this.deps.dismissOverlay()
      }
    } catch (e) {
      if (!current()) return
      debugLog('养生任务加载失败', errorMessage(e))
      // The plan on show stays as it was.
      this.schedule(RETRY_MS)
    }
  }

  dispose(): void {
    this.disposed = true
    this.cancelTimer()
  }
}
