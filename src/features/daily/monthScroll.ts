// Scrolling of the month sheet: where a month sits, and a scroll animation on a cubic curve.

/** Height the list gives one month. */
export const MONTH_EXTENT = 480

/** The offset that centres month i in a sheet of that height. */
export function monthScrollTarget(index: number, sheetHeight: number): number {
  return index * MONTH_EXTENT - (sheetHeight - MONTH_EXTENT) / 2
}

/** y of the cubic Bézier (0,0) (x1,y1) (x2,y2) (1,1) at x, by bisection. */
export function cubicAt(curve: readonly [number, number, number, number], x: number): number {
  const [x1, y1, x2, y2] = curve
  const bez = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t
  let lo = 0
  let hi = 1
  for (let k = 0; k < 30; k++) {
    const mid = (lo + hi) / 2
    if (bez(mid, x1, x2) < x) lo = mid
    else hi = mid
  }
  return bez((lo + hi) / 2, y1, y2)
}

/** Animates scrollTop; returns a stopper. */
export function animateScrollTop(
  el: HTMLElement,
  target: number,
  ms: number,
  curve: readonly [number, number, number, number],
): () => void {
  const from = el.scrollTop
  const start = performance.now()
  let frame = 0
  const step = (now: number) => {
    const x = Math.min(1, (now - start) / ms)
    el.scrollTop = from + (target - from) * cubicAt(curve, x)
    if (x < 1) frame = requestAnimationFrame(step)
  }
  frame = requestAnimationFrame(step)
  return () => cancelAnimationFrame(frame)
}
