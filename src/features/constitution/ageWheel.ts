/** Ages on the wheel: item i shows i + 1. */
export const MIN_AGE = 1
export const MAX_AGE = 150
export const AGE_ITEM_HEIGHT = 40

/** The age under the centre line for a scroll offset, kept on the wheel. */
export function ageAtOffset(offset: number): number {
  const index = Math.round(offset / AGE_ITEM_HEIGHT)
  return Math.min(MAX_AGE, Math.max(MIN_AGE, index + 1))
}

/** The scroll offset that puts an age under the centre line. */
export function offsetOfAge(age: number): number {
  return (Math.min(MAX_AGE, Math.max(MIN_AGE, age)) - 1) * AGE_ITEM_HEIGHT
}
