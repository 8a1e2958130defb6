// Backend calls of the food recognition.
import {
  apiDelete,
  apiGet,
  apiPost,
  confirmedCall,
  pathPart,
  type OnError,
  type OnSuccess,
} from '@/core/net/ApiClient'
import { failWith } from '@/core/net/failures'
import { readFoodRecognitionRecordPage, type FoodRecognitionRecordPage } from './foodRecords'

/**
 * Serves two calls: the ordinary recognition posts to it and the deletion sends its ids to it.
 */
export const RECOGNITION_PATH = '/front/food/recognition'
export const DAILY_RECOGNITION_PATH = '/front/food/recognition/daily'
export const STREAM_PATH = '/front/food/recognition/async-multiple'
/**
 * Ends with a slash because the encoded id is appended directly.
 */
export const INFO_PATH = '/front/food/recognition/info/'
export const PAGE_PATH = '/front/food/recognition/page'
export const FOOD_PAGE_SIZE = 10

export const RECORDS_ERROR = '获取记录失败'
export const DELETE_ERROR = '删除失败'

/** The recognition request body: an ordinary one, or one for a daily-plan task. */
export function recognitionRequest(
  pictureUrl: string,
  dailyTaskId: string | null,
): { path: string; body: Record<string, unknown> } {
  // Only null selects the ordinary request; an empty text would count as a task id. The daily body
  // carries the task's id in place of checkType.
  return dailyTaskId === null
    ? { path: RECOGNITION_PATH, body: { pictureUrl, checkType: 'FOOD_RECOGNITION' } }
    : { path: DAILY_RECOGNITION_PATH, body: { pictureUrl, id: dailyTaskId } }
}

export function postFoodRecognition(
  pictureUrl: string,
  dailyTaskId: string | null,
  callbacks: { onSuccess: OnSuccess; onError: OnError },
): Promise<unknown> {
  const { path, body } = recognitionRequest(pictureUrl, dailyTaskId)
  return apiPost(path, { data: body, ...callbacks })
}

/** The stored recognition; failures are shown by the API client itself. */
export function getFoodRecognitionInfo(id: string, onSuccess: OnSuccess): Promise<unknown> {
  // pathPart prepares the id for use as one part of the path.
  return apiGet(INFO_PATH + pathPart(id), { onSuccess })
}

/**
 * Built once and passed as onError. The handler throws the refusal's own text if there is one,
 * otherwise the text given here, so a refused call rejects.
 */
const throwFoodRecordsError = failWith(RECORDS_ERROR)
const throwFoodDeleteError = failWith(DELETE_ERROR)

export async function fetchFoodRecognitionRecordPage(
  currentPage: number,
): Promise<FoodRecognitionRecordPage> {
  const reply = await apiGet<unknown>(PAGE_PATH, {
    query: { currentPage, pageSize: FOOD_PAGE_SIZE },
    onError: throwFoodRecordsError,
  })
  // Catches an accepted reply without a page or without its list before the reader sees it, so the
  // caller gets the user-facing text and not a format error. The loose comparison covers both null
  // and undefined. A list that is present but malformed still fails in the reader.
  if (reply === null || typeof reply !== 'object' || (reply as { data?: unknown }).data == null) {
    throw new Error(RECORDS_ERROR)
  }
  return readFoodRecognitionRecordPage(reply)
}

export async function deleteFoodRecords(ids: readonly string[]): Promise<true> {
  // The call reports through a callback, which confirmedCall turns into an awaited result; a reply
  // of false leaves it unconfirmed.
  const confirmed = await confirmedCall((onSuccess) =>
    apiDelete(RECOGNITION_PATH, { data: { ids: [...ids] }, onSuccess, onError: throwFoodDeleteError }),
  )
  if (!confirmed) throw new Error(DELETE_ERROR)
  // Callers get true or a rejection, so there is no false result to handle.
  return true
}
