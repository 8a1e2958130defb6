/*
 * Checks the event stream reading layer by layer: frame text to event, byte chunks to frames, then
 * a whole body stream under an idle time-out. Chunks go into an SseFrameReader, which hands each
 * completed frame to a callback and then to an EventStreamOutput; the tests record both sides to
 * compare them. The time-out tests run on fake timers, so a minute of silence costs no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  BAD_CONTENT_TYPE_TEXT,
  EventStreamOutput,
  SseFrameReader,
  contentTypeProblem,
  parseSseFrame,
  pumpEventStream,
  type SseEvent,
} from './eventStream'
import { ApiFailure } from './failures'

const enc = (s: string) => new TextEncoder().encode(s)

/**
 * Keeps what the callback got (delivered) apart from what the output passed on (streamed), because
 * the two differ for an unterminated last frame. isDone is a function since a plain boolean would
 * be copied as false on return.
 */
function reader() {
  const output = new EventStreamOutput()
  const delivered: SseEvent[] = []
  const streamed: SseEvent[] = []
  const errors: unknown[] = []
  let done = false
  output
    .onData((e) => streamed.push(e))
    .onError((e) => errors.push(e))
    .onDone(() => {
      done = true
    })
  const r = new SseFrameReader(output, (e) => delivered.push(e))
  return { r, output, delivered, streamed, errors, isDone: () => done }
}

describe('parseSseFrame', () => {
  // Repeated event and id fields keep the last value, and a later unreadable retry even drops an
  // earlier good one: 10 followed by "no" leaves no retry. Field names are case-sensitive, so
  // "Data" is ignored, while the space after the colon is optional.
  it.each([
    ['id: ai-food-summary\ndata: {"answer":{}}', { data: { answer: {} }, id: 'ai-food-summary' }],
    ['data: hello', { data: 'hello' }],
    [': waiting', {}],
    ['retry: 3000', { retry: 3000 }],
    ['retry: abc', {}],
    ['id: x\nretry: abc', { id: 'x' }],
    ['retry: 10\nretry: no\nid: y', { id: 'y' }],
    ['event: error\ndata: {"code":500}', { event: 'error', data: { code: 500 } }],
    ['data: {"a":\ndata: 1}', { data: { a: 1 } }],
    ['Data: x\nid:z', { id: 'z' }],
    ['event: a\r\nevent: b\r\nid: 1\r\nid: 2', { event: 'b', id: '2' }],
  ])('%j', (text, expected) => {
    expect(parseSseFrame(text)).toEqual(expected)
  })

  // toEqual ignores key order, so the order needs its own check.
  it('inserts keys in the order event, data, id, retry', () => {
    expect(Object.keys(parseSseFrame('retry: 5\nid: i\ndata: 1\nevent: e'))).toEqual([
      'event',
      'data',
      'id',
      'retry',
    ])
  })
})

describe('SseFrameReader on byte chunks', () => {
  it('completes a frame when LF LF is split across chunks', () => {
    const t = reader()
    t.r.push(enc('id: a\ndata: 1\n'))
    expect(t.delivered).toEqual([])
    t.r.push(enc('\n'))
    expect(t.delivered).toEqual([{ data: 1, id: 'a' }])
    expect(t.streamed).toEqual(t.delivered)
  })

  it('delivers two frames of one chunk in order, each to onEvent before the output', () => {
    const order: string[] = []
    const output = new EventStreamOutput().onData((e) => order.push(`out ${String(e.id)}`))
    const r = new SseFrameReader(output, (e) => order.push(`cb ${String(e.id)}`))
    r.push(enc('id: 1\n\nid: 2\n\n'))
    expect(order).toEqual(['cb 1', 'out 1', 'cb 2', 'out 2'])
  })

  // Looking for LF LF first would find the one after b and merge a and b into a single frame.
  it('splits CR LF CR LF like LF LF, and the earlier separator ends the first frame', () => {
    const t = reader()
    t.r.push(enc('id: a\r\n\r\nid: b\n\nid: c\r\n\r\n'))
    expect(t.delivered.map((e) => e.id)).toEqual(['a', 'b', 'c'])
  })

  // The first chunk ends after one byte of a three-byte character. Decoding each chunk by itself
  // would put replacement characters into the answer.
  it('joins a Chinese character split across chunks', () => {
    const t = reader()
    const bytes = enc('data: {"answer":"番茄炒蛋"}\n\n')
    const cut = bytes.indexOf(0xe7) + 1 // inside the first three-byte character
    t.r.push(bytes.slice(0, cut))
    t.r.push(bytes.slice(cut))
    expect(t.delivered).toEqual([{ data: { answer: '番茄炒蛋' } }])
  })

  it('reads a JSON object split over two data lines inside a Chinese string', () => {
    const t = reader()
    const bytes = enc(
      'id: ai-food-summary\ndata: {"answer":{"summary":{"emotional_summary":"今天的\ndata: 餐"}}}\n\n',
    )
    // The Chinese text starts at byte 69, so the cuts at 70 and 77 fall inside 今 and 的. The two
    // data pieces must join with nothing between them, as a raw line feed inside a JSON string is
    // invalid.
    for (let i = 0; i < bytes.length; i += 7) t.r.push(bytes.slice(i, i + 7))
    expect(t.delivered).toEqual([
      { data: { answer: { summary: { emotional_summary: '今天的餐' } } }, id: 'ai-food-summary' },
    ])
  })

  it('goes on after a throwing onEvent, the frame consumed once', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const output = new EventStreamOutput()
    const seen: unknown[] = []
    const r = new SseFrameReader(output, (e) => {
      seen.push(e.id)
      if (e.id === 'bad') throw new Error('boom')
    })
    r.push(enc('id: bad\n\nid: good\n\n'))
    // A second push shows that the failed frame has left the buffer; otherwise 'bad' would be seen
    // again.
    r.push(enc('id: next\n\n'))
    expect(seen).toEqual(['bad', 'good', 'next'])
    expect(error).toHaveBeenCalledTimes(1)
    expect(r.buffered).toBe(0)
    error.mockRestore()
  })

  it('consumes comment-only and empty frames without delivery', () => {
    const t = reader()
    // The blank-line separators cut this into a comment, an empty frame, a frame of two spaces and
    // the one real event.
    t.r.push(enc(':keep-alive\n\n\n\n  \n\nid: x\n\n'))
    expect(t.delivered).toEqual([{ id: 'x' }])
  })

  it('hands a last unterminated frame to the output only, then closes', () => {
    const t = reader()
    t.r.push(enc('id: a\n\nid: tail'))
    // No blank line ended the tail, so only finish can release it, and it bypasses the callback.
    t.r.finish()
    expect(t.delivered.map((e) => e.id)).toEqual(['a'])
    expect(t.streamed.map((e) => e.id)).toEqual(['a', 'tail'])
    expect(t.isDone()).toBe(true)
  })
})

describe('contentTypeProblem', () => {
  it.each([
    ['text/event-stream', null],
    ['text/event-stream; charset=utf-8', null],
    ['application/json', `${BAD_CONTENT_TYPE_TEXT}application/json`],
    ['text/event-stream, text/event-stream', `${BAD_CONTENT_TYPE_TEXT}text/event-stream, text/event-stream`],
    [null, `${BAD_CONTENT_TYPE_TEXT}null`],
  ])('%j', (value, expected) => {
    expect(contentTypeProblem(value)).toBe(expected)
  })
})

/**
 * With holdOpen the stream never closes, so a read after the last chunk stays pending and the idle
 * time-out can expire.
 */
function bodyOf(chunks: Uint8Array[], holdOpen = false): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      for (const x of chunks) c.enqueue(x)
      if (!holdOpen) c.close()
    },
  })
}

describe('pumpEventStream', () => {
  // Runs even when an assertion throws, so fake timers cannot leak into the next test.
  afterEach(() => vi.useRealTimers())

  it('reports the idle time-out on the output and keeps it open', async () => {
    vi.useFakeTimers()
    const t = reader()
    const run = pumpEventStream(bodyOf([enc('id: a\n\n')], true), t.r, t.output, undefined, 60_000)
    // The only chunk is read while the fake clock stands at 0, so the time-out is due at exactly
    // 60,000 ms: nothing yet at 59,999, one error a millisecond later.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(t.errors).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(t.delivered.map((e) => e.id)).toEqual(['a'])
    expect(t.errors).toHaveLength(1)
    expect((t.errors[0] as ApiFailure).kind).toBe('receiveTimeout')
    // On a time-out the pump adds the error and skips finish, the step that closes the output.
    expect(t.output.closed).toBe(false)
  })

  it('each chunk restarts the idle timer', async () => {
    vi.useFakeTimers()
    const t = reader()
    let ctl!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) })
    const run = pumpEventStream(body, t.r, t.output, undefined, 1000)
    // Chunks arrive at 900, 1800 and 2700 ms and the close at 3600. Each gap is under the 1000 ms
    // limit but the total is far above it, so a timer that was not restarted would fire at 1000.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(900)
      ctl.enqueue(enc(`id: ${i}\n\n`))
    }
    await vi.advanceTimersByTimeAsync(900)
    ctl.close()
    await run
    expect(t.errors).toEqual([])
    expect(t.delivered.map((e) => e.id)).toEqual(['0', '1', '2'])
    expect(t.isDone()).toBe(true)
  })
})
