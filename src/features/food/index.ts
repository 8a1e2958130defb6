// What other features may use of this feature.
export type { FoodRecognitionRecord, RecognizedFood, FoodRecognitionResults } from './foodRecords'
export { readFoodRecognitionRecord, writeFoodRecognitionRecord } from './foodRecords'
export { getFoodRecognitionInfo as fetchFoodRecognitionInfo } from './foodService'
/**
 * The three paths repeat the route names in routes.ts as plain strings, so a changed path must be
 * changed in both places.
 */
export const FOOD_CAMERA_ROUTE = '/aIRecognitionFood'
export const FOOD_DETAILS_ROUTE = '/aIRecognitionFoodDetails'
export const FOOD_RECORDS_ROUTE = '/aIRecognitionFoodRecords'
