/*
 * Drives the playlist controller through a fake audio player, covering track order, pause and
 * resume, failures and progress. A test starts a list, flushes the pending promises, then emits
 * position, duration, completion or error events as the platform would. The recorded calls and the
 * controller's refs are compared afterwards. The controller is shared through the registry, so it
 * is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetControllers } from '@/core/di'
import type { FakeAudioPlayer } from '@/core/platform/audio'
import { fakeAudioPlayers, muteConsoleLog } from '@/test-utils/platform'
import {
  playlistProgress,
  togglePlaylistPlayback,
  usePlaylistAudioController,
} from './PlaylistAudioController'

const URLS = ['a.wav', 'b.wav', 'c.wav']
const flush = () => new Promise((r) => setTimeout(r, 0))

let players: FakeAudioPlayer[]
beforeEach(() => {
  muteConsoleLog()
  players = fakeAudioPlayers()
})
afterEach(() => resetControllers())

/**
 * The first lookup creates the controller and with it players[0], so it must come before that
 * read. setPlaylist does not return a promise; the flush lets its stop and play settle before
 * isPlaying is looked at.
 */
async function playing(urls = URLS) {
  const c = usePlaylistAudioController()
  const p = players[0]
  c.setPlaylist(urls)
  await flush()
  return { c, p }
}

/** Plays the current track to its end after reporting its length. */
async function finishTrack(c: ReturnType<typeof usePlaylistAudioController>, p: FakeAudioPlayer, ms: number) {
  // The length has to be reported before the completion, because onTrackCompleted adds the current
  // duration to elapsed.
  p.emitDuration(ms)
  p.emitPosition(ms)
  p.emitComplete()
  await flush()
}

describe('PlaylistAudioController', () => {
  it('is made once, in release mode, and found again', () => {
    const c = usePlaylistAudioController()
    expect(usePlaylistAudioController()).toBe(c)
    // The second lookup found the registered controller, so no second player was built.
    expect(players).toHaveLength(1)
    expect(players[0].releaseModeSet).toBe('release')
  })

  it('plays the list in order; after the last track the index is the length and nothing plays', async () => {
    const { c, p } = await playing()
    expect(c.isPlaying.value).toBe(true)
    expect(c.visible.value).toBe(true)
    await finishTrack(c, p, 1000)
    await finishTrack(c, p, 2000)
    await finishTrack(c, p, 3000)
    // A stop precedes the start of a track, hence the filter on play calls.
    expect(p.calls.filter((x) => x.startsWith('play'))).toEqual(['play a.wav', 'play b.wav', 'play c.wav'])
    // An index equal to the length passes the completion check, so the last track's time is still
    // counted; playCurrentTrack then finds no track and clears isPlaying.
    expect(c.index.value).toBe(3)
    expect(c.isPlaying.value).toBe(false)
    expect(c.position.value).toBe(0)
    // The three lengths add up: 1000 + 2000 + 3000.
    expect(c.elapsed.value).toBe(6000)
    c.total.value = 6000
    expect(playlistProgress(c)).toBe(1)
  })

  it('a tap after the end starts the list again from the first track', async () => {
    const { c, p } = await playing(['a.wav'])
    await finishTrack(c, p, 1000)
    expect(c.isPlaying.value).toBe(false)
    // With the index at the list's length, the toggle calls setPlaylist again instead of resuming,
    // which puts index and elapsed back to 0.
    togglePlaylistPlayback(c)
    await flush()
    expect(c.index.value).toBe(0)
    expect(c.elapsed.value).toBe(0)
    expect(p.calls.at(-1)).toBe('play a.wav')
    expect(c.isPlaying.value).toBe(true)
  })

  it('pause stops; resume plays the same URL from the last position; a completion while paused is ignored', async () => {
    const { c, p } = await playing()
    p.emitPosition(700)
    togglePlaylistPlayback(c)
    await flush()
    expect(p.calls.at(-1)).toBe('stop')
    expect(c.isPlaying.value).toBe(false)
    // onTrackCompleted returns early while isPlaying is false, so a late completion cannot skip a
    // track.
    p.emitComplete()
    expect(c.index.value).toBe(0)
    togglePlaylistPlayback(c)
    await flush()
    expect(p.calls.at(-1)).toBe('play a.wav @700')
    expect(c.isPlaying.value).toBe(true)
  })

  it('a pause and a resume at once still resume from the saved position, and so does the next pause', async () => {
    const { c, p } = await playing()
    p.emitPosition(400)
    togglePlaylistPlayback(c)
    // resumed before the stop's own position report has come
    for (let i = 0; i < 5; i++) await Promise.resolve()
    // The few microtasks above are enough for the pause to clear the flag. If it were still true,
    // the next toggle would pause again instead of resuming.
    expect(c.isPlaying.value).toBe(false)
    togglePlaylistPlayback(c)
    await flush()
    // The stopped player's report of 0 must not overwrite the saved 400; the controller takes
    // positions only while the player's state is playing.
    expect(p.calls.slice(-2)).toEqual(['stop', 'play a.wav @400'])
    // Position reports count again after the resume, so the next pause saves 650 rather than
    // keeping 400.
    p.emitPosition(650)
    togglePlaylistPlayback(c)
    await flush()
    togglePlaylistPlayback(c)
    await flush()
    expect(p.calls.at(-1)).toBe('play a.wav @650')
  })

  it('an empty list makes it visible, plays nothing, and a tap does nothing', async () => {
    const { c, p } = await playing([])
    expect(c.visible.value).toBe(true)
    expect(c.isPlaying.value).toBe(false)
    // The toggle returns at once for an empty list, even though the player is visible.
    togglePlaylistPlayback(c)
    await flush()
    expect(p.calls.filter((x) => x.startsWith('play'))).toEqual([])
    expect(playlistProgress(c)).toBe(0)
  })

  it('a track that fails to play shows as not playing, stays on it, and a tap retries the same URL', async () => {
    const c = usePlaylistAudioController()
    const p = players[0]
    p.failNextPlay = new DOMException('bad', 'NotSupportedError')
    c.setPlaylist(URLS)
    await flush()
    expect(c.isPlaying.value).toBe(false)
    expect(c.index.value).toBe(0)
    // The index is still inside the list, so this tap goes through resumeAudio, with the position
    // still at 0.
    togglePlaylistPlayback(c)
    await flush()
    expect(p.calls.at(-1)).toBe('play a.wav')
    expect(c.isPlaying.value).toBe(true)
  })

  it('a media error while playing stops the list on its track', async () => {
    const { c, p } = await playing()
    p.emitError()
    expect(c.isPlaying.value).toBe(false)
    // The error already cleared isPlaying, so this completion does not move the list on.
    p.emitComplete()
    expect(c.index.value).toBe(0)
  })

  it.each([
    ['total still 0', 0, 500, 0, 0],
    ['half way', 4000, 1000, 1000, 0.5],
    ['clamped above 1', 1000, 900, 900, 1],
  ])('progress: %s', async (_n, total, position, elapsed, expected) => {
    const { c } = await playing()
    c.total.value = total
    c.position.value = position
    c.elapsed.value = elapsed
    // Half way is (1000 + 1000) / 4000 = 0.5. The last row gives 1800 / 1000 = 1.8, which is cut
    // to 1.
    expect(playlistProgress(c)).toBe(expected)
  })

  it('dispose releases the player', async () => {
    const { p } = await playing()
    // Resetting the registry disposes the controller, which in turn disposes its player.
    resetControllers()
    expect(p.calls.at(-1)).toBe('dispose')
  })
})
