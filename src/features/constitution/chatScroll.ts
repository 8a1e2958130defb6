/** The ease-out curve cubic-bezier(0, 0, 0.58, 1) at time t (0..1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0
  if (t >= 1) return 1
  // solve x(s) = t for the curve parameter s by bisection, then read y(s)
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s
  const y = (s: number) => 3 * (1 - s) * (1 - s) * s * 0 + 3 * (1 - s) * s * s + s * s * s
  let lo = 0
  let hi = 1
  for (let k = 0; k < 30; k++) {
    const mid = (lo + hi) / 2
    if (x(mid) < t) lo = mid
    else hi = mid
  }
  return y((lo + hi) / 2)
}

/** Scrolls an element to its end in `ms`, frame by frame; returns a cancel function. */
export function scrollToEnd(el: HTMLElement, ms = 300): () => void {
  const from = el.scrollTop
  const start = performance.now()
  let frame = 0
  const step = (now: number) => {
    const to = el.scrollHeight - el.clientHeight
    const t = Math.min(1, (now - start) / ms)
    el.scrollTop = from + (to - from) * easeOut(t)
    if (t < 1) frame = requestAnimationFrame(step)
  }
  frame = requestAnimationFrame(step)
  return () => cancelAnimationFrame(frame)
}
