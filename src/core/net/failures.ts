import { notices } from '@/core/notices'

/** Transfer failure kinds, in the order of the HTTP facility. */
export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown'

export interface ApiResponse {
  status: number
  statusText: string
  data: unknown
  headers?: Record<string, unknown>
}

/** Marker text of a request the app cancelled itself; the crash monitor ignores errors that carry it. */
export const CANCELLED_MARKER = 'ApiFailure [request cancelled]'
export const CANCELLED_FILTER = /ApiFailure \[request cancelled\]/

/** A failed transfer: time-out, bad status, cancellation, connection. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure'
  constructor(
    readonly kind: FailureKind,
    readonly response?: ApiResponse,
    detail?: string,
  ) {
    super(kind === 'cancelled' ? CANCELLED_MARKER : `ApiFailure [${kind}]${detail ? `: ${detail}` : ''}`)
  }
}

/** Ends a call whose failure the user has already been told about; pages show nothing for it. */
export class SilentError extends Error {
  override readonly name = 'SilentError'
  constructor(override readonly cause?: unknown) {
    // a cancelled request keeps its marker, so the crash monitor's filter still recognises it
    super(cause instanceof ApiFailure && cause.kind === 'cancelled' ? CANCELLED_MARKER : '')
  }
}

/**
 * Whether a caught failure is an HTTP 401 (bare or wrapped in a SilentError): the client has
 * signed the user out with its own text, which nothing may cover.
 */
export function isSessionExpiredFailure(error: unknown): boolean {
  const cause = error instanceof SilentError ? error.cause : error
  return cause instanceof ApiFailure && cause.response?.status === 401
}

/**
 * The status message of a reply, or its number where the transport has none (HTTP/2 carries no
 * reason phrase, so browsers report an empty status text there).
 */
export function statusMessage(response: Pick<ApiResponse, 'status' | 'statusText'> | undefined): string {
  if (!response) return ''
  return response.statusText || String(response.status)
}

const TIMEOUT_TEXT = '网络超时，请稍后重试'
const failureText: Record<FailureKind, ((f: ApiFailure) => string) | null> = {
  connectionTimeout: () => TIMEOUT_TEXT,
  sendTimeout: () => TIMEOUT_TEXT,
  receiveTimeout: () => TIMEOUT_TEXT,
  badCertificate: () => '网络异常，请稍后再试',
  badResponse: (f) => `响应错误: ${statusMessage(f.response)}`,
  cancelled: null,
  connectionError: () => '网络错误，请稍后再试',
  unknown: () => '网络异常，请稍后再试',
}

/** The fixed text of a failure kind, or null for a request the app cancelled. */
export function networkErrorText(failure: ApiFailure): string | null {
  return failureText[failure.kind]?.(failure) ?? null
}

export function showNetworkErrorToast(failure: ApiFailure): void {
  const text = networkErrorText(failure)
  if (text !== null) notices().errorToast(text)
}

/** The text a page shows for a caught error ('' for one already shown). */
export function errorMessage(error: unknown): string {
  if (error instanceof SilentError) return ''
  if (typeof error === 'string') return error
  if (error instanceof ApiFailure) return networkErrorText(error) ?? ''
  if (error instanceof Error) return error.message
  return ''
}

/** Shows a caught error as an error toast, unless it was already shown. */
export function showCaughtError(error: unknown): void {
  const text = errorMessage(error)
  if (text) notices().errorToast(text)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The error callback of a service function: throws the reply's "msg" when the failure is a reply
 * body carrying one, else the call's fixed text.
 */
export function failWith(fixedText: string): (failure: unknown) => never {
  return (failure) => {
    // a request its owner cancelled (page closed) ends silently, never with the fixed text
    if (failure instanceof ApiFailure && failure.kind === 'cancelled') throw new SilentError(failure)
    if (isRecord(failure) && typeof failure.msg === 'string' && failure.msg.length > 0) {
      throw new Error(failure.msg)
    }
    throw new Error(fixedText)
  }
}
