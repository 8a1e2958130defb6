/*
 * Tests the floating player's ring geometry as a pure function, then the mounted view together
 * with the shared playlist controller. The view's playback goes through fake players, whose
 * recorded calls show what was started and whose emit methods stand for the platform's reports.
 * The controller outlives a mounted view, so the tests read and set its refs directly, and the
 * registry is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetControllers } from '@/core/di'
import type { FakeAudioPlayer } from '@/core/platform/audio'
import { fakeAudioPlayers, muteConsoleLog } from '@/test-utils/platform'
import FloatingAudioPlayer from './FloatingAudioPlayer.vue'
import { progressRingPath } from './audioProgressRing'
import { usePlaylistAudioController } from './PlaylistAudioController'

/**
 * A zero timeout runs after the pending promise callbacks, so the controller's chained stop and
 * play have settled and Vue has rendered.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('progressRingPath', () => {
  it.each([
    ['nothing at 0', 0, ''],
    [
      'a quarter from the left point clockwise, up to the top',
      0.25,
      'M 1.500 20.000 A 18.5 18.5 0 0 1 20.000 1.500',
    ],
    ['past half: the large arc', 0.75, 'M 1.500 20.000 A 18.5 18.5 0 1 1 20.000 38.500'],
    [
      'a whole circle as two halves',
      1,
      'M 1.500 20.000 A 18.5 18.5 0 1 1 38.500 20.000 A 18.5 18.5 0 1 1 1.500 20.000',
    ],
  ])('%s', (_n, p, d) => {
    // The radius is 40 / 2 - 1.5 = 18.5, so the ring starts at x = 1.5, y = 20. A quarter turn
    // ends at the top, x = 20, y = 1.5.
    expect(progressRingPath(40, 40, p)).toBe(d)
  })
})

describe('FloatingAudioPlayer', () => {
  let players: FakeAudioPlayer[]
  beforeEach(() => {
    muteConsoleLog()
    players = fakeAudioPlayers()
  })
  // The controller is registered as permanent; without the reset the next test would find this
  // one, still tied to the old fake player.
  afterEach(() => resetControllers())

  it('the first one sets its playlist; a second one joins the list as it plays, disc turn kept', async () => {
    const first = mount(FloatingAudioPlayer, { props: { urls: ['a.wav', 'b.wav'] } })
    await flush()
    const c = usePlaylistAudioController()
    expect(players[0].calls.filter((x) => x.startsWith('play'))).toEqual(['play a.wav'])
    expect(first.get('[data-testid="floating-player"]').attributes('data-playing')).toBe('true')
    // Unmounting leaves the controller and its playlist in place, which is what the second view
    // joins.
    first.unmount()
    c.discRotation.value = 0.25
    const second = mount(FloatingAudioPlayer, { props: { urls: ['a.wav', 'b.wav'] } })
    await flush()
    // Still a single play call: mounting the second view did not start the list again.
    expect(players[0].calls.filter((x) => x.startsWith('play'))).toEqual(['play a.wav'])
    // A turn of 0.25 is 90 degrees; the pattern allows a fraction because the disc may already
    // have moved on a little.
    expect(second.get('.audio-bg').attributes('style')).toMatch(/rotate\(90(\.\d+)?deg\)/)
    second.unmount()
  })

  it('no ring before the length of a track is known; with total 0 it stays empty', async () => {
    const w = mount(FloatingAudioPlayer, { props: { urls: ['a.wav'] } })
    await flush()
    expect(w.find('[data-testid="floating-ring"]').exists()).toBe(false)
    players[0].emitDuration(1000)
    players[0].emitPosition(500)
    await flush()
    expect(w.find('[data-testid="floating-ring"]').exists()).toBe(true)
    // The track length makes the ring appear, but progress stays 0 while the total is 0, and
    // progressRingPath then returns no path.
    expect(w.find('[data-testid="floating-ring"] path').exists()).toBe(false)
    // The controller never computes the total, so the test writes it as the playlist's owner
    // would: 500 / 2000 = 0.25.
    usePlaylistAudioController().total.value = 2000
    await flush()
    expect(w.get('[data-testid="floating-ring"] path').attributes('d')).toBe(progressRingPath(40, 40, 0.25))
    w.unmount()
  })

  it('the icons: close tells the owner, play/pause pauses the list', async () => {
    const w = mount(FloatingAudioPlayer, { props: { urls: ['a.wav'] } })
    await flush()
    await w.get('[data-testid="floating-toggle"]').trigger('click')
    await flush()
    // Pausing the playlist stops the player; resuming later plays the URL again from the saved
    // position.
    expect(players[0].calls.at(-1)).toBe('stop')
    expect(w.emitted('playStateChanged')?.at(-1)).toEqual([false])
    await w.get('[data-testid="floating-close"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })
})
