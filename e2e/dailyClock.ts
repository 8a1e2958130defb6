// The pinned day of the home and daily browser tests: Wednesday 7 January 2026, 10:00 in the app's zone.
import type { Page } from 'playwright-core'
import { controlFetch, type Served } from './harness'

export const PINNED = '2026-01-07T10:00:00+08:00'

/** Pins "now" in the devserver and in the page (Date only; timers keep running). */
export async function pinDay(page: Page, served: Served, at = PINNED): Promise<void> {
  await controlFetch(served.origin, 'clock', { now: at })
  await page.clock.setFixedTime(new Date(at))
}
