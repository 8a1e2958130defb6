/*
 * Tests the two looping sounds without their views, handing each a fake player through its factory
 * argument. Both share the same base behaviour: playing a URL stops the player first, and a toggle
 * pauses, resumes or starts afresh depending on whether the sound has started. The fake can be
 * told to fail its next start or to emit a media error, and its recorded calls show which path a
 * toggle took. The meditation tests also collect the loading reports sent to the owner.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fileViewUrl } from '@/core/net/objectStore'
import { FakeAudioPlayer } from '@/core/platform/audio'
import { muteConsoleLog } from '@/test-utils/platform'
import { FootBathSound, MeditationPlayerState } from './audioStates'
import { readFootBathData } from './sheetRecords'

const TRACK = { icon: 'i.svg', type: 'A', title: '雨夜', audioUrl: 'http://m/a.wav', audioDuration: 3 }
const view = fileViewUrl

beforeEach(() => {
  muteConsoleLog()
})

/**
 * Builds a state on a fake player and gathers its loading reports in order, so a test can check
 * the sequence as well as the last value.
 */
function meditation() {
  const player = new FakeAudioPlayer('meditation')
  const loading: boolean[] = []
  const state = new MeditationPlayerState(
    (v) => loading.push(v),
    () => player,
  )
  return { player, loading, state }
}

describe('MeditationPlayerState', () => {
  it('loops the viewable URL of the track and reports loading around the start', async () => {
    const { player, loading, state } = meditation()
    await state.playMeditationTrack(TRACK)
    expect(player.releaseModeSet).toBe('loop')
    // The player gets the address made by fileViewUrl, not the track's raw audioUrl.
    expect(player.calls).toContain(`play ${view(TRACK.audioUrl)}`)
    expect(state.isPlaying.value).toBe(true)
    expect(loading).toEqual([true, false])
  })

  it('a track that fails to play shows play again, and a tap retries the same URL', async () => {
    const { player, loading, state } = meditation()
    player.failNextPlay = new DOMException('denied', 'NotAllowedError')
    await state.playMeditationTrack(TRACK)
    expect(state.isPlaying.value).toBe(false)
    // The loading report is withdrawn in a finally block, so a failed start does not leave the
    // owner loading.
    expect(loading).toEqual([true, false])
    await state.toggleMeditationPlayback()
    // A failed start leaves the sound marked as not started, so the toggle plays the URL from the
    // beginning; there is nothing to resume.
    expect(player.calls.filter((c) => c.startsWith('play'))).toEqual([
      `play ${view(TRACK.audioUrl)}`,
      `play ${view(TRACK.audioUrl)}`,
    ])
    expect(state.isPlaying.value).toBe(true)
  })

  it('pause and resume; a failing resume leaves the flag; a media error shows play', async () => {
    const { player, state } = meditation()
    await state.playMeditationTrack(TRACK)
    await state.toggleMeditationPlayback()
    expect(player.calls.at(-1)).toBe('pause')
    expect(state.isPlaying.value).toBe(false)
    // The same switch also makes a resume fail.
    player.failNextPlay = new Error('boom')
    await state.toggleMeditationPlayback()
    expect(player.calls.at(-1)).toBe('resume')
    // The flag flips only after the player's call succeeds, so a rejected resume leaves it false.
    // The sound still counts as started, and the next tap resumes again.
    expect(state.isPlaying.value).toBe(false)
    await state.toggleMeditationPlayback()
    expect(state.isPlaying.value).toBe(true)
    // A media error clears the started mark as well as the flag, so a later toggle would play the
    // URL anew.
    player.emitError()
    expect(state.isPlaying.value).toBe(false)
  })

  it('dispose releases the player', async () => {
    const { player, state } = meditation()
    await state.playMeditationTrack(TRACK)
    state.dispose()
    // The player belongs to the state, which therefore has to release it.
    expect(player.calls.at(-1)).toBe('dispose')
  })
})

describe('FootBathSound', () => {
  it('plays the looping sound, pauses and resumes it, stops on dispose', async () => {
    const player = new FakeAudioPlayer('footBath')
    const sound = new FootBathSound(readFootBathData({ audioUrl: 'http://m/f.wav' }), () => player)
    await sound.playFootBathAudio()
    expect(player.releaseModeSet).toBe('loop')
    expect(sound.isPlaying.value).toBe(true)
    await sound.toggleFootBathAudio()
    await sound.toggleFootBathAudio()
    // The sound stays started while paused, so the second toggle resumes it instead of playing the
    // URL again.
    expect(player.calls.slice(-2)).toEqual(['pause', 'resume'])
    expect(sound.isPlaying.value).toBe(true)
    sound.dispose()
    expect(player.calls.at(-1)).toBe('dispose')
  })

  it('an empty audioUrl is still tried; its failure shows not playing', async () => {
    const player = new FakeAudioPlayer('footBath')
    player.failNextPlay = new DOMException('bad', 'NotSupportedError')
    const sound = new FootBathSound(readFootBathData({}), () => player)
    // Set before the start so that the failure message is recorded.
    const log = vi.spyOn(console, 'log')
    await sound.playFootBathAudio()
    // playUrl does not check the address first; it hands it to the player and relies on the
    // rejection.
    expect(player.calls).toContain(`play ${view('')}`)
    expect(sound.isPlaying.value).toBe(false)
    // The rejection is caught and printed inside playUrl, so awaiting playFootBathAudio above does
    // not throw.
    expect(log.mock.calls.some((c) => c[0] === '播放音频错误: ')).toBe(true)
  })
})
