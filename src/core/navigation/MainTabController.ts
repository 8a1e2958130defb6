import { ref, watch } from 'vue'

/** The selected main tab, for every page that follows it. */
export class MainTabController {
  readonly tabIndex = ref(0)

  constructor(initial = 0) {
    this.tabIndex.value = initial
  }

  /** Runs after every change of the index (not at registration; the same index is no change). */
  onMainTabChanged(cb: () => void): () => void {
    return watch(
      this.tabIndex,
      (now, before) => {
        if (now !== before) cb()
      },
      { flush: 'sync' },
    )
  }

  dispose(): void {}
}

/** Titles of the main tabs, in bar order: 0 home, 1 pulse records, 2 mine. */
export const MAIN_TAB_TITLES = ['首页', '记录', '我的'] as const

/** Space below a bar item's title: 16, plus the bottom inset on phones with a gesture bar. */
export function tabItemBottomSpace(bottomInset: number): number {
  return bottomInset > 0 ? 16 + bottomInset : 16
}
