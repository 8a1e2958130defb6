// The details page's route arguments.
import { isJsonObject } from '@/core/net/jsonFields'
import { readFoodRecognitionRecord, type FoodRecognitionRecord } from './foodRecords'

export interface FoodDetailsArguments {
  record: FoodRecognitionRecord
  /** the photo just taken or picked, when the camera page opened the page */
  localPhoto: string | null
  isRecord: boolean
}

/** The arguments, or null when they are missing or do not hold a readable record. */
export function readFoodDetailsArguments(args: unknown): FoodDetailsArguments | null {
  if (!isJsonObject(args)) return null
  let record: FoodRecognitionRecord
  try {
    record = readFoodRecognitionRecord(args.foodRecord)
  } catch {
    return null
  }
  return {
    record,
    localPhoto: typeof args.pictureUrl === 'string' && args.pictureUrl !== '' ? args.pictureUrl : null,
    isRecord: args.isRecord === true,
  }
}

/** The summary card's progress time: 7 s, or 4 s a food when that is longer. */
export function progressDurationMs(foodCount: number): number {
  return Math.max(7000, 4000 * foodCount)
}

/** The share link of a recognition; the id is encoded for the path. */
export function foodShareLink(base: string, id: string): string {
  return `${base}/detail/${encodeURIComponent(id)}?type=FOOD_RECOGNITION`
}

/** The share sheet's description: the food names joined with "、". */
export function foodShareDescription(record: FoodRecognitionRecord): string {
  return record.foodsData.results.map((f) => f.name).join('、')
}

/** The scroll-to-top button shows once the content's top is 300 or more above the screen's. */
export const scrollTopVisible = (contentTop: number) => contentTop <= -300

/** The ease curve cubic(0.25, 0.1, 0.25, 1.0) at time share t. */
export function easeCurve(t: number): number {
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1]
  const bez = (u: number, a: number, b: number) =>
    3 * (1 - u) ** 2 * u * a + 3 * (1 - u) * u ** 2 * b + u ** 3
  let lo = 0
  let hi = 1
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2
    if (bez(mid, x1, x2) < t) lo = mid
    else hi = mid
  }
  return bez((lo + hi) / 2, y1, y2)
}
