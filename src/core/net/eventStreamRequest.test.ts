// @vitest-environment node
// The request runs on Node's own fetch, Response and streams (happy-dom's lack response streams).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CancelToken } from './CancelToken'
import { BAD_CONTENT_TYPE_TEXT, openEventStream, setEventStreamFetch, type SseEvent } from './eventStream'
import { resetApiClient } from './ApiClient'
import { ApiFailure } from './failures'

describe('openEventStream', () => {
  afterEach(() => {
    setEventStreamFetch(undefined)
    resetApiClient()
  })

  // Takes a factory, not a Response, because a body can be read only once. Accepts either a
  // Request or a URL with init, so the tests don't depend on which form the client passes to
  // fetch.
  function fetchAnswering(response: () => Response) {
    const calls: { url: string; headers: Headers; redirect: string | undefined }[] = []
    setEventStreamFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
      const req = input instanceof Request ? input : null
      const url = req ? req.url : String(input)
      const headers = new Headers(req ? req.headers : init?.headers)
      calls.push({ url, headers, redirect: init?.redirect ?? req?.redirect })
      return response()
    }) as typeof fetch)
    return calls
  }

  // Collects events through the onEvent callback, not onData, so an unterminated last frame, which
  // SseFrameReader.finish gives to the output alone, would not appear in them. The end is exposed
  // as a function because a returned boolean would stay at its initial false.
  function run(query: Record<string, unknown> = { pictureUrl: 'https://x/a b.jpg', foodRecognitionId: '7' }) {
    const events: SseEvent[] = []
    const errors: unknown[] = []
    let done = false
    const out = openEventStream(new CancelToken(), (e) => events.push(e), query)
    out.onError((e) => errors.push(e)).onDone(() => (done = true))
    return { events, errors, isDone: () => done }
  }

  // Polls up to 100 times, 5 ms apart, and returns quietly when the limit is reached, so it is the
  // expectations after it that fail. It needs a real setTimeout.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  }

  it('sends the stream request with its headers and query, and reads the events', async () => {
    const calls = fetchAnswering(
      () =>
        new Response('id: ai-food-summary\ndata: {"answer":{}}\n\nid: complete\ndata: {}\n\n', {
          headers: { 'content-type': 'text/event-stream; charset=utf-8' },
        }),
    )
    const t = run()
    await until(t.isDone)
    expect(t.events.map((e) => e.id)).toEqual(['ai-food-summary', 'complete'])
    const { url, headers, redirect } = calls[0]
    expect(url).toContain('/front/food/recognition/async-multiple?')
    // The base only matters for a relative URL. searchParams decodes the value, so the space,
    // colon and slashes must survive the round trip.
    expect(new URL(url, 'http://h').searchParams.get('pictureUrl')).toBe('https://x/a b.jpg')
    expect(redirect).toBe('error')
    expect(headers.get('accept')).toBe('text/event-stream')
    expect(headers.get('cache-control')).toBe('no-cache')
    expect(headers.get('charset')).toBe('utf-8')
  })

  it('a JSON reply ends the output with the content-type error and never calls onEvent', async () => {
    fetchAnswering(
      () =>
        new Response('{"code":404,"msg":"记录不存在"}', { headers: { 'content-type': 'application/json' } }),
    )
    const t = run()
    await until(t.isDone)
    expect(t.events).toEqual([])
    // contentTypeProblem appends the raw header value to its fixed text.
    expect(String((t.errors[0] as Error).message)).toBe(`${BAD_CONTENT_TYPE_TEXT}application/json`)
  })

  it('a request failure reaches only the output', async () => {
    setEventStreamFetch((async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch)
    const t = run()
    await until(t.isDone)
    expect(t.events).toEqual([])
    expect(t.errors).toHaveLength(1)
  })

  it('a server that never sends its headers ends the output with the receive time-out after 60 s', async () => {
    // Only these two timer functions are faked; everything else keeps running on Node's own
    // scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // This fetch never resolves and rejects only on abort, so nothing but the client's own time
      // limit can end the call.
      setEventStreamFetch(
        ((_input: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            const signal = init?.signal ?? (_input instanceof Request ? _input.signal : undefined)
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          })) as typeof fetch,
      )
      const t = run()
      // 59,000 ms must leave the output open and the next 1,000 ms must close it, which pins the
      // limit between the two.
      await vi.advanceTimersByTimeAsync(59_000)
      expect(t.isDone()).toBe(false)
      await vi.advanceTimersByTimeAsync(1_000)
      expect(t.isDone()).toBe(true)
      expect(t.events).toEqual([])
      // The abort also makes the pending fetch reject; that second failure must not be reported.
      expect(t.errors).toHaveLength(1)
      expect((t.errors[0] as ApiFailure).kind).toBe('receiveTimeout')
    } finally {
      // Without this a failed expectation would leave setTimeout faked, and until() would hang in
      // later tests.
      vi.useRealTimers()
    }
  })
})
