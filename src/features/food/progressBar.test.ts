/*
 * Runs the bar's pure functions from 0 to their end and pins the cutting and limits of the text
 * and percentage.
 */
import { describe, expect, it } from 'vitest'
import { nextProgress, progressPercent, progressText } from './progressBar'

describe('progress bar', () => {
  it('starts at 0 and stops at 99 after 99 ticks, never 100', () => {
    let p = 0
    const texts = [progressText(p)]
    let ticks = 0
    for (;;) {
      const n = nextProgress(p)
      if (n.done) break
      p = n.progress
      ticks++
      texts.push(progressText(p))
    }
    expect(ticks).toBe(99)
    expect(texts[0]).toBe('正在识别食材，请稍后(0%)')
    expect(texts.at(-1)).toBe('正在识别食材，请稍后(99%)')
    // the plain decimal sum shows some whole numbers twice and skips others
    expect(texts.slice(10, 12)).toEqual(['正在识别食材，请稍后(10%)', '正在识别食材，请稍后(10%)'])
    expect(progressPercent(p)).toBe(99)
  })

  // The percentage is cut, not rounded, then held to 0 … 100: 0.999 gives 99, and 1.7 gives 170,
  // held to 100.
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.999, 99],
    [1.7, 100],
  ])('percent of %d is %d', (p, want) => {
    expect(progressPercent(p)).toBe(want)
  })
})
