// The food recognition's event stream request on the app's HTTP client, read by sseReader.
import type { AxiosResponse } from 'axios'
import { apiClient } from './ApiClient'
import { ApiFailure } from './failures'
import type { CancelToken } from './CancelToken'
import {
  BAD_CONTENT_TYPE_TEXT,
  EventStreamOutput,
  SseFrameReader,
  contentTypeProblem,
  type SseEvent,
} from './sseReader'

export {
  BAD_CONTENT_TYPE_TEXT,
  EventStreamOutput,
  SseByteBuffer,
  SseFrameReader,
  contentTypeProblem,
  parseSseFrame,
  type SseEvent,
} from './sseReader'

export const EVENT_STREAM_PATH = '/front/food/recognition/async-multiple'
export const RECEIVE_TIMEOUT_MS = 60_000

export class EventStreamFormatError extends Error {
  override readonly name = 'EventStreamFormatError'
}

/** The receive time-out: `onIdle` runs once `idleMs` pass without a `reset`. */
class IdleTimer {
  private timer: ReturnType<typeof setTimeout> | undefined
  timedOut = false

  constructor(
    private readonly idleMs: number,
    private readonly onIdle: () => void,
  ) {}

  reset(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timedOut = true
      this.onIdle()
    }, this.idleMs)
  }

  stop(): void {
    clearTimeout(this.timer)
  }

  /** The error a time-out reports, naming what did not come in time. */
  failure(what: string): ApiFailure {
    return new ApiFailure('receiveTimeout', undefined, `no event stream ${what} for ${this.idleMs / 1000} s`)
  }
}

/** Reads a body stream into the reader, with an idle time-out reset by every chunk. */
export async function pumpEventStream(
  body: ReadableStream<Uint8Array>,
  reader: SseFrameReader,
  output: EventStreamOutput,
  signal: AbortSignal | undefined,
  idleMs: number = RECEIVE_TIMEOUT_MS,
): Promise<void> {
  const r = body.getReader()
  const idle = new IdleTimer(idleMs, () => void r.cancel().catch(() => undefined))
  const onAbort = () => void r.cancel().catch(() => undefined)
  signal?.addEventListener('abort', onAbort)
  try {
    idle.reset()
    for (;;) {
      const { value, done } = await r.read()
      if (idle.timedOut) throw idle.failure('data')
      if (signal?.aborted) throw new ApiFailure('cancelled')
      if (done) break
      idle.reset()
      if (value && value.length > 0) reader.push(value)
    }
    reader.finish()
  } catch (e) {
    const error =
      idle.timedOut && !(e instanceof ApiFailure)
        ? idle.failure('data')
        : signal?.aborted && !(e instanceof ApiFailure)
          ? new ApiFailure('cancelled')
          : e
    output.addError(error)
  } finally {
    idle.stop()
    signal?.removeEventListener('abort', onAbort)
    try {
      r.releaseLock()
    } catch {
      // a cancelled read may still hold the lock
    }
  }
}

let streamFetch: typeof fetch | undefined

/** Test hook: the fetch the stream request uses (undefined: the browser's). */
export function setEventStreamFetch(impl: typeof fetch | undefined): void {
  streamFetch = impl
}

function headerValue(response: AxiosResponse, name: string): string | null {
  const h = response.headers as { get?: (n: string) => unknown } & Record<string, unknown>
  const v = typeof h.get === 'function' ? h.get(name) : h[name]
  return v == null ? null : String(v)
}

/**
 * Opens the food recognition event stream. The request goes through the app's client (its headers
 * and its sign-out on 401) but not through the reply envelope. Returns the output at once.
 */
export function openEventStream(
  cancelToken: CancelToken,
  onEvent: (event: SseEvent) => void,
  query: Record<string, unknown>,
): EventStreamOutput {
  const output = new EventStreamOutput()
  const reader = new SseFrameReader(output, onEvent)
  const signal = cancelToken.signal
  void (async () => {
    let response: AxiosResponse
    // the wait for the response headers has the same receive time-out as the body
    const headersWait = new AbortController()
    const abortWait = () => headersWait.abort()
    if (signal.aborted) abortWait()
    else signal.addEventListener('abort', abortWait)
    const idle = new IdleTimer(RECEIVE_TIMEOUT_MS, abortWait)
    idle.reset()
    // the bench measures from here to the first section on screen
    performance.mark('food-stream-request')
    try {
      response = await apiClient().request({
        method: 'get',
        url: EVENT_STREAM_PATH,
        params: query,
        adapter: 'fetch',
        responseType: 'stream',
        fetchOptions: { redirect: 'error' },
        env: streamFetch ? { fetch: streamFetch } : undefined,
        // a browser refuses to set "Connection"; fetch keeps the connection alive itself
        headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache', Charset: 'utf-8' },
        // axios's own timer would run while the body streams; the timers here take its place
        timeout: 0,
        signal: headersWait.signal,
      })
    } catch (e) {
      output.addError(idle.timedOut ? idle.failure('reply') : e)
      output.close()
      return
    } finally {
      idle.stop()
    }
    const problem = contentTypeProblem(headerValue(response, 'content-type'))
    const body = response.data as ReadableStream<Uint8Array> | null
    if (problem !== null || !body || typeof body.getReader !== 'function') {
      void (body as ReadableStream | null)?.cancel?.().catch(() => undefined)
      output.addError(new EventStreamFormatError(problem ?? `${BAD_CONTENT_TYPE_TEXT}null`))
      output.close()
      return
    }
    await pumpEventStream(body, reader, output, signal)
  })()
  return output
}
