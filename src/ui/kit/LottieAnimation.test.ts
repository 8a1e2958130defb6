/*
 * Mounts the component against a fake lottie player and a fake intersection observer, then checks
 * which player calls follow from visibility, unmounting and a lower frame rate. The player fake
 * writes into a shared record, while the observer fake hands its callback to the tests, which call
 * it to move the element in and out of view. The player's record is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LottieAnimation from './LottieAnimation.vue'

/**
 * Vitest moves vi.mock above the imports, so what its factory uses must be hoisted too.
 */
const player = vi.hoisted(() => ({
  calls: [] as string[],
  frames: [] as number[],
  loaded: null as null | (() => void),
  reset() {
    this.calls.length = 0
    this.frames.length = 0
    this.loaded = null
  },
}))

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: () => ({
      destroy: () => player.calls.push('destroy'),
      play: () => player.calls.push('play'),
      pause: () => player.calls.push('pause'),
      setSubframe: (on: boolean) => player.calls.push(`subframe:${on}`),
      goToAndStop: (frame: number) => player.frames.push(frame),
      addEventListener: (name: string, cb: () => void) => {
        if (name === 'DOMLoaded') player.loaded = cb
      },
      totalFrames: 90,
      frameRate: 30,
    }),
  },
}))

/**
 * The newest observer's callback; disconnect sets it to null, so a null after unmounting proves
 * the component disconnected.
 */
let seen: ((entries: Array<{ isIntersecting: boolean }>) => void) | null = null
class FakeObserver {
  constructor(cb: typeof seen) {
    seen = cb
  }
  observe() {}
  disconnect() {
    seen = null
  }
}

afterEach(() => {
  player.reset()
  vi.unstubAllGlobals()
})

describe('LottieAnimation', () => {
  it("draws at the file's frame rate and pauses while out of view", async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const view = mount(LottieAnimation, { props: { src: 'asset/images/lottie/pulse.json' } })
    await vi.waitFor(() => expect(player.calls).toContain('subframe:false'))
    seen?.([{ isIntersecting: true }])
    // Leaving twice must pause once; the first report of being in view adds no play, as the
    // animation already runs.
    seen?.([{ isIntersecting: false }])
    seen?.([{ isIntersecting: false }])
    seen?.([{ isIntersecting: true }])
    expect(player.calls).toEqual(['subframe:false', 'pause', 'play'])
    view.unmount()
    expect(seen).toBeNull()
    expect(player.calls.at(-1)).toBe('destroy')
  })

  it('plays on where the browser has no intersection observer', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const view = mount(LottieAnimation, { props: { src: 'asset/images/lottie/pulse.json' } })
    await flushPromises()
    await vi.waitFor(() => expect(player.calls).toEqual(['subframe:false']))
    view.unmount()
  })

  it('steps a slower animation from a timer, looping, and stops stepping out of view', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const view = mount(LottieAnimation, { props: { src: 'asset/images/lottie/camera.json', fps: 15 } })
    await vi.waitFor(() => expect(player.loaded).not.toBeNull())
    player.loaded!()
    vi.advanceTimersByTime(1000)
    // 15 steps a second, each at the frame the file's 30 fps clock has reached
    expect(player.frames).toHaveLength(16)
    // 30 file frames over 15 steps a second is 2 frames a step; frame 0 plus 15 steps makes the 16
    // above.
    expect(player.frames.slice(0, 4)).toEqual([0, 2, 4, 6])
    // 3.5 seconds in all is 105 frames at 30 a second, which wraps past 90 to about 15.
    vi.advanceTimersByTime(2500)
    // past the file's 90 frames it starts over
    expect(player.frames.at(-1)).toBeLessThan(20)
    seen?.([{ isIntersecting: false }])
    const stepped = player.frames.length
    vi.advanceTimersByTime(1000)
    expect(player.frames).toHaveLength(stepped)
    expect(player.calls).not.toContain('play')
    view.unmount()
  })
})
