import { ref, watch } from 'vue'

/** The selected main tab, for every page that follows it. */
export class MainTabController {
  readonly tabIndex = ref(0)

  constructor(initial = 0) {
    this.tabIndex.value = initial
  }

  /** Runs after every change of the index (not at registration; the same index is no change). */
  onMainTabChanged(cb: () => void): () => void {
    return watch(this.tabIndex, (now, before) => {
      if (now !== before) cb()
    }, { flush: 'sync' })
  }

  dispose(): void {}
}
