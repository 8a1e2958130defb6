/*
 * Checks the scroll offset that brings a month into view, with item tops measured in the same
 * coordinates as the list's top.
 */
import { describe, expect, it } from 'vitest'
import { centredScrollTop } from './monthScroll'

describe('centredScrollTop', () => {
  const list = { top: 100, height: 600 }
  // First row: 0 + (1300 - 100) - (600 - 500) / 2 = 1150. In the last row the centring term would
  // be negative, so it is clamped to 0 and gives 1200.
  it.each([
    // scrollTop, item top, item height, expected
    ['a month below the view is centred', 0, 1300, 500, 1150],
    ['a month already centred stays', 400, 150, 500, 400],
    ['a column-reverse list scrolls further up (negative)', -200, -600, 500, -950],
    ['a month taller than the list starts at the list top', 0, 1300, 700, 1200],
  ])('%s', (_name, scrollTop, top, height, expected) => {
    expect(centredScrollTop(scrollTop, list, { top, height })).toBe(expected)
  })
})
