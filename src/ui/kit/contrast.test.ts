/*
 * Checks the contrast calculation against known ratios, then that the theme's text and button
 * label colours stay readable.
 */
import { describe, expect, it } from 'vitest'
import { ACCENT, ACCENT_TEXT, CANCEL_GREY, buttonLabelColor, contrastRatio, titleTextColor } from './theme'

describe('readable colours', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#94724B', '#FFFFFF', 4.41],
  ])('contrast of %s on %s is %s', (a, b, ratio) => {
    // One decimal place of closeness accepts a difference below 0.05.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1)
  })

  // 4.5 to 1 is the WCAG AA minimum for text of normal size.
  it('accent text reaches AA on white and on the page background', () => {
    expect(contrastRatio(ACCENT_TEXT, '#FFFFFF')!).toBeGreaterThanOrEqual(4.5)
    expect(contrastRatio(ACCENT_TEXT, '#F4F0ED')!).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['the cancel grey', CANCEL_GREY, titleTextColor()],
    // white stays: the dark title colour reads worse on the accent
    ['the accent', ACCENT, '#FFFFFF'],
    ['a colour it cannot read', 'transparent', '#FFFFFF'],
  ])('a button label on %s is %s', (_label, background, label) => {
    expect(buttonLabelColor(background).toUpperCase()).toBe(label.toUpperCase())
  })
})
