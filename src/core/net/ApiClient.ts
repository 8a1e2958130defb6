import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { appConfig } from '@/core/config'
import { appGlobals } from '@/core/session/AppGlobals'
import { notices } from '@/core/notices'
import {
  ApiFailure,
  SilentError,
  showNetworkErrorToast,
  statusMessage,
  type ApiResponse,
  type FailureKind,
} from './failures'
import type { CancelToken } from './CancelToken'

export type OnSuccess = (data: unknown) => void
export type OnError = (failure: unknown) => void

export interface RequestOptions {
  headers?: Record<string, string>
  responseType?: 'json' | 'text' | 'blob' | 'arraybuffer'
  timeoutMs?: number
  /** The logout request itself: a 401 on it must not start another logout. */
  skipSessionExpiry?: boolean
}

export interface CallArgs {
  options?: RequestOptions
  cancelToken?: CancelToken | null
  onSuccess?: OnSuccess
  onError?: OnError
}

export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录'
const TIMEOUT_MS = 30_000

let client: AxiosInstance | null = null

/** What the client needs of the signed-in session; the session registers it. */
export interface ApiSessionPort {
  readonly isLoggedIn: boolean
  readonly currentAccessToken: string | null
  logout(): Promise<void>
}

let sessionProvider: () => ApiSessionPort | undefined = () => undefined

/** Called once by the session module, so the client never imports the session. */
export function setApiSessionProvider(provider: () => ApiSessionPort | undefined): void {
  sessionProvider = provider
}

function session(): ApiSessionPort | undefined {
  return sessionProvider()
}

/** Escapes non-ASCII as \uXXXX so the header value is always sendable. */
export function asciiHeaderValue(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** Adds the identification headers; runs before every request. */
export function applyRequestHeaders(headers: AxiosHeaders): void {
  const s = session()
  if (s?.isLoggedIn) headers.set('Authorization', `Bearer ${s.currentAccessToken}`)
  if (!headers.has('channel')) headers.set('channel', appGlobals.marketChannel ?? 'null')
  if (!headers.has('version-code'))
    headers.set('version-code', appGlobals.versionCode == null ? 'null' : String(appGlobals.versionCode))
  if (!headers.has('app-info')) headers.set('app-info', asciiHeaderValue(appGlobals.appInfoJson ?? 'null'))
}

function toResponse(r: AxiosResponse): ApiResponse {
  return {
    status: r.status,
    statusText: r.statusText ?? '',
    data: r.data,
    headers: r.headers as Record<string, unknown>,
  }
}

function failureKind(e: AxiosError): FailureKind {
  if (axios.isCancel(e) || e.code === AxiosError.ERR_CANCELED) return 'cancelled'
  if (e.code === AxiosError.ECONNABORTED || e.code === AxiosError.ETIMEDOUT) return 'receiveTimeout'
  if (e.response) return 'badResponse'
  if (e.code === AxiosError.ERR_NETWORK) return 'connectionError'
  if (/certificate/i.test(e.message)) return 'badCertificate'
  return 'unknown'
}

function toFailure(e: unknown): ApiFailure | null {
  if (e instanceof ApiFailure) return e
  if (axios.isAxiosError(e) || axios.isCancel(e)) {
    const ax = e as AxiosError
    return new ApiFailure(failureKind(ax), ax.response ? toResponse(ax.response) : undefined, ax.message)
  }
  return null
}

function expireSession(): void {
  const s = session()
  if (!s?.isLoggedIn) return
  notices().errorToast(SESSION_EXPIRED_TEXT)
  void s.logout().catch(() => undefined)
}

/** The one HTTP client, created on first use. */
export function apiClient(): AxiosInstance {
  if (client) return client
  client = axios.create({
    baseURL: appConfig.apiBaseUrl,
    timeout: TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    validateStatus: (status) => status >= 200 && status <= 299,
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
  })
  client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    applyRequestHeaders(config.headers)
    return config
  })
  client.interceptors.response.use(undefined, (error: unknown) => {
    const failure = toFailure(error)
    if (!failure) return Promise.reject(error)
    const cfg = (error as AxiosError).config as
      (InternalAxiosRequestConfig & { qhSkipExpiry?: boolean }) | undefined
    if (failure.response?.status === 401 && !cfg?.qhSkipExpiry) expireSession()
    return Promise.reject(failure)
  })
  return client
}

/** Test helper: drop the client so the next call builds it anew. */
export function resetApiClient(): void {
  client = null
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Accepts HTTP 200 and 201 and unwraps the reply envelope. After a failure with a "code" the
 * whole body is returned, so callers judge success by the shape of the result.
 */
export function checkApiReply<T = unknown>(
  response: ApiResponse,
  onSuccess?: OnSuccess,
  onError?: OnError,
  opts: { skipSessionExpiry?: boolean } = {},
): T | null {
  if (response.status !== 200 && response.status !== 201) {
    if (onError) onError(response)
    else notices().errorToast(`响应错误: ${statusMessage(response)}`)
    return null
  }
  const body = response.data
  if (!isRecord(body) || body.code == null) return body as T
  const code = body.code
  // a "code" that is no integer is a failed reply, as any other failure code
  const known = typeof code === 'number' && Number.isInteger(code)
  if (known && code === 0) {
    const data = body.data ?? null
    onSuccess?.(data)
    return data as T
  }
  if (known && code === 401) {
    if (opts.skipSessionExpiry) return body as T
    if (session()?.isLoggedIn) expireSession()
    else notices().toast('该功能需要登录后才能使用~')
    return body as T
  }
  if (onError) onError(body)
  else notices().errorToast(typeof body.msg === 'string' && body.msg ? body.msg : '请求失败')
  return body as T
}

/**
 * Whether the result of a call whose success callback did not run is a body the client passed on
 * without a word: no reply envelope at all (an HTML error page, a bare list). A failure code or a
 * bad status has had the client's toast already.
 */
export function isUnannouncedReply(result: unknown): boolean {
  return result !== null && !(isRecord(result) && result.code != null)
}

/** Whether a call's result is a refusal of code 401: the client has handled the sign-out. */
export function isSessionRefusal(result: unknown): boolean {
  return isRecord(result) && result.code === 401
}

/**
 * The text a page shows for a call's result that was not a success: '' after a 401 (the session
 * shows its own), the refusal's "msg", or `fallback` (also for a body without an envelope).
 */
export function refusalText(result: unknown, fallback: string): string {
  if (isSessionRefusal(result)) return ''
  return isRecord(result) && result.code != null && typeof result.msg === 'string' && result.msg
    ? result.msg
    : fallback
}

/**
 * What one call delivered. `ok` only for a reply envelope with code 0, whose "data" it carries;
 * anything else the call returned is `result`: the body of a refusal (already announced by the
 * client or the call's error callback) or a body without an envelope (`unannounced`: an HTML page,
 * a bare `true`), which the client passes on without a word.
 */
export type CallOutcome<T = unknown> =
  | { readonly ok: true; readonly data: T }
  | { readonly ok: false; readonly result: unknown; readonly unannounced: boolean }

/**
 * Runs one call of `apiGet`, `apiPost` or `apiDelete` (which gets this success callback) and tells
 * whether its reply came as an envelope of code 0. The call's result alone never proves success:
 * a bare body comes back unchanged. Failures the call throws propagate.
 */
export async function envelopeOutcome<T = unknown>(
  call: (onSuccess: OnSuccess) => Promise<unknown>,
): Promise<CallOutcome<T>> {
  let delivered: { data: unknown } | null = null
  const result = await call((data) => {
    delivered = { data }
  })
  if (delivered !== null) return { ok: true, data: (delivered as { data: unknown }).data as T }
  return { ok: false, result, unannounced: isUnannouncedReply(result) }
}

/** Whether a write that answers true was confirmed: code 0 with "data" true, nothing else. */
export function isConfirmed(outcome: CallOutcome): boolean {
  return outcome.ok && outcome.data === true
}

/**
 * Runs a write that answers true and tells whether the backend confirmed it (`isConfirmed`).
 */
export async function confirmedCall(call: (onSuccess: OnSuccess) => Promise<unknown>): Promise<boolean> {
  return isConfirmed(await envelopeOutcome(call))
}

async function send<T>(
  method: 'get' | 'post' | 'delete',
  path: string,
  payload: { params?: Record<string, unknown>; data?: unknown },
  args: CallArgs,
): Promise<T | null> {
  const { options = {}, cancelToken, onSuccess, onError } = args
  let response: AxiosResponse
  try {
    response = await apiClient().request({
      method,
      url: path,
      params: payload.params,
      data: payload.data,
      headers: options.headers,
      responseType: options.responseType ?? 'json',
      timeout: options.timeoutMs ?? TIMEOUT_MS,
      signal: cancelToken?.signal,
      qhSkipExpiry: options.skipSessionExpiry,
    } as Parameters<AxiosInstance['request']>[0])
  } catch (e) {
    const failure = toFailure(e)
    if (!failure) throw e
    if (onError) {
      onError(failure)
      return null
    }
    showNetworkErrorToast(failure)
    throw new SilentError(failure)
  }
  return checkApiReply<T>(toResponse(response), onSuccess, onError, {
    skipSessionExpiry: options.skipSessionExpiry,
  })
}

export function apiGet<T = unknown>(
  path: string,
  args: CallArgs & { query?: Record<string, unknown> } = {},
): Promise<T | null> {
  return send<T>('get', path, { params: args.query }, args)
}

export function apiPost<T = unknown>(
  path: string,
  args: CallArgs & { data?: unknown } = {},
): Promise<T | null> {
  return send<T>('post', path, { data: args.data }, args)
}

export function apiDelete<T = unknown>(
  path: string,
  args: Omit<CallArgs, 'cancelToken'> & { data?: unknown } = {},
): Promise<T | null> {
  return send<T>('delete', path, { data: args.data }, args)
}

export const INVALID_PATH_PART = '无效的记录标识'

/**
 * Encodes one value for use inside a request path. "." and ".." stay as they are under encoding
 * and the browser would resolve them as path steps (another endpoint), so they are refused, as is
 * the empty text.
 */
export function pathPart(value: string | number): string {
  const text = String(value)
  if (text === '' || text === '.' || text === '..') throw new Error(INVALID_PATH_PART)
  return encodeURIComponent(text)
}

export { openEventStream, type SseEvent, type EventStreamOutput } from './eventStream'
