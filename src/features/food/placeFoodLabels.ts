// Where each food's label goes on the AI picture, and the curved connector from the food to it.
// Pure geometry in the canvas's logical pixels; the painter only draws the result. The same
// inputs always give the same layout.
import { debugLog } from '@/core/debugLog'

export const LABEL_WIDTH = 78
export const LABEL_HEIGHT = 32
const HALF_W = 39
const HALF_H = 16

export interface Point {
  x: number
  y: number
}

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

export interface OverlayMarker {
  point: Point
  kind: 'center' | 'corner'
}

export interface LabelCandidate {
  rect: Rect
}

export interface OverlayConnector {
  start: Point
  end: Point
  control: Point
}

export interface FoodNutrition {
  carbs: unknown
  protein: unknown
  fat: unknown
}

export interface PlacedFoodLabel {
  name: string
  nutrition: FoodNutrition
  center: Point
  topLeft: Point
  bottomRight: Point
  rect: Rect
  /** where the connector (or the last resort's straight line) meets the label */
  connection: Point
  connector: OverlayConnector | null
  /** placed by the last resort: joined by a straight line */
  lastResort: boolean
}

export interface FoodLabelLayout {
  fit: Rect
  labels: PlacedFoodLabel[]
}

const TAN30 = Math.tan(Math.PI / 6)

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
const centreOf = (r: Rect): Point => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 })
const inside = (p: Point, r: Rect) => r.left <= p.x && p.x < r.right && r.top <= p.y && p.y < r.bottom

/** The picture drawn whole into the canvas, centred. */
export function fitPicture(W: number, H: number, w: number, h: number): Rect {
  const a = w / h
  let dw: number
  let dh: number
  if (a > W / H) {
    dw = W
    dh = W / a
  } else {
    dh = H
    dw = H * a
  }
  const ox = (W - dw) / 2
  const oy = (H - dh) / 2
  return { left: ox, top: oy, right: ox + dw, bottom: oy + dh }
}

/** Whether a point lies on a rect's border within `t`. */
export function onRectBorder(p: Point, r: Rect, t = 0.5): boolean {
  const inY = r.top <= p.y && p.y <= r.bottom
  const inX = r.left <= p.x && p.x <= r.right
  return (
    (r.left - t <= p.x && p.x <= r.left + t && inY) ||
    (r.right - t <= p.x && p.x <= r.right + t && inY) ||
    (r.top - t <= p.y && p.y <= r.top + t && inX) ||
    (r.bottom - t <= p.y && p.y <= r.bottom + t && inX)
  )
}

/** The label rect touching P on the side away from C, or null when P is within 3 of C. */
export function labelRectAtPoint(P: Point, C: Point): Rect | null {
  if (dist(P, C) < 3) return null
  const theta = Math.atan2(C.y - P.y, C.x - P.x)
  const c = Math.cos(theta)
  const s = Math.sin(theta)
  let left: number
  let top: number
  if (Math.abs(c) > Math.abs(s)) {
    top = P.y - HALF_H
    left = c > 0 ? P.x - LABEL_WIDTH : P.x
  } else {
    left = P.x - HALF_W
    top = s > 0 ? P.y - LABEL_HEIGHT : P.y
  }
  const rect = { left, top, right: left + LABEL_WIDTH, bottom: top + LABEL_HEIGHT }
  return onRectBorder(P, rect, 1.0) ? rect : null
}

/** Distance from a point to a rect: 0 inside or on its border. */
export function distanceToRect(p: Point, r: Rect): number {
  const dx = Math.max(r.left - p.x, 0, p.x - r.right)
  const dy = Math.max(r.top - p.y, 0, p.y - r.bottom)
  return Math.hypot(dx, dy)
}

/** The quadratic curve of a connector at t. */
export function curvePoint(k: OverlayConnector, t: number): Point {
  const a = (1 - t) * (1 - t)
  const b = 2 * (1 - t) * t
  const c = t * t
  return {
    x: a * k.start.x + b * k.control.x + c * k.end.x,
    y: a * k.start.y + b * k.control.y + c * k.end.y,
  }
}

/** The connector from C to E bowed by 30°, or null when they are closer than 3. */
export function connectorBetween(C: Point, E: Point): OverlayConnector | null {
  const L = dist(C, E)
  if (L < 3) return null
  const mid = { x: (C.x + E.x) / 2, y: (C.y + E.y) / 2 }
  const bow = (L * TAN30) / 2
  const control = { x: mid.x + (-(E.y - C.y) / L) * bow, y: mid.y + ((E.x - C.x) / L) * bow }
  return { start: C, end: E, control }
}

/** The border point of a label facing C, pushed 2 outside it. */
export function connectionPoint(rect: Rect, C: Point): Point {
  const rc = centreOf(rect)
  const nx = (C.x - rc.x) / ((rect.right - rect.left) / 2)
  const ny = (C.y - rc.y) / ((rect.bottom - rect.top) / 2)
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
  let E: Point =
    Math.abs(nx) >= Math.abs(ny)
      ? { x: nx > 0 ? rect.right : rect.left, y: clamp(C.y, rect.top, rect.bottom) }
      : { x: clamp(C.x, rect.left, rect.right), y: ny > 0 ? rect.bottom : rect.top }
  const d = dist(rc, E)
  const u = d < 0.001 ? { x: 1, y: 0 } : { x: (E.x - rc.x) / d, y: (E.y - rc.y) / d }
  if (onRectBorder(E, rect)) E = { x: E.x + 2 * u.x, y: E.y + 2 * u.y }
  return E
}

const EDGE_STEP = 15
const RADIAL = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [1, 1],
  [-1, 1],
  [1, -1],
  [-1, -1],
  [1, 0.5],
  [1, -0.5],
  [-1, 0.5],
  [-1, -0.5],
] as const
const FALLBACK = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [1, 1],
  [-1, 1],
  [1, -1],
  [-1, -1],
  [1, 0.3],
  [1, -0.3],
  [-1, 0.3],
  [-1, -0.3],
] as const
const DISTANCES = Array.from({ length: 70 }, (_, i) => 3 + 5 * i)

/** The state of one paint: what the foods placed so far left behind. */
export class LabelPlacer {
  readonly placed: Rect[] = []
  readonly markers: OverlayMarker[] = []
  readonly connectors: OverlayConnector[] = []

  constructor(
    readonly W: number,
    readonly H: number,
  ) {}

  isLabelSlotFree(r: Rect): boolean {
    if (r.left < -10 || r.right > this.W + 10 || r.top < -10 || r.bottom > this.H + 10) return false
    for (const p of this.placed) {
      const clear = r.right <= p.left || r.left >= p.right || r.bottom <= p.top || r.top >= p.bottom
      if (!clear) return false
    }
    for (const m of this.markers) if (m.kind === 'center' && inside(m.point, r)) return false
    return true
  }

  scoreLabelCandidate(r: Rect, C: Point): number {
    let score = 100
    for (const m of this.markers) {
      if (m.point.x === C.x && m.point.y === C.y) continue
      if (inside(m.point, r)) score -= m.kind === 'center' ? 30 : 15
    }
    outer: for (const k of this.connectors) {
      for (let i = 0; i <= 20; i++) {
        if (inside(curvePoint(k, i * 0.05), r)) {
          score -= 10
          break outer
        }
      }
    }
    if (this.placed.length > 0) {
      const rc = centreOf(r)
      const A = Math.min(...this.placed.map((p) => dist(rc, centreOf(p))))
      if (A < 15) score -= Math.trunc(15 - A)
      else score += Math.trunc((15 / A) * 3)
    }
    return score
  }

  /** The free edge slot nearest the food, else the best-scored free radial slot. */
  findEdgeLabelSlot(C: Point): Rect | null {
    const xmax = this.W - 10 - LABEL_WIDTH
    const ymax = this.H - 10 - LABEL_HEIGHT
    const edge: LabelCandidate[] = []
    const keep = (rect: Rect) => {
      if (this.isLabelSlotFree(rect)) edge.push({ rect })
    }
    for (let x = 10; x <= xmax; x += EDGE_STEP) keep({ left: x, top: 10, right: x + 78, bottom: 42 })
    for (let x = 10; x <= xmax; x += EDGE_STEP) keep({ left: x, top: ymax, right: x + 78, bottom: ymax + 32 })
    for (let y = 10; y <= ymax; y += EDGE_STEP) keep({ left: 10, top: y, right: 88, bottom: y + 32 })
    for (let y = 10; y <= ymax; y += EDGE_STEP) keep({ left: xmax, top: y, right: xmax + 78, bottom: y + 32 })
    if (edge.length > 0) {
      let best = edge[0]
      for (const c of edge) if (dist(centreOf(c.rect), C) < dist(centreOf(best.rect), C)) best = c
      return best.rect
    }
    const radial: { rect: Rect; score: number; d: number }[] = []
    for (const [vx, vy] of RADIAL) {
      for (const d of DISTANCES) {
        const rect = labelRectAtPoint({ x: C.x + d * vx, y: C.y + d * vy }, C)
        if (rect && this.isLabelSlotFree(rect))
          radial.push({ rect, score: this.scoreLabelCandidate(rect, C), d: dist(centreOf(rect), C) })
      }
    }
    if (radial.length === 0) return null
    radial.sort((a, b) => b.score - a.score || a.d - b.d)
    return radial[0].rect
  }

  /** A slot overlapping each placed label by at most 20 % of its area. */
  findFallbackLabelSlot(C: Point): Rect | null {
    const kept: { rect: Rect; share: number; d: number }[] = []
    for (const [vx, vy] of FALLBACK) {
      for (const d of DISTANCES) {
        const rect = labelRectAtPoint({ x: C.x + d * vx, y: C.y + d * vy }, C)
        if (!rect) continue
        if (rect.left < -5 || rect.right > this.W + 5 || rect.top < -5 || rect.bottom > this.H + 5) continue
        const shares = this.placed.map((p) => overlapShare(rect, p))
        if (shares.some((s) => s > 20)) continue
        const first = shares.find((s) => s > 0) ?? 0
        kept.push({ rect, share: first, d: dist(centreOf(rect), C) })
      }
    }
    if (kept.length === 0) return null
    kept.sort((a, b) => a.share - b.share || a.d - b.d)
    return kept[0].rect
  }

  /** Beside the food, else 40 below its centre kept inside the canvas sideways and at the bottom. */
  placeLabelLastResort(C: Point): Rect {
    for (const [vx, vy] of RADIAL.slice(0, 4)) {
      const rect = labelRectAtPoint({ x: C.x + 13 * vx, y: C.y + 13 * vy }, C)
      if (
        rect &&
        rect.left >= -10 &&
        rect.right <= this.W + 10 &&
        rect.top >= -10 &&
        rect.bottom <= this.H + 10
      )
        return rect
    }
    let rect = { left: C.x - 39, top: C.y + 40, right: C.x + 39, bottom: C.y + 72 }
    const shift = (dx: number, dy: number) => {
      rect = { left: rect.left + dx, top: rect.top + dy, right: rect.right + dx, bottom: rect.bottom + dy }
    }
    if (rect.left < 0) shift(-rect.left, 0)
    if (rect.right > this.W) shift(-(rect.right - this.W), 0)
    if (rect.bottom > this.H) shift(0, -(rect.bottom - this.H))
    return rect
  }
}

/** The overlap of r with p in percent of r's area. */
export function overlapShare(r: Rect, p: Rect): number {
  const ox = Math.max(0, Math.min(r.right, p.right) - Math.max(r.left, p.left))
  const oy = Math.max(0, Math.min(r.bottom, p.bottom) - Math.max(r.top, p.top))
  return ((ox * oy) / ((r.right - r.left) * (r.bottom - r.top))) * 100
}

interface FoodBox {
  name: string
  bbox: [number, number, number, number]
  nutrition: FoodNutrition
}

/** A food the painter can place; anything else is skipped with a debug line. */
export function readFoodBox(v: unknown): FoodBox | null {
  if (typeof v !== 'object' || v === null) return null
  const f = v as Record<string, unknown>
  const bbox = f.bbox_2d
  if (typeof f.name !== 'string' || typeof f.nutrition !== 'object' || f.nutrition === null) return null
  if (
    !Array.isArray(bbox) ||
    bbox.length !== 4 ||
    !bbox.every((n) => typeof n === 'number' && Number.isFinite(n))
  )
    return null
  return {
    name: f.name,
    bbox: bbox as [number, number, number, number],
    nutrition: f.nutrition as FoodNutrition,
  }
}

/**
 * The layout of one paint: the fitted picture and, per food in order, its label rect, connection
 * point and connector (or none). W × H is the canvas, w × h the decoded picture.
 */
export function placeFoodLabels(
  W: number,
  H: number,
  w: number,
  h: number,
  foods: readonly unknown[],
): FoodLabelLayout {
  const fit = fitPicture(W, H, w, h)
  const dw = fit.right - fit.left
  const dh = fit.bottom - fit.top
  const placer = new LabelPlacer(W, H)
  const labels: PlacedFoodLabel[] = []
  for (const raw of foods) {
    const food = readFoodBox(raw)
    if (!food) {
      debugLog('识菜标注跳过格式不对的食物：', raw)
      continue
    }
    const [x1, y1, x2, y2] = food.bbox
    const TL = { x: fit.left + x1 * dw, y: fit.top + y1 * dh }
    const BR = { x: fit.left + x2 * dw, y: fit.top + y2 * dh }
    const C = { x: fit.left + ((x1 + x2) / 2) * dw, y: fit.top + ((y1 + y2) / 2) * dh }
    placer.markers.push(
      { point: C, kind: 'center' },
      { point: TL, kind: 'corner' },
      { point: BR, kind: 'corner' },
      { point: { x: BR.x, y: TL.y }, kind: 'corner' },
      { point: { x: TL.x, y: BR.y }, kind: 'corner' },
    )
    const base = { name: food.name, nutrition: food.nutrition, center: C, topLeft: TL, bottomRight: BR }
    const found = placer.findEdgeLabelSlot(C) ?? placer.findFallbackLabelSlot(C)
    if (!found) {
      const rect = placer.placeLabelLastResort(C)
      placer.placed.push(rect)
      labels.push({ ...base, rect, connection: connectionPoint(rect, C), connector: null, lastResort: true })
      continue
    }
    const E = connectionPoint(found, C)
    const tooClose =
      distanceToRect(TL, found) < 7 || distanceToRect(BR, found) < 7 || distanceToRect(C, found) < 7
    const connector = tooClose ? null : connectorBetween(C, E)
    if (connector) placer.connectors.push(connector)
    placer.placed.push(found)
    labels.push({ ...base, rect: found, connection: E, connector, lastResort: false })
  }
  return { fit, labels }
}
