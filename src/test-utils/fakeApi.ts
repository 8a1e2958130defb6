// A stand-in backend for unit tests: answers the app's axios instance in place of the network
// and records what was sent. It settles replies the way axios' own adapters do (a status outside
// validateStatus rejects with an AxiosError carrying the response), so the client's error paths
// run as in production.
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { apiClient } from '@/core/net/ApiClient'

export interface FakeReply {
  /** 200 unless given */
  status?: number
  /** the standard text of the status unless given */
  statusText?: string
  /** sent JSON-encoded; absent means an empty body */
  body?: unknown
  /** sent as it is, instead of `body` */
  raw?: string
}

/** An Error is thrown by the transport as it stands (a network failure, a time-out, a cancel). */
export type FakeAnswer = FakeReply | Error

export type FakeHandler = (
  url: string,
  request: InternalAxiosRequestConfig,
) => FakeAnswer | Promise<FakeAnswer>

export interface SentRequest {
  /** upper case */
  method: string
  url: string
  /** the JSON body, parsed; undefined when there is none */
  body: unknown
}

export interface FakeApi {
  /** every request the fake received, in order, as axios handed it over */
  readonly requests: InternalAxiosRequestConfig[]
  /** the request URLs, in order */
  urls(): string[]
  /** "METHOD url" of each request, in order */
  calls(): string[]
  /** method, URL and parsed JSON body of each request, in order */
  sent(): SentRequest[]
}

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
}

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? ''
}

const methodOf = (r: InternalAxiosRequestConfig) => (r.method ?? 'get').toUpperCase()

/** A request header as it was sent; a value that is not text fails the test. */
export function headerOf(request: InternalAxiosRequestConfig, name: string): string | undefined {
  const value = request.headers.get(name)
  if (value == null) return undefined
  if (typeof value !== 'string') throw new Error(`header "${name}" is not text: ${String(value)}`)
  return value
}

/** A successful reply envelope carrying `data`. */
export function ok(data: unknown): FakeReply {
  return { body: { code: 0, data } }
}

/**
 * Answers each request with the reply body the table holds for its exact URL, else `fallback`.
 * An entry that is a function is called for each request and may return a promise. The table is
 * read when a request arrives, so a test may change it at any time.
 */
export function answerByPath(
  table: Record<string, unknown>,
  fallback: unknown = { code: 0, data: true },
): FakeHandler {
  return async (url) => {
    const entry = table[url] ?? fallback
    return { body: typeof entry === 'function' ? await (entry as () => unknown)() : entry }
  }
}

/**
 * Puts the fake in place of the network for the app's API client (until the next call, or until
 * `resetApiClient()`); by default every request succeeds with `true`.
 */
export function fakeApi(answer: FakeHandler = () => ok(true)): FakeApi {
  const requests: InternalAxiosRequestConfig[] = []
  apiClient().defaults.adapter = async (config) => {
    requests.push(config)
    const a = await answer(config.url ?? '', config)
    if (a instanceof Error) throw a
    const status = a.status ?? 200
    const response: AxiosResponse = {
      data: a.raw ?? (a.body === undefined ? '' : JSON.stringify(a.body)),
      status,
      statusText: a.statusText ?? statusText(status),
      headers: {},
      config,
      request: {},
    }
    if (config.validateStatus?.(status) ?? true) return response
    throw new AxiosError(
      `Request failed with status code ${status}`,
      status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      response,
    )
  }
  return {
    requests,
    urls: () => requests.map((r) => r.url ?? ''),
    calls: () => requests.map((r) => `${methodOf(r)} ${r.url ?? ''}`),
    sent: () =>
      requests.map((r) => ({
        method: methodOf(r),
        url: r.url ?? '',
        body: typeof r.data === 'string' && r.data !== '' ? JSON.parse(r.data) : undefined,
      })),
  }
}

/** Lets chained requests and what follows them (a logout after a 401, say) run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}
