/*
 * Pins how packed 0xAARRGGBB numbers become CSS colours and which of a light and dark pair is
 * picked with and without a context.
 */
import { describe, expect, it } from 'vitest'
import { argb, dividerColor, isDarkMode, titleTextColor } from './theme'

describe('argb', () => {
  it.each([
    [0xff94724b, '#94724B'],
    [0xffffffff, '#FFFFFF'],
    [0xff000000, '#000000'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x80c13737, 'rgba(193, 55, 55, 0.502)'],
  ])('%s → %s', (value, css) => {
    // Alpha 0x8a is 138, and 138 / 255 to three decimals is 0.541.
    expect(argb(value)).toBe(css)
  })
})

it('pages see the light colours unless a dark context is asked for', () => {
  expect(isDarkMode()).toBe(false)
  expect(titleTextColor()).toBe('#262220')
  expect(titleTextColor({ brightness: 'dark' })).toBe('rgba(255, 255, 255, 0.851)')
  expect(dividerColor()).toBe('#E9E4E0')
})
