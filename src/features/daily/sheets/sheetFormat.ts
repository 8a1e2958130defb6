// Small view rules of the sheets.
import type { FootBathPlan } from '../dailyPlan'

/** mm:ss of a length in ms; an hour or more shows the total minutes (75 min → "75:00"). */
export function formatMmSs(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`
}

/** Tabs share the width up to 4 types; from 5 on each is 90 px wide in a scrolling row. */
export function meditationTabLayout(count: number): { scroll: boolean; width: string } {
  return count >= 5
    ? { scroll: true, width: '90px' }
    : { scroll: false, width: `${100 / Math.max(1, count)}%` }
}

/** The filled part of a progress bar, 0..1; nothing while the length is under 1 ms. */
export function progressFraction(positionMs: number, durationMs: number): number {
  const d = Math.floor(durationMs)
  if (d < 1) return 0
  return Math.min(1, Math.max(0, Math.floor(positionMs) / d))
}

export function hasFootBathAdvice(plan: FootBathPlan): boolean {
  return !!plan.compatibility_assessment && !!plan.precautions && plan.precautions.length > 0
}
