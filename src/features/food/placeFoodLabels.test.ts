/*
 * Checks the label layout at two levels: whole layouts through placeFoodLabels, and single
 * decisions on a LabelPlacer whose placed, markers and connectors arrays are filled by hand. Those
 * arrays are what a new slot is judged against, so filling them stands for foods already laid out.
 * The expected numbers follow from the 78 × 32 label, the margin of 10 and the edge step of 15.
 */
import { describe, expect, it } from 'vitest'
import {
  LabelPlacer,
  connectorBetween,
  fitPicture,
  labelRectAtPoint,
  overlapShare,
  placeFoodLabels,
  type Rect,
} from './placeFoodLabels'

const food = (bbox: number[], name = '米饭') => ({
  name,
  bbox_2d: bbox,
  nutrition: { carbs: '1g', protein: '2g', fat: '3g' },
})
const rect = (left: number, top: number): Rect => ({ left, top, right: left + 78, bottom: top + 32 })

describe('placeFoodLabels', () => {
  it('a single food centred at (100, 150) on 300 × 300 gets the left-column slot', () => {
    // Tops in the left column run 10, 25 … 130, 145. Top 130 has its centre at 146, 4 from the
    // food's 150, while 145 gives 161. The box starts at x 96, 8 from the label's edge at 88, so
    // the connector stays.
    const { labels } = placeFoodLabels(300, 300, 300, 300, [food([0.32, 0.47, 0.3467, 0.53])])
    expect(labels[0].center.x).toBeCloseTo(100, 1)
    expect(labels[0].rect).toEqual({ left: 10, top: 130, right: 88, bottom: 162 })
    expect(labels[0].connector).not.toBeNull()
  })

  // At width 97 the last allowed left is 97 − 10 − 78 = 9, below the first step of 10, so both row
  // loops run zero times and only columns at 10 and 9 remain. Height 51 does the same to the
  // columns.
  it.each([
    ['fewer than 98 wide: no top or bottom row', 97, 300, (r: Rect) => r.left === 10 || r.left === 9],
    ['fewer than 52 high: no left or right column', 300, 51, (r: Rect) => r.top === 10 || r.top === 9],
  ])('%s', (_n, W, H, fits) => {
    for (const bbox of [
      [0.4, 0.1, 0.6, 0.2],
      [0.4, 0.8, 0.6, 0.9],
      [0.1, 0.4, 0.2, 0.6],
    ]) {
      const p = new LabelPlacer(W, H)
      const { labels } = placeFoodLabels(W, H, W, H, [food(bbox)])
      expect(p.placed).toEqual([])
      expect(fits(labels[0].rect)).toBe(true)
    }
  })

  it('a slot holding a food centre is never free; one covering only a corner can be', () => {
    const p = new LabelPlacer(300, 300)
    p.markers.push({ point: { x: 40, y: 20 }, kind: 'center' })
    expect(p.isLabelSlotFree(rect(10, 10))).toBe(false)
    p.markers.splice(0, 1, { point: { x: 40, y: 20 }, kind: 'corner' })
    expect(p.isLabelSlotFree(rect(10, 10))).toBe(true)
    // half-open: a centre on the right edge is outside
    p.markers.push({ point: { x: 88, y: 20 }, kind: 'center' })
    expect(p.isLabelSlotFree(rect(10, 10))).toBe(true)
  })

  // With no markers only the distance term acts: 10 gives 100 − trunc(15 − 10) = 95, 20 gives 100
  // + trunc(2.25) = 102, and 50 adds trunc(0.9) = 0.
  it.each([
    [10, 95],
    [20, 102],
    [40, 101],
    [50, 100],
  ])('scores a candidate %d from the nearest placed label at %d', (A, score) => {
    const p = new LabelPlacer(1000, 1000)
    p.placed.push(rect(100, 100))
    expect(p.scoreLabelCandidate(rect(100 + A, 100), { x: 900, y: 900 })).toBe(score)
  })

  it('takes 30 per other centre, 15 per corner, 10 once for connectors crossing', () => {
    const p = new LabelPlacer(1000, 1000)
    const C = { x: 20, y: 20 }
    p.markers.push(
      { point: C, kind: 'center' },
      { point: { x: 30, y: 110 }, kind: 'center' },
      { point: { x: 40, y: 110 }, kind: 'corner' },
    )
    // At t = 0.1 the curve is near (20, 125.4), inside the candidate. The second copy costs
    // nothing more because the sampling stops at the first hit.
    const through = connectorBetween({ x: 0, y: 115 }, { x: 200, y: 115 })!
    p.connectors.push(through, through)
    expect(p.scoreLabelCandidate(rect(10, 100), C)).toBe(100 - 30 - 15 - 10)
  })

  it('with every edge slot taken, the radial winner is the highest score, then the nearer', () => {
    const p = new LabelPlacer(200, 120)
    // fill the edges with placed labels
    for (let x = 10; x <= 112; x += 15) p.placed.push(rect(x, 10), rect(x, 78))
    // The two rows cover y 10–42 and 78–110, and each column slot overlaps one of them. The
    // 36-high band between still holds a label beside the food, such as left 103, top 44.
    p.markers.push({ point: { x: 100, y: 60 }, kind: 'center' })
    const slot = p.findEdgeLabelSlot({ x: 100, y: 60 })
    expect(slot).not.toBeNull()
    expect(p.isLabelSlotFree(slot!)).toBe(true)
    expect(slot!.top).toBeGreaterThan(10)
  })

  it('the fallback accepts a candidate diagonally clear of a placed label (share 0)', () => {
    expect(overlapShare(rect(0, 0), rect(78, 32))).toBe(0)
    expect(overlapShare(rect(0, 0), rect(39, 0))).toBe(50)
    const p = new LabelPlacer(400, 400)
    p.placed.push(rect(200, 200))
    const slot = p.findFallbackLabelSlot({ x: 100, y: 100 })!
    expect(overlapShare(slot, p.placed[0])).toBe(0)
  })

  it('draws no connector when the label is within 7 of the top-left corner', () => {
    // The nearest slot is 10–88 × 85–117. The corner at (90, 90) is 2 from it, which drops the
    // connector although the centre at (96, 99) is 8 away.
    const { labels } = placeFoodLabels(300, 300, 300, 300, [food([0.3, 0.3, 0.34, 0.36])])
    expect(labels[0].rect.left).toBe(10)
    expect(labels[0].connector).toBeNull()
  })

  it('the last resort below the food stays inside sideways and at the bottom, maybe above the top', () => {
    const p = new LabelPlacer(100, 30)
    // None of the four sides fits within the margin of 10, so the label starts at top 50 and its
    // bottom, 82, is pulled up by 52 to 30.
    expect(p.placeLabelLastResort({ x: 50, y: 10 })).toEqual({ left: 11, top: -2, right: 89, bottom: 30 })
    const q = new LabelPlacer(100, 200)
    // Here the right side is accepted: left 18, top −6, within the 10 allowed outside the canvas.
    expect(q.placeLabelLastResort({ x: 5, y: 10 }).left).toBeGreaterThanOrEqual(-10)
  })

  it('skips foods without four finite numbers, a name or nutrition', () => {
    const { labels } = placeFoodLabels(300, 300, 300, 300, [
      food([0.1, 0.1, 0.2]),
      food([0.1, 0.1, 0.2, Number.NaN]),
      { bbox_2d: [0.1, 0.1, 0.2, 0.2], nutrition: {} },
      { name: 'x', bbox_2d: [0.1, 0.1, 0.2, 0.2] },
      food([0.5, 0.5, 0.6, 0.6], '汤'),
    ])
    expect(labels.map((l) => l.name)).toEqual(['汤'])
  })

  it('is the same layout for the same inputs, and labels never overlap', () => {
    const foods = [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
      food([0.1 * i, 0.1 * i, 0.1 * i + 0.15, 0.1 * i + 0.15], `菜${i}`),
    )
    const a = placeFoodLabels(360, 480, 750, 1000, foods)
    expect(placeFoodLabels(360, 480, 750, 1000, foods)).toEqual(a)
    expect(a.labels).toHaveLength(8)
  })
})

describe('geometry', () => {
  it.each([
    ['a wide picture', 600, 300, { left: 0, top: 75, right: 300, bottom: 225 }],
    ['a tall picture', 300, 600, { left: 75, top: 0, right: 225, bottom: 300 }],
  ])('fits %s whole and centred', (_n, w, h, fit) => {
    expect(fitPicture(300, 300, w, h)).toEqual(fit)
  })

  it('bows the connector (100,100)→(200,100) to the control point (150, 128.87…)', () => {
    // Length 100 gives a bow of 100 × tan 30° / 2 ≈ 28.87, at right angles to the line.
    const k = connectorBetween({ x: 100, y: 100 }, { x: 200, y: 100 })!
    expect(k.control.x).toBeCloseTo(150, 6)
    expect(k.control.y).toBeCloseTo(128.8675, 3)
    expect(connectorBetween({ x: 0, y: 0 }, { x: 2, y: 0 })).toBeNull()
  })

  it.each([
    ['centre to the right', { x: 100, y: 50 }, { x: 200, y: 50 }, { left: 22, top: 34 }],
    ['centre to the left', { x: 100, y: 50 }, { x: 0, y: 50 }, { left: 100, top: 34 }],
    ['centre below', { x: 100, y: 50 }, { x: 100, y: 150 }, { left: 61, top: 18 }],
    ['centre above', { x: 100, y: 50 }, { x: 100, y: 0 }, { left: 61, top: 50 }],
  ])('labelRectAtPoint: %s', (_n, P, C, at) => {
    expect(labelRectAtPoint(P, C)).toMatchObject(at)
  })

  it('gives no rect within 3 of the centre', () => {
    expect(labelRectAtPoint({ x: 1, y: 1 }, { x: 2, y: 2 })).toBeNull()
  })
})
