// Scrolling of the month sheet: where a month sits, and a scroll animation on a cubic curve.

/**
 * The scrollTop that centres an item in its scrolling list (or puts a taller one at the top), from the list's current scrollTop and
 * both boxes as laid out now. A month's height follows the screen width and its number of weeks,
 * so it is measured, never assumed; a column-reverse list (negative scrollTop) works the same way.
 */
export function centredScrollTop(
  scrollTop: number,
  list: { top: number; height: number },
  item: { top: number; height: number },
): number {
  // a month taller than the list starts at its top, heading shown
  return scrollTop + (item.top - list.top) - Math.max(0, (list.height - item.height) / 2)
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
