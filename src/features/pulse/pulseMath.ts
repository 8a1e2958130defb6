/** Rounds half away from zero (2.5 → 3, −2.5 → −3), unlike Math.round. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x
}

/** Population mean and standard deviation of values[from..to) (to exclusive). */
export function meanAndStd(
  values: readonly number[],
  from = 0,
  to = values.length,
): { mean: number; std: number } {
  const n = to - from
  if (n <= 0) return { mean: 0, std: 0 }
  let sum = 0
  for (let k = from; k < to; k++) sum += values[k]
  const mean = sum / n
  let sq = 0
  for (let k = from; k < to; k++) {
    const d = values[k] - mean
    sq += d * d
  }
  return { mean, std: Math.sqrt(sq / n) }
}
