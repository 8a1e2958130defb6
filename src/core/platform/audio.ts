// Audio player for remote URLs: play (optionally from a position), pause, resume, stop, the release
// modes "release" (the source is dropped when a track ends or is stopped) and "loop", loading a
// source without playing to read its duration, and events for completion, position, duration,
// player state and errors. Times are whole milliseconds.
// In a browser each player owns one hidden <audio> element kept in the document, so what it plays
// can be read from the page.

export type ReleaseMode = 'release' | 'loop'

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed'

/** A failure of the player itself: a refused or aborted play, an unreadable source, a time-out. */
export class AudioError extends Error {
  override readonly name = 'AudioError'
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface AudioPlayer {
  readonly state: PlayerState
  /** Sets the source and plays it from `positionMs` (default the start); resolves once playing. */
  play(url: string, positionMs?: number): Promise<void>
  pause(): Promise<void>
  /** Plays the current source on from where it was paused; fails without a source. */
  resume(): Promise<void>
  stop(): Promise<void>
  setReleaseMode(mode: ReleaseMode): Promise<void>
  /** Loads a source without playing; resolves when its length is known or cannot be. */
  setSourceUrl(url: string): Promise<void>
  /** The current source's length, or null when it is not known. */
  getDuration(): Promise<number | null>
  onComplete(cb: () => void): () => void
  onPositionChanged(cb: (ms: number) => void): () => void
  onDurationChanged(cb: (ms: number) => void): () => void
  onStateChanged(cb: (state: PlayerState) => void): () => void
  /** A media error while a source loads or plays (the pending play, if any, also fails). */
  onError(cb: (error: AudioError) => void): () => void
  dispose(): Promise<void>
}

type Listener<T> = (value: T) => void

/** A small set of listeners; each `add` returns its remover. */
class Emitter<T> {
  private listeners: Listener<T>[] = []
  add(cb: Listener<T>): () => void {
    this.listeners.push(cb)
    return () => {
      const i = this.listeners.indexOf(cb)
      if (i >= 0) this.listeners.splice(i, 1)
    }
  }
  emit(value: T): void {
    for (const cb of [...this.listeners]) cb(value)
  }
  clear(): void {
    this.listeners = []
  }
}

/** Events and state shared by the web player and the fake. */
abstract class PlayerBase implements AudioPlayer {
  protected readonly completed = new Emitter<void>()
  protected readonly positions = new Emitter<number>()
  protected readonly durations = new Emitter<number>()
  protected readonly states = new Emitter<PlayerState>()
  protected readonly errors = new Emitter<AudioError>()
  protected currentState: PlayerState = 'stopped'
  protected releaseMode: ReleaseMode = 'release'

  get state(): PlayerState {
    return this.currentState
  }

  protected setState(state: PlayerState): void {
    if (this.currentState === state || this.currentState === 'disposed') return
    this.currentState = state
    this.states.emit(state)
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.releaseMode = mode
    this.applyReleaseMode()
  }

  protected applyReleaseMode(): void {}

  onComplete(cb: () => void): () => void {
    return this.completed.add(cb)
  }
  onPositionChanged(cb: (ms: number) => void): () => void {
    return this.positions.add(cb)
  }
  onDurationChanged(cb: (ms: number) => void): () => void {
    return this.durations.add(cb)
  }
  onStateChanged(cb: (state: PlayerState) => void): () => void {
    return this.states.add(cb)
  }
  onError(cb: (error: AudioError) => void): () => void {
    return this.errors.add(cb)
  }

  protected clearListeners(): void {
    for (const e of [this.completed, this.positions, this.durations, this.states, this.errors]) e.clear()
  }

  abstract play(url: string, positionMs?: number): Promise<void>
  abstract pause(): Promise<void>
  abstract resume(): Promise<void>
  abstract stop(): Promise<void>
  abstract setSourceUrl(url: string): Promise<void>
  abstract getDuration(): Promise<number | null>
  abstract dispose(): Promise<void>
}

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: '音频加载被中止',
  2: '音频网络错误',
  3: '音频解码失败',
  4: '音频格式不支持或地址无效',
}

function wrapPlayFailure(e: unknown): AudioError {
  if (e instanceof AudioError) return e
  const name = typeof e === 'object' && e !== null ? String((e as { name?: unknown }).name ?? '') : ''
  const message = e instanceof Error ? e.message : String(e)
  return new AudioError(name || 'PlayFailed', message || '音频播放失败')
}

function toMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null
}

/** The browser player over one hidden <audio> element. */
export class WebAudioPlayer extends PlayerBase {
  readonly element: HTMLAudioElement
  private hasSource = false
  private readonly detach: (() => void)[] = []

  constructor(label = '') {
    super()
    const el = document.createElement('audio')
    el.preload = 'auto'
    el.hidden = true
    el.setAttribute('data-audio-player', label)
    document.body.appendChild(el)
    this.element = el
    this.listen('ended', () => this.onEnded())
    this.listen('timeupdate', () => this.emitPosition())
    this.listen('seeked', () => this.emitPosition())
    this.listen('durationchange', () => {
      const ms = toMs(el.duration)
      if (ms !== null) this.durations.emit(ms)
    })
    this.listen('error', () => {
      if (!this.hasSource) return
      const code = el.error?.code ?? 0
      this.errors.emit(new AudioError(`MediaError${code}`, MEDIA_ERROR_TEXT[code] ?? '音频播放失败'))
      if (this.currentState === 'playing') this.setState('stopped')
    })
  }

  private listen(type: string, fn: () => void): void {
    this.element.addEventListener(type, fn)
    this.detach.push(() => this.element.removeEventListener(type, fn))
  }

  private emitPosition(): void {
    const ms = toMs(this.element.currentTime)
    if (ms !== null) this.positions.emit(ms)
  }

  private onEnded(): void {
    if (this.releaseMode === 'release') this.dropSource()
    this.setState('completed')
    this.completed.emit()
  }

  protected override applyReleaseMode(): void {
    this.element.loop = this.releaseMode === 'loop'
  }

  private setSource(url: string): void {
    this.element.src = url
    this.hasSource = true
  }

  private dropSource(): void {
    if (!this.hasSource) return
    this.hasSource = false
    this.element.removeAttribute('src')
    this.element.load()
  }

  private ensureAlive(): void {
    if (this.currentState === 'disposed') throw new AudioError('Disposed', '播放器已释放')
  }

  /** element.play(), its rejection turned into an AudioError (never left unhandled). */
  private async startElement(): Promise<void> {
    try {
      await this.element.play()
    } catch (e) {
      if (this.currentState === 'playing') this.setState('stopped')
      throw wrapPlayFailure(e)
    }
    this.setState('playing')
  }

  async play(url: string, positionMs = 0): Promise<void> {
    this.ensureAlive()
    const abs = new URL(url, document.baseURI).href
    if (!this.hasSource || this.element.src !== abs) this.setSource(url)
    const seconds = Math.max(0, positionMs) / 1000
    if (Math.abs(this.element.currentTime - seconds) > 0.001) this.element.currentTime = seconds
    await this.startElement()
  }

  async pause(): Promise<void> {
    if (this.currentState === 'disposed') return
    this.element.pause()
    if (this.currentState === 'playing') this.setState('paused')
  }

  async resume(): Promise<void> {
    this.ensureAlive()
    if (!this.hasSource) throw new AudioError('NoSource', '没有可播放的音频')
    await this.startElement()
  }

  async stop(): Promise<void> {
    if (this.currentState === 'disposed') return
    this.element.pause()
    if (this.releaseMode === 'release') this.dropSource()
    else if (this.hasSource && this.element.currentTime !== 0) this.element.currentTime = 0
    this.setState('stopped')
  }

  setSourceUrl(url: string): Promise<void> {
    this.ensureAlive()
    const el = this.element
    el.pause()
    this.setSource(url)
    return new Promise<void>((resolve, reject) => {
      const done = (fail: AudioError | null) => {
        el.removeEventListener('loadedmetadata', ok)
        el.removeEventListener('error', bad)
        if (fail) reject(fail)
        else resolve()
      }
      const ok = () => done(null)
      const bad = () => {
        const code = el.error?.code ?? 0
        done(new AudioError(`MediaError${code}`, MEDIA_ERROR_TEXT[code] ?? '音频加载失败'))
      }
      el.addEventListener('loadedmetadata', ok)
      el.addEventListener('error', bad)
      el.load()
    })
  }

  async getDuration(): Promise<number | null> {
    return this.hasSource ? toMs(this.element.duration) : null
  }

  async dispose(): Promise<void> {
    if (this.currentState === 'disposed') return
    this.element.pause()
    this.dropSource()
    this.setState('disposed')
    for (const d of this.detach.splice(0)) d()
    this.clearListeners()
    this.element.remove()
  }
}

/**
 * Test stand-in: records every call in `calls`, plays nothing. Tests drive it with `emit…`, make
 * the next play fail with `failNextPlay`, and script loading with `loadSource`/`durationOf`.
 */
export class FakeAudioPlayer extends PlayerBase {
  readonly calls: string[] = []
  source: string | null = null
  position = 0
  failNextPlay: Error | null = null
  /** Called by setSourceUrl; default: resolves at once. */
  loadSource: (url: string) => Promise<void> = async () => undefined
  /** Called by getDuration; default: null. */
  durationOf: (url: string) => Promise<number | null> = async () => null

  constructor(readonly label = '') {
    super()
  }

  get releaseModeSet(): ReleaseMode {
    return this.releaseMode
  }

  async play(url: string, positionMs = 0): Promise<void> {
    this.calls.push(positionMs ? `play ${url} @${positionMs}` : `play ${url}`)
    if (this.currentState === 'disposed') throw new AudioError('Disposed', '播放器已释放')
    this.source = url
    this.position = positionMs
    const fail = this.failNextPlay
    if (fail) {
      this.failNextPlay = null
      this.setState('stopped')
      throw wrapPlayFailure(fail)
    }
    this.setState('playing')
  }

  /** As in a browser, pausing a playing source reports its position (timeupdate) on a later task. */
  async pause(): Promise<void> {
    this.calls.push('pause')
    if (this.currentState !== 'playing') return
    this.setState('paused')
    this.queuePosition()
  }

  async resume(): Promise<void> {
    this.calls.push('resume')
    if (this.source === null) throw new AudioError('NoSource', '没有可播放的音频')
    const fail = this.failNextPlay
    if (fail) {
      this.failNextPlay = null
      throw wrapPlayFailure(fail)
    }
    this.setState('playing')
  }

  /**
   * As in a browser, a stop drops or rewinds the source; when it was playing or had moved, a
   * position event follows later, on its own task, with the position at that moment.
   */
  async stop(): Promise<void> {
    this.calls.push('stop')
    if (this.currentState === 'disposed') return
    if (this.releaseMode === 'release') this.source = null
    const report = this.currentState === 'playing' || this.position !== 0
    this.position = 0
    this.setState('stopped')
    if (report) this.queuePosition()
  }

  /** A position event on its own task, as the element's timeupdate comes. */
  private queuePosition(): void {
    setTimeout(() => {
      if (this.currentState !== 'disposed') this.emitPosition(this.position)
    }, 0)
  }

  override async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.calls.push(`releaseMode ${mode}`)
    await super.setReleaseMode(mode)
  }

  async setSourceUrl(url: string): Promise<void> {
    this.calls.push(`source ${url}`)
    this.source = url
    await this.loadSource(url)
  }

  getDuration(): Promise<number | null> {
    return this.source === null ? Promise.resolve(null) : this.durationOf(this.source)
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose')
    this.setState('disposed')
    this.clearListeners()
  }

  /** The track played to its end. */
  emitComplete(): void {
    if (this.releaseMode === 'release') this.source = null
    this.setState('completed')
    this.completed.emit()
  }
  emitPosition(ms: number): void {
    this.position = ms
    this.positions.emit(ms)
  }
  emitDuration(ms: number): void {
    this.durations.emit(ms)
  }
  emitError(message = '音频网络错误'): void {
    this.errors.emit(new AudioError('MediaError2', message))
    if (this.currentState === 'playing') this.setState('stopped')
  }
}

export type AudioPlayerFactory = (label: string) => AudioPlayer

let factory: AudioPlayerFactory = (label) => new WebAudioPlayer(label)

/** A new player; `label` names its element (data-audio-player) for diagnostics and browser tests. */
export function createAudioPlayer(label = ''): AudioPlayer {
  return factory(label)
}

/** Replaces how players are made (tests); null restores the browser player. */
export function setAudioPlayerFactory(f: AudioPlayerFactory | null): void {
  factory = f ?? ((label) => new WebAudioPlayer(label))
}
