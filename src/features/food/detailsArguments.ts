// The details page's route arguments.
import { readFoodRecognitionRecord, isJsonObject, type FoodRecognitionRecord } from './foodRecords'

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
