import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LottieAnimation from './LottieAnimation.vue'

const player = vi.hoisted(() => ({
  calls: [] as string[],
  reset() {
    this.calls.length = 0
  },
}))

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: () => ({
      destroy: () => player.calls.push('destroy'),
      play: () => player.calls.push('play'),
      pause: () => player.calls.push('pause'),
      setSubframe: (on: boolean) => player.calls.push(`subframe:${on}`),
    }),
  },
}))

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
})
