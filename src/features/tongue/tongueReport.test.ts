/*
 * Checks the tongue report from raw JSON to the numbers it draws: reading and writing records, the
 * queries over their sections, the ring and outline geometry, and the walkthrough's slides and
 * zoom. Most cases call functions directly on small literals and compare the results, with
 * variants laid out in it.each tables. The ring's displayed text is checked through a mounted
 * component, which is unmounted again at the end of the case. Each case builds its own records and
 * state, so the cases do not depend on their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ScoreRing from './report/ScoreRing.vue'
import { WalkthroughState, walkthroughSlides } from './report/walkthroughState'
import {
  RING_START,
  RING_SWEEP,
  easeInOut,
  outlinePath,
  photoLayout,
  ringPoint,
  ringScoreText,
  ringSweep,
} from './tongueGeometry'
import {
  appearanceFeatureText,
  coatingSegmentMatches,
  detectedTongueColor,
  readTongueCheckRecord,
  scoreValue,
  stripHtmlTags,
  tongueFeaturesByCategory,
  writeTongueCheckRecord,
  type TongueContentSection,
} from './tonguePayload'

/**
 * Leaves `cate` null, which is enough for the queries used with it, as they read just the name and
 * the explanations; tongueFeaturesByCategory would skip such an item.
 */
const item = (
  contentName: string | null,
  mediaList: TongueContentSection['mediaList'] = null,
): TongueContentSection => ({
  contentName,
  mediaList,
  cate: null,
})

describe('report reader', () => {
  it('reads absent keys as absent at every level and keeps an empty list', () => {
    expect(readTongueCheckRecord({ id: '1' }).resultData).toBeNull()
    const r = readTongueCheckRecord({ resultData: { parsingResult: { tongue: [] } } })
    expect(r.resultData).toEqual({
      checkResult: null,
      parsingResult: { tongue: [], diagnosis: null, labels: null },
    })
    expect(tongueFeaturesByCategory(r.resultData, 'tongue_color')).toEqual([])
  })

  // Each payload has one value of a neighbouring type, deep inside otherwise valid data, so the
  // rows show that the error climbs out of nested readers. The check accepts any thrown error, not
  // one class.
  it.each([
    ['a real coordinate', { checkResult: { relativeOriginalCoordinates: [[1.5, 2]] } }],
    ['a score number', { parsingResult: { diagnosis: { score: 85 } } }],
    ['isSynonym as a bool', { parsingResult: { labels: [{ mark: [{ isSynonym: true }] }] } }],
    ['a text list holding a number', { checkResult: { tongueFeatures: [1] } }],
  ])('refuses %s', (_n, resultData) => {
    expect(() => readTongueCheckRecord({ id: '1', resultData })).toThrow()
  })

  it('keeps extra point elements and integer isSynonym', () => {
    const r = readTongueCheckRecord({
      resultData: {
        checkResult: { relativeToothMarks: [[12, 34, 7]] },
        parsingResult: { labels: [{ mark: [{ isSynonym: 1 }] }] },
      },
    })
    expect(r.resultData!.checkResult!.relativeToothMarks).toEqual([[12, 34, 7]])
    expect(r.resultData!.parsingResult!.labels![0].mark![0].isSynonym).toBe(1)
  })

  // toEqual treats a key holding undefined like a missing one, so this pins the values written but
  // does not tell those two apart.
  it('writes {"id": "7"} back with null scalars and no nested keys', () => {
    expect(writeTongueCheckRecord(readTongueCheckRecord({ id: '7' }))).toEqual({
      id: '7',
      createAt: null,
      updateAt: null,
      userId: null,
      type: null,
      status: null,
      reason: null,
    })
  })
})

describe('section queries', () => {
  it('appearance text: absent without explanations, empty without the key', () => {
    expect(appearanceFeatureText(item('红舌'))).toBeNull()
    expect(appearanceFeatureText(item('红舌', []))).toBeNull()
    expect(appearanceFeatureText(item('红舌', [{ fieldKey: 'other', description: 'x' }]))).toBe('')
    expect(
      appearanceFeatureText(
        item('红舌', [{ fieldKey: 'tongue_appearance_feature', description: '舌<b>胖大</b>' }]),
      ),
    ).toBe('舌<b>胖大</b>')
  })

  it('strips tags and keeps entities', () => {
    expect(stripHtmlTags('舌<b>胖大</b>边有齿痕&nbsp;')).toBe('舌胖大边有齿痕&nbsp;')
  })

  it.each([
    [['黄苔'], ['黄色']],
    [['白苔'], ['淡白']],
    [['灰苔'], ['灰黑']],
    [['黑苔'], ['灰黑']],
    [['灰黑苔'], ['灰黑']],
    [
      ['黄苔', '白苔'],
      ['淡白', '黄色'],
    ],
    [['薄白苔'], []],
    [['黄白苔'], []],
    [['黄'], []],
    [['苔'], ['淡白', '黄色', '灰黑']],
  ])('coating %j marks %j', (names, marked) => {
    const items = names.map((n) => item(n))
    // The filter walks the labels, so the expected lists follow the scale's order and not the
    // order of the names: "黄苔" before "白苔" still gives "淡白" first.
    expect(['淡白', '黄色', '灰黑'].filter((l) => coatingSegmentMatches(l, items))).toEqual(marked)
  })

  it.each([
    ['红舌', 2],
    ['绛舌', 3],
    ['绛红舌', 3],
    ['青舌', 4],
    ['紫舌', 4],
    ['青紫舌', 4],
    ['白舌', 0],
    ['淡白舌', 0],
    ['淡红舌', 1],
    ['暗红舌', null],
    ['红', null],
  ])('colour %s marks step %s', (name, step) => {
    // The second item would give step 4 on its own. It is there to show that the first item alone
    // decides, as in the "暗红舌" row, which stays null.
    expect(detectedTongueColor([item(name), item('青紫舌')])).toBe(step)
  })

  it.each([
    ['85.5', 85.5],
    [' 73 ', 73],
    ['abc', null],
    ['', null],
    [null, null],
    ['1e2', null],
  ])('score %j reads as %s', (text, value) => {
    expect(scoreValue(text)).toBe(value)
  })

  // A null score must show "--" and a real 0 must show "0", so the two rows keep "no score" apart
  // from the lowest score.
  it.each<[number | null, string]>([
    [85.5, '86'],
    [0, '0'],
    [null, '--'],
  ])('the ring shows %s as "%s"', (score, text) => {
    const ring = mount(ScoreRing, { props: { score } })
    expect(ring.get('[data-testid="score-value"]').text()).toBe(text)
    ring.unmount()
  })
})

describe('geometry', () => {
  it('ring: 100 fills the track, 50 ends straight up, outside 0..100 is held', () => {
    expect(ringSweep(100)).toBeCloseTo(RING_SWEEP)
    // Half the sweep is 21π/32, and 27π/32 + 21π/32 = 3π/2. With y growing downwards that points
    // straight up, so the end lies at (40, 40 − 37) = (40, 3).
    const [x, y] = ringPoint(40, 40, 37, RING_START + ringSweep(50))
    expect(x).toBeCloseTo(40)
    expect(y).toBeCloseTo(3)
    expect(ringSweep(-20)).toBe(0)
    expect(ringSweep(250)).toBeCloseTo(RING_SWEEP)
    expect(ringSweep(Number.NaN)).toBe(0)
  })

  // The 21-digit text passes scoreValue as a huge number, and holding it to 100 before rounding
  // keeps the text short.
  it.each([
    [72.6, '73'],
    [scoreValue('123456789012345678901')!, '100'],
    [-5, '0'],
    [Number.NaN, '0'],
  ])('the ring shows %s as "%s"', (score, text) => {
    expect(ringScoreText(score)).toBe(text)
  })

  const line = (n: number) => Array.from({ length: n }, (_, i) => [i, i])
  // At 0.99 ten points round from 9.9 to all 10, yet the path stays open because closing needs
  // more than 0.99. A single point never closes, and 3 × 0.5 = 1.5 rounds up to 2.
  it.each([
    [10, 0.5, 5, false],
    [10, 0.99, 10, false],
    [10, 0.995, 10, true],
    [1, 1, 1, false],
    [3, 0.5, 2, false],
    [4, 0, 0, false],
  ])('%i points at %s: %i drawn, closed %s', (n, progress, count, closed) => {
    const path = outlinePath(line(n), progress, 1, 1)!
    expect(path.points).toHaveLength(count)
    expect(path.closed).toBe(closed)
  })

  // The longer side sets the factor: 335 / 1250 = 0.268, so 1000 becomes 268 and the point (500,
  // 1000) becomes (134, 268).
  it('photo box: a 1000 x 1250 photo is 268 x 335 and (500, 1000) lands at (134, 268)', () => {
    const box = photoLayout(1000, 1250)
    expect([box.width, box.height]).toEqual([268, 335])
    expect(outlinePath([[500, 1000]], 1, box.scale, box.scale)!.points[0]).toEqual([134, 268])
    expect(photoLayout(369, 369).scale).toBeCloseTo(335 / 369)
  })

  it('ease-in-out runs 0 to 1 through the middle', () => {
    // The curve is solved by repeated halving, so the middle value is rounded before comparing.
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1)].map((v) => Number(v.toFixed(3)))).toEqual([0, 0.5, 1])
    expect(easeInOut(0.25)).toBeLessThan(0.25)
  })
})

describe('walkthrough', () => {
  const data = (comparison: number[][] | null) => ({
    checkResult: {
      relativeComparison: comparison,
      originalCoordinates: null,
      relativeOriginalCoordinates: [[1, 1]],
      relativeToothMarks: [[2, 2]],
      originalUrl: null,
      cropUrl: 'u',
      tongueFeatures: null,
    },
    parsingResult: null,
  })

  // A null and an empty comparison must both leave out the third slide; the tooth marks and
  // coordinates in the data are the same in every row.
  it.each([
    [null, ['舌色', '舌形']],
    [[], ['舌色', '舌形']],
    [[[1, 2]], ['舌色', '舌形', '舌质']],
  ])('comparison %j gives slides %j', (comparison, titles) => {
    expect(walkthroughSlides(data(comparison), [], [], []).map((s) => s.title)).toEqual(titles)
  })

  it('"下一步" walks the slides and closes on the last; a page change resets zoom and growth', () => {
    const close = vi.fn()
    const s = new WalkthroughState(3, close)
    s.next()
    expect(s.index.value).toBe(1)
    s.updateScale(2)
    // With three slides, page 4 is expected to read as index 1, which is 4 modulo 3. From there
    // one step reaches the last slide and the next calls `close`, once.
    s.onPageChanged(4)
    expect([s.index.value, s.scale.value, s.animate.value]).toEqual([1, 1, false])
    s.next()
    s.next()
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('a pinch is held to 0.8..3 and the next one goes on from there', () => {
    const s = new WalkthroughState(2, () => undefined)
    s.startScale()
    s.updateScale(10)
    expect(s.scale.value).toBe(3)
    // Starting again takes the held scale 3 as the new base, so a factor of 0.5 gives 1.5;
    // measured from the initial scale it would fall below the range and give 0.8.
    s.startScale()
    s.updateScale(0.5)
    expect(s.scale.value).toBe(1.5)
    s.updateScale(0.1)
    expect(s.scale.value).toBe(0.8)
  })
})
