// The floating player's progress ring: an arc from the left-hand point (π), clockwise.

/** The SVG path of the arc for a w × h paint area; empty for no progress. */
export function progressRingPath(w: number, h: number, progress: number): string {
  const p = Math.min(1, Math.max(0, progress))
  if (p <= 0) return ''
  const cx = w / 2
  const cy = h / 2
  const r = Math.min(w, h) / 2 - 1.5
  const at = (a: number) => `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`
  const start = Math.PI
  if (p >= 1) {
    // a whole circle as two half arcs (one arc cannot end where it starts)
    return `M ${at(start)} A ${r} ${r} 0 1 1 ${at(start + Math.PI)} A ${r} ${r} 0 1 1 ${at(start)}`
  }
  const end = start + p * 2 * Math.PI
  return `M ${at(start)} A ${r} ${r} 0 ${p > 0.5 ? 1 : 0} 1 ${at(end)}`
}
