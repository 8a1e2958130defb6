/*
 * Overfills a sink limited to three entries and checks that trimming happens inside the arrays a
 * reader already holds.
 */
import { describe, expect, it } from 'vitest'
import { MemoryUsageAnalytics } from './usageAnalytics'

describe('MemoryUsageAnalytics', () => {
  it('keeps only the newest events and page marks, in the arrays it handed out', () => {
    const sink = new MemoryUsageAnalytics(3)
    const events = sink.events
    const pages = sink.pages
    for (let i = 0; i < 10; i++) {
      sink.event(`e${i}`, { i: String(i) })
      sink.pageStart(`p${i}`)
    }
    // Replacing the array instead of splicing it would leave earlier holders with stale data.
    expect(events).toBe(sink.events)
    expect(events.map((e) => e.name)).toEqual(['e7', 'e8', 'e9'])
    expect(pages).toEqual(['start:p7', 'start:p8', 'start:p9'])
  })
})
