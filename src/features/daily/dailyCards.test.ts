/*
 * Checks the daily cards without mounting a view: the check actions, the food lines, the layout of
 * the summary text and the waiting dots. The actions receive their side effects as functions, and
 * the fakes write each call into one log, so a case compares the order of the steps as well as
 * their presence. The layout gets a made-up text measure, which makes its line breaks plain
 * arithmetic.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DailyPlan } from './dailyPlan'
import {
  dotCount,
  foodsToAvoidLines,
  foodsToEatLines,
  layoutSummaryText,
  startCheckFromDietCard,
  startCheckFromStatusCard,
  type CheckDeps,
} from './dailyCards'

const plan = (over: Partial<DailyPlan> = {}): DailyPlan => ({
  taskState: 'NONE',
  summaryState: 'NONE',
  ...over,
})

function deps(camera = true) {
  const log: string[] = []
  const d: CheckDeps = {
    openRoute: async (n) => void log.push(`open ${n}`),
    // The comma expression logs the request first and then returns the answer chosen for the case.
    requestCamera: async () => (log.push('camera'), camera),
    showWaiting: () => void log.push('overlay'),
    sleep: async (ms) => void log.push(`sleep ${ms}`),
  }
  const reload = vi.fn(async () => void log.push('reload'))
  return { d, log, reload }
}

describe('the check actions', () => {
  // An empty log means the action does nothing, not even a reload, once the recommendation is
  // there. The diet card asks for the camera before opening the route and still reloads after a
  // refusal.
  it.each([
    [
      'status, no check',
      startCheckFromStatusCard,
      plan(),
      true,
      ['open /tonguePulse', 'sleep 2000', 'reload'],
    ],
    [
      'status, AI pending',
      startCheckFromStatusCard,
      plan({ checkRecordId: 'c' }),
      true,
      ['overlay', 'reload'],
    ],
    ['status, AI ready', startCheckFromStatusCard, plan({ checkRecordId: 'c', aiRecommend: {} }), true, []],
    [
      'diet, no check',
      startCheckFromDietCard,
      plan(),
      true,
      ['camera', 'open /tonguePulse', 'sleep 2000', 'reload'],
    ],
    ['diet, camera refused', startCheckFromDietCard, plan(), false, ['camera', 'reload']],
    ['diet, AI pending', startCheckFromDietCard, plan({ checkRecordId: 'c' }), true, ['overlay', 'reload']],
  ] as const)('%s', async (_n, action, p, camera, expected) => {
    const { d, log, reload } = deps(camera)
    await action(p, reload, d)
    expect(log).toEqual(expected)
  })
})

describe('the diet lines', () => {
  it('skips empty categories and keeps empty subcategories', () => {
    // A category with an empty list gives no line, whereas a subcategory without foods, or even
    // without a name, still gives one with empty texts.
    expect(foodsToEatLines({ fruits: ['苹果', '梨'], meats: [] })).toEqual([
      { name: '水果', foods: '苹果、梨' },
    ])
    const p = plan({
      aiRecommend: { dietary_recommendation: { foods_to_avoid: { subcategories: [{ name: '生冷' }, {}] } } },
    })
    expect(foodsToAvoidLines(p)).toEqual([
      { name: '生冷', foods: '' },
      { name: '', foods: '' },
    ])
  })
})

describe('layoutSummaryText', () => {
  // every character 14 px wide, the indent 28 px
  const measure = (s: string) => 14 * [...s].length

  // The indent and four characters take 28 + 56 = 84 of the 220 px available, so no second line is
  // needed.
  it('keeps a short text on the first line', () => {
    expect(layoutSummaryText('今天很好', 300, measure)).toEqual([
      { kind: 'space', width: 28 },
      { kind: 'text', text: '今天很好' },
      { kind: 'space', width: 80 },
    ])
  })

  it('ends two lines 80 px early and runs the rest in full', () => {
    // available 300 - 80 = 220: the first line holds 13 characters after the indent (28 + 13*14 = 210)
    const text = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥天地'
    const pieces = layoutSummaryText(text, 300, measure)
    expect(pieces).toHaveLength(6)
    expect(pieces[1]).toEqual({ kind: 'text', text: text.slice(0, 13) })
    // The second line has no indent, so it takes 15 characters (210 px); a sixteenth would make
    // 224 and pass the 220 px limit.
    expect(pieces[3]).toEqual({ kind: 'text', text: text.slice(13, 28) })
    expect(pieces[5]).toEqual({ kind: 'text', text: text.slice(28) })
    expect(measure(text.slice(13, 28))).toBeLessThan(220)
  })

  it.each([
    // the break stays at the start of the next piece, after the badge's space, so the line starts at the left
    ['a break in the first line starts the second', '今天很好\n明天更好', ['今天很好', '\n明天更好']],
    [
      'a break in the second line starts the rest',
      '今天\n很好\n明天\n更好',
      ['今天', '\n很好', '\n明天\n更好'],
    ],
    ['a closing break adds no empty line', '今天很好\n', ['今天很好']],
  ])('%s', (_, text, lines) => {
    const texts = layoutSummaryText(text, 300, measure)
      .filter((p) => p.kind === 'text')
      .map((p) => (p as { text: string }).text)
    expect(texts).toEqual(lines)
  })
})

describe('dotCount', () => {
  // The count repeats every 1,500 ms: 2,300 is 800 into the second round and shows two dots again,
  // while 1,500 itself starts over with one.
  it.each([
    [0, 1],
    [700, 1],
    [800, 2],
    [1_499, 2],
    [1_500, 1],
    [2_300, 2],
  ])('at %i ms shows %i', (ms, n) => {
    expect(dotCount(ms)).toBe(n)
  })
})
