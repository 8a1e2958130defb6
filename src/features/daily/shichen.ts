/** Index 0..11 of the two-hour period of an hour (23:00 starts period 0). */
export function currentShichenIndex(hour: number = new Date().getHours()): number {
  return Math.trunc((hour === 23 ? 0 : hour + 1) / 2)
}
