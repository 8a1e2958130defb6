// The task sheets' backend calls. A sheet shows "加载数据失败: " + the failure's text: the reply's
// "msg", the network text, or "数据格式错误" for a reply it cannot read. A request the sheet itself
// cancelled (closed) ends with a SilentError and shows nothing.
import { apiGet, apiPost } from '@/core/net/ApiClient'
import type { CancelToken } from '@/core/net/CancelToken'
import { ApiFailure, networkErrorText, SilentError } from '@/core/net/failures'
import {
  isMap,
  readExercisePlan,
  readHerbWiki,
  readWikiArticle,
  type ExercisePlan,
  type HerbWiki,
  type WikiArticle,
} from './sheetRecords'

export const WIKI_PATH = '/front/daily/heath/wiki'
export const EXERCISE_PATH = '/front/daily/heath/exercise'
export const FORMAT_ERROR_TEXT = '数据格式错误'
export const LOAD_FAILED_PREFIX = '加载数据失败: '

export interface WikiQuery {
  id: string
  systemCode: string
  title: string
}

/** The text after "加载数据失败: " for a caught failure. */
export function loadFailureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message
  return FORMAT_ERROR_TEXT
}

/**
 * One request whose result exists only when its success action ran and the data could be read.
 * The client has already shown its toast for an error code or a transport failure.
 */
async function request<T>(
  call: (onSuccess: (data: unknown) => void) => Promise<unknown>,
  read: (data: unknown) => T,
): Promise<T> {
  let ran = false
  let value: T | undefined
  let readFailed = false
  let result: unknown
  try {
    result = await call((data) => {
      ran = true
      try {
        value = read(data)
      } catch {
        readFailed = true
      }
    })
  } catch (e) {
    if (e instanceof SilentError && e.cause instanceof ApiFailure) {
      if (e.cause.kind === 'cancelled') throw e
      throw new Error(networkErrorText(e.cause) ?? FORMAT_ERROR_TEXT, { cause: e })
    }
    throw e
  }
  if (ran && !readFailed) return value as T
  if (!ran && isMap(result) && typeof result.msg === 'string' && result.msg) throw new Error(result.msg)
  throw new Error(FORMAT_ERROR_TEXT)
}

function wikiQuery(q: WikiQuery): Record<string, string> {
  const query: Record<string, string> = { id: q.id, systemCode: q.systemCode }
  if (q.title !== '') query.title = q.title
  return query
}

export function fetchAcupointWiki(q: WikiQuery, token: CancelToken): Promise<WikiArticle> {
  return request(
    (onSuccess) => apiGet(WIKI_PATH, { query: wikiQuery(q), cancelToken: token, onSuccess }),
    readWikiArticle,
  )
}

export function fetchHerbWiki(q: WikiQuery, token: CancelToken): Promise<HerbWiki> {
  return request(
    (onSuccess) => apiGet(WIKI_PATH, { query: wikiQuery(q), cancelToken: token, onSuccess }),
    readHerbWiki,
  )
}

export interface ExerciseRequest {
  id: string
  exerciseBasis: string
  category: string
  exerciseNames: string[]
  data: unknown
}

/** The request body: the id, and each AI value only when it is not empty. */
export function exerciseRequestBody(r: ExerciseRequest): Record<string, unknown> {
  const body: Record<string, unknown> = { id: r.id }
  if (r.exerciseBasis !== '') body.exerciseBasis = r.exerciseBasis
  if (r.category !== '') body.category = r.category
  if (r.exerciseNames.length > 0) body.exerciseNames = r.exerciseNames
  return body
}

/** Asked of the backend when any AI value is given or the task has no data; else the data is the plan. */
export function needsExerciseRequest(r: ExerciseRequest): boolean {
  return (
    r.exerciseBasis !== '' ||
    r.category !== '' ||
    r.exerciseNames.length > 0 ||
    r.data === undefined ||
    r.data === null
  )
}

export async function fetchExercisePlan(r: ExerciseRequest, token: CancelToken): Promise<ExercisePlan> {
  if (!needsExerciseRequest(r)) {
    try {
      return readExercisePlan(r.data)
    } catch {
      throw new Error(FORMAT_ERROR_TEXT)
    }
  }
  return request(
    (onSuccess) => apiPost(EXERCISE_PATH, { data: exerciseRequestBody(r), cancelToken: token, onSuccess }),
    readExercisePlan,
  )
}
