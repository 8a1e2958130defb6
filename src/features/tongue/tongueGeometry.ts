// Pure geometry of the report's drawings: the score ring's arcs, the photo box and the overlay
// (outline growing point by point, tooth-mark rings), so that the canvas code only strokes.
import type { Point } from './tonguePayload'

export const RING_START = (27 * Math.PI) / 32
export const RING_SWEEP = (21 * Math.PI) / 16

/** The value arc's sweep; the score is held to 0..100 (a negative sweep runs the long way round). */
export function ringSweep(score: number): number {
  const s = Number.isFinite(score) ? Math.min(100, Math.max(0, score)) : 0
  return (s / 100) * RING_SWEEP
}

/** The number in the ring's middle: rounded, and held to the ring's range as the arc is. */
export function ringScoreText(score: number): string {
  return String(Number.isFinite(score) ? Math.round(Math.min(100, Math.max(0, score))) : 0)
}

/** The end point of an arc of the ring (for tests and the ring's cap): angle as on screen. */
export function ringPoint(cx: number, cy: number, r: number, angle: number): [number, number] {
  return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)]
}

export const PHOTO_BOX = 335
export const UNKNOWN_PHOTO_SIDE = 369

/** The photo drawn with its longer side 335, and the factor from photo pixels to the box. */
export function photoLayout(width: number, height: number): { width: number; height: number; scale: number } {
  const scale = PHOTO_BOX / Math.max(width, height)
  return { width: width * scale, height: height * scale, scale }
}

export type DrawMode = 'line' | 'point' | 'filled'
export const drawModeText = (m: DrawMode) => `DrawMode.${m}`

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x))

/** Ease-in-out, cubic-bezier(0.42, 0, 0.58, 1), solved for x by bisection. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0
  if (t >= 1) return 1
  const bez = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3
  let lo = 0
  let hi = 1
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2
    if (bez(0.42, 0.58, mid) < t) lo = mid
    else hi = mid
  }
  return bez(0, 1, (lo + hi) / 2)
}

export interface OutlinePath {
  /** the points to join, already scaled */
  points: [number, number][]
  closed: boolean
}

/** The part of an outline drawn at `progress`: round(n × progress) points, closed above 0.99. */
export function outlinePath(
  polygon: readonly Point[] | null,
  progress: number,
  sx: number,
  sy: number,
): OutlinePath | null {
  if (!polygon || polygon.length === 0) return null
  const n = polygon.length
  const count = Math.min(n, Math.max(0, roundHalfAway(n * progress)))
  const points = polygon.slice(0, count).map((p) => [p[0] * sx, p[1] * sy] as [number, number])
  return { points, closed: progress > 0.99 && count > 1 }
}

/** Draws the overlay onto a 2D context in box coordinates. */
export function paintOverlay(
  g: CanvasRenderingContext2D,
  opts: {
    polygon: readonly Point[] | null
    points: readonly Point[] | null
    scale: number
    progress: number
    mode: DrawMode
    width: number
    height: number
  },
): void {
  const { scale, mode } = opts
  if (mode === 'line') {
    const path = outlinePath(opts.polygon, opts.progress, scale, scale)
    if (!path || path.points.length < 2) return
    g.strokeStyle = '#FFFFFF'
    g.lineWidth = 1
    g.lineCap = 'round'
    g.lineJoin = 'round'
    g.beginPath()
    g.moveTo(...path.points[0])
    for (const p of path.points.slice(1)) g.lineTo(...p)
    if (path.closed) g.closePath()
    g.stroke()
  } else if (mode === 'point') {
    for (const p of opts.points ?? []) {
      const x = p[0] * scale
      const y = p[1] * scale
      g.beginPath()
      g.arc(x, y, 7, 0, Math.PI * 2)
      g.strokeStyle = '#FFFFFF'
      g.lineWidth = 1
      g.stroke()
      g.fillStyle = 'rgba(255,255,255,0.5)'
      g.fill()
      g.beginPath()
      g.arc(x, y, 3, 0, Math.PI * 2)
      g.fillStyle = '#FFFFFF'
      g.fill()
    }
  } else {
    if (!opts.polygon || opts.polygon.length === 0) return
    g.fillStyle = '#440053'
    g.fillRect(0, 0, opts.width, opts.height)
    g.fillStyle = '#FEE624'
    g.beginPath()
    opts.polygon.forEach((p, i) =>
      i === 0 ? g.moveTo(p[0] * scale, p[1] * scale) : g.lineTo(p[0] * scale, p[1] * scale),
    )
    g.closePath()
    g.fill()
  }
}
