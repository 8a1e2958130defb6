// The recognition progress estimate: +0.01 every 90 ms until the sum passes 0.99.

export const PROGRESS_TICK_MS = 90

/** One tick; the plain decimal sum, so the bar stops after 99 additions. */
export function nextProgress(progress: number): { progress: number; done: boolean } {
  if (progress < 0.99) return { progress: progress + 0.01, done: false }
  return { progress, done: true }
}

/** The whole percentage shown, 0 … 100. */
export function progressPercent(progress: number): number {
  return Math.min(100, Math.max(0, Math.trunc(progress * 100)))
}

export function progressText(progress: number): string {
  return `正在识别食材，请稍后(${Math.trunc(progress * 100)}%)`
}
