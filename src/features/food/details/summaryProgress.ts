// The summary card's timed progress: the share of the duration gone, capped at 0.99.

export const SUMMARY_TICK_MS = 300
/** The summary box of a finished recognition that brought no summary. */
export const SUMMARY_MISSING_TEXT = '暂无总结'

/** The progress after `elapsedMs` of `durationMs`, and whether the timer stops now. */
export function summaryProgressAt(
  elapsedMs: number,
  durationMs: number,
): { progress: number; stop: boolean } {
  const p = Math.min(0.99, Math.max(0, elapsedMs / durationMs))
  if (p >= 0.99 || elapsedMs >= durationMs) return { progress: Math.max(p, 0.99), stop: true }
  return { progress: p, stop: false }
}

export function summaryProgressText(progress: number): string {
  return `请稍后 (${Math.trunc(progress * 100)}%)`
}
