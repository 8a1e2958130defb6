/*
 * Drives the web player and its fake through the same kind of calls and checks their state, source
 * and events. The web player runs on a real audio element whose `play` is mocked, and the tests
 * dispatch the media events by hand. The fake's tests are about timing: its position events arrive
 * on a later task, so a test has to let that task run before looking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AudioError, FakeAudioPlayer, WebAudioPlayer } from './audio'

afterEach(() => {
  // Players that a test leaves undisposed keep their element in the body; clearing it stops them
  // from adding to a later element count.
  document.body.innerHTML = ''
})

/**
 * Listening starts after construction, so `states` holds changes only, not the initial "stopped".
 */
function playerWith(play: () => Promise<void>) {
  const p = new WebAudioPlayer('test')
  vi.spyOn(p.element, 'play').mockImplementation(play)
  const states: string[] = []
  p.onStateChanged((s) => states.push(s))
  return { p, states }
}

describe('WebAudioPlayer', () => {
  it('keeps one hidden element in the document until disposed', async () => {
    const { p } = playerWith(async () => undefined)
    const els = document.querySelectorAll('audio[data-audio-player="test"]')
    expect(els).toHaveLength(1)
    expect((els[0] as HTMLAudioElement).hidden).toBe(true)
    await p.dispose()
    expect(document.querySelector('audio')).toBeNull()
    expect(p.state).toBe('disposed')
  })

  it.each([
    ['refused by the autoplay policy', new DOMException('no gesture', 'NotAllowedError'), 'NotAllowedError'],
    ['an unreadable source', new DOMException('bad', 'NotSupportedError'), 'NotSupportedError'],
  ])('a play %s rejects with an AudioError and leaves the player stopped', async (_n, err, code) => {
    const { p, states } = playerWith(() => Promise.reject(err))
    const failure = await p.play('https://x.test/a.wav').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(AudioError)
    expect((failure as AudioError).code).toBe(code)
    expect(p.state).toBe('stopped')
    // The player was already "stopped" and turns "playing" only after the element's play succeeds,
    // so a refused first play emits no state at all.
    expect(states).toEqual([])
  })

  it('plays from a position and reports playing', async () => {
    const { p, states } = playerWith(async () => undefined)
    await p.play('https://x.test/a.wav', 1500)
    expect(p.element.src).toBe('https://x.test/a.wav')
    // The element counts in seconds: 1500 ms / 1000 = 1.5.
    expect(p.element.currentTime).toBeCloseTo(1.5)
    expect(states).toEqual(['playing'])
  })

  it.each([
    ['release', null],
    ['loop', 'https://x.test/a.wav'],
  ] as const)('in %s mode a stop leaves the source %s', async (mode, src) => {
    const { p } = playerWith(async () => undefined)
    await p.setReleaseMode(mode)
    expect(p.element.loop).toBe(mode === 'loop')
    await p.play('https://x.test/a.wav')
    await p.stop()
    // Release mode removes the attribute, which reads as null; loop mode keeps the source and only
    // rewinds it.
    expect(p.element.getAttribute('src')).toBe(src)
    expect(p.state).toBe('stopped')
  })

  it('an ended track completes and, in release mode, drops its source', async () => {
    const { p, states } = playerWith(async () => undefined)
    const done = vi.fn()
    p.onComplete(done)
    await p.play('https://x.test/a.wav')
    p.element.dispatchEvent(new Event('ended'))
    expect(done).toHaveBeenCalledTimes(1)
    expect(p.element.getAttribute('src')).toBeNull()
    expect(states).toEqual(['playing', 'completed'])
    // The source went with the end of the track, so there is nothing left to resume.
    await expect(p.resume()).rejects.toBeInstanceOf(AudioError)
  })

  it('a media error while playing is reported and stops the player', async () => {
    const { p } = playerWith(async () => undefined)
    const errors: AudioError[] = []
    p.onError((e) => errors.push(e))
    // The player ignores media errors while it has no source, so the play has to come before the
    // error event.
    await p.play('https://x.test/a.wav')
    p.element.dispatchEvent(new Event('error'))
    expect(errors).toHaveLength(1)
    expect(p.state).toBe('stopped')
  })

  it('setSourceUrl waits for the metadata, or fails on a media error', async () => {
    const { p } = playerWith(async () => undefined)
    // With `load` stubbed out, only the events dispatched below settle the promise. They may
    // follow the call directly because `setSourceUrl` attaches its listeners before it returns.
    vi.spyOn(p.element, 'load').mockImplementation(() => undefined)
    const loading = p.setSourceUrl('https://x.test/a.wav')
    p.element.dispatchEvent(new Event('loadedmetadata'))
    await expect(loading).resolves.toBeUndefined()
    const failing = p.setSourceUrl('https://x.test/b.wav')
    p.element.dispatchEvent(new Event('error'))
    await expect(failing).rejects.toBeInstanceOf(AudioError)
  })
})

describe('FakeAudioPlayer', () => {
  // Timers of equal delay fire in the order they were set, so this resolves after a position event
  // already queued by the fake.
  const nextTask = () => new Promise((r) => setTimeout(r, 0))

  function fake() {
    const p = new FakeAudioPlayer()
    const positions: number[] = []
    p.onPositionChanged((ms) => positions.push(ms))
    return { p, positions }
  }

  it('a pause while playing reports the position on a later task, as timeupdate does', async () => {
    const { p, positions } = fake()
    await p.play('a.wav', 300)
    await p.pause()
    expect(positions).toEqual([])
    await nextTask()
    expect(positions).toEqual([300])
    // The player is already paused, so this second pause returns before queueing another event.
    await p.pause()
    await nextTask()
    expect(positions).toEqual([300])
  })

  it('a stop of a playing or moved source reports 0 later; a stop at rest reports nothing', async () => {
    const { p, positions } = fake()
    await p.stop()
    await nextTask()
    expect(positions).toEqual([])
    await p.play('a.wav')
    await p.stop()
    await nextTask()
    // The position is reset before the event is queued, hence 0.
    expect(positions).toEqual([0])
  })
})
