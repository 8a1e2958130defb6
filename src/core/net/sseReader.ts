// The frame reader of the food recognition's event stream: bytes in, event maps out. The frame
// rules are the backend's own: a frame ends at the first blank line of either style, lines and
// values are trimmed, and data lines are joined without a separator. No imports, so it also runs
// outside the app (the bench).

export const BAD_CONTENT_TYPE_TEXT = '非法 SSE 响应，Content-Type: '

/** One event, keys inserted in the order "event", "data", "id", "retry", each only when present. */
export type SseEvent = Record<string, unknown> & {
  event?: string
  data?: unknown
  id?: string
  retry?: number
}

/** Bytes received and not yet consumed. */
export class SseByteBuffer {
  private bytes = new Uint8Array(256)
  private size = 0

  get length(): number {
    return this.size
  }

  append(chunk: Uint8Array): void {
    if (this.size + chunk.length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.size + chunk.length))
      grown.set(this.bytes.subarray(0, this.size))
      this.bytes = grown
    }
    this.bytes.set(chunk, this.size)
    this.size += chunk.length
  }

  /** Start and length of the earliest LF LF or CR LF CR LF, or null. */
  findSeparator(): { at: number; length: number } | null {
    const b = this.bytes
    for (let i = 0; i + 1 < this.size; i++) {
      if (b[i] === 10 && b[i + 1] === 10) return { at: i, length: 2 }
      if (b[i] === 13 && i + 3 < this.size && b[i + 1] === 10 && b[i + 2] === 13 && b[i + 3] === 10)
        return { at: i, length: 4 }
    }
    return null
  }

  /** Copies the first `n` bytes. */
  peek(n: number): Uint8Array {
    return this.bytes.slice(0, Math.min(n, this.size))
  }

  /** Drops the first `n` bytes (all when fewer are held). */
  consume(n: number): void {
    if (n >= this.size) {
      this.size = 0
      return
    }
    this.bytes.copyWithin(0, n, this.size)
    this.size -= n
  }

  clear(): void {
    this.size = 0
  }
}

/** Parses one frame's text; any failure yields an empty map. */
export function parseSseFrame(text: string): SseEvent {
  try {
    let event: string | undefined
    let dataText = ''
    let id: string | undefined
    let retry: number | undefined
    let retrySeen = false
    for (const raw of text.split(/\r?\n/)) {
      const line = raw.trim()
      if (line === '') continue
      if (line.startsWith('event:')) event = line.slice(6).trim()
      else if (line.startsWith('data:')) dataText += line.slice(5).trim()
      else if (line.startsWith('id:')) id = line.slice(3).trim()
      else if (line.startsWith('retry:')) {
        const v = line.slice(6).trim()
        retrySeen = true
        retry = /^\d+$/.test(v) ? Number.parseInt(v, 10) : undefined
      }
    }
    const map: SseEvent = {}
    if (event !== undefined) map.event = event
    if (dataText !== '') {
      let data: unknown
      try {
        data = JSON.parse(dataText)
      } catch {
        data = dataText
      }
      map.data = data
    }
    if (id !== undefined) map.id = id
    if (retrySeen && retry !== undefined) map.retry = retry
    return map
  } catch {
    return {}
  }
}

type Listener<T> = (value: T) => void

/** The output of one stream call: events, errors and the end. Nothing is added once closed. */
export class EventStreamOutput {
  private closedFlag = false
  private readonly dataListeners: Listener<SseEvent>[] = []
  private readonly errorListeners: Listener<unknown>[] = []
  private readonly doneListeners: (() => void)[] = []

  get closed(): boolean {
    return this.closedFlag
  }

  onData(cb: Listener<SseEvent>): this {
    this.dataListeners.push(cb)
    return this
  }

  onError(cb: Listener<unknown>): this {
    this.errorListeners.push(cb)
    return this
  }

  onDone(cb: () => void): this {
    this.doneListeners.push(cb)
    return this
  }

  add(event: SseEvent): void {
    if (this.closedFlag) return
    for (const l of this.dataListeners) l(event)
  }

  addError(error: unknown): void {
    if (this.closedFlag) return
    for (const l of this.errorListeners) l(error)
  }

  close(): void {
    if (this.closedFlag) return
    this.closedFlag = true
    for (const l of this.doneListeners) l()
  }
}

const decoder = () => new TextDecoder('utf-8', { fatal: false })

/**
 * Splits received bytes into frames. `onEvent` runs once per complete frame, before the output
 * gets the map; a throwing `onEvent` is logged and the frame still counts as consumed.
 */
export class SseFrameReader {
  private readonly buffer = new SseByteBuffer()

  constructor(
    private readonly output: EventStreamOutput,
    private readonly onEvent: (event: SseEvent) => void,
  ) {}

  get buffered(): number {
    return this.buffer.length
  }

  push(chunk: Uint8Array): void {
    if (this.output.closed) return
    this.buffer.append(chunk)
    for (;;) {
      const sep = this.buffer.findSeparator()
      if (!sep) return
      const text = decoder().decode(this.buffer.peek(sep.at)).trim()
      this.buffer.consume(sep.at + sep.length)
      if (text === '') continue
      const map = parseSseFrame(text)
      if (Object.keys(map).length === 0) continue
      try {
        this.onEvent(map)
      } catch (e) {
        console.error('流式事件处理失败：', e)
      }
      if (this.output.closed) return
      this.output.add(map)
    }
  }

  /** The end of the body: a last unterminated frame reaches the output only. */
  finish(): void {
    if (!this.output.closed && this.buffer.length > 0) {
      const text = decoder().decode(this.buffer.peek(this.buffer.length)).trim()
      this.buffer.clear()
      if (text !== '') {
        const map = parseSseFrame(text)
        if (Object.keys(map).length > 0) this.output.add(map)
      }
    }
    this.output.close()
  }
}

/** The content type's failure text, or null when it names an event stream (once). */
export function contentTypeProblem(value: string | null | undefined): string | null {
  if (value == null) return `${BAD_CONTENT_TYPE_TEXT}null`
  // fetch joins a header that came more than once with ", "
  if (value.includes(',') || !value.includes('text/event-stream')) return BAD_CONTENT_TYPE_TEXT + value
  return null
}
