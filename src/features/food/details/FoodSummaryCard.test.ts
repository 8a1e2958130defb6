/*
 * Mounts the summary card with faked timers and steers it through a recognition controller
 * registered before the mount. Time is moved by hand and the controller's values are written
 * directly, so each test decides whether the progress ends by the clock, by picture and boxes, or
 * by completion. After a change to the controller a tick must pass before the rendered card is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { putController, resetControllers } from '@/core/di'
import { EventStreamOutput } from '@/core/net/eventStream'
import { FoodRecognitionController } from '../FoodRecognitionController'
import FoodSummaryCard from './FoodSummaryCard.vue'
import { SUMMARY_MISSING_TEXT } from './summaryProgress'

let c: FoodRecognitionController
beforeEach(() => {
  // The performance clock is faked along with the timers, so elapsed time read from it moves with
  // the advanced time. Promises stay real, so nextTick still resolves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] })
  // the AI picture never answers here: the card's own behaviour is what is under test
  vi.stubGlobal('fetch', () => new Promise(() => undefined))
  c = putController(FoodRecognitionController, new FoodRecognitionController(() => new EventStreamOutput()))
})
afterEach(() => {
  resetControllers()
  vi.unstubAllGlobals()
})

const text = (w: ReturnType<typeof mount>) => w.find('[data-testid="food-summary-progress-text"]').text()

describe('FoodSummaryCard', () => {
  it('counts 7 s up to 99 and never 100', async () => {
    const w = mount(FoodSummaryCard, {
      props: { pictureUrl: 'https://oss/p.jpg', localPhoto: null, durationMs: 7000 },
    })
    // The steps add up: the reads below fall at 300, 6900, 7200 and 17200 ms.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      return text(w)
    }
    expect(await at(300)).toBe('请稍后 (4%)')
    // 6900 of 7000 is 98.57 percent, shown as 98, so the figure is cut and not rounded.
    expect(await at(6600)).toBe('请稍后 (98%)')
    expect(await at(300)).toBe('请稍后 (99%)')
    expect(await at(10_000)).toBe('请稍后 (99%)')
    expect(w.find('[data-testid="food-photo"]').attributes('src')).toBe('https://oss/p.jpg')
    w.unmount()
  })

  it('picture and boxes after 3 s of 12 s: the overlay goes at once and the progress stops', async () => {
    const w = mount(FoodSummaryCard, {
      props: { pictureUrl: '', localPhoto: 'blob:local', durationMs: 12_000 },
    })
    expect(w.find('[data-testid="food-photo"]').attributes('src')).toBe('blob:local')
    await vi.advanceTimersByTimeAsync(3000)
    c.aiPictureUrl.value = 'https://oss/ai.png'
    await nextTick()
    // the picture alone is not enough
    expect(w.find('[data-testid="food-summary-progress"]').exists()).toBe(true)
    c.recognitionData.value = { foods: [] }
    // An empty food list is enough here; this flag, together with the picture, releases the
    // overlay 9 s before the duration is over.
    c.boxesReady.value = true
    await nextTick()
    expect(w.find('[data-testid="food-summary-progress"]').exists()).toBe(false)
    // No pending timer proves that the progress was stopped and not merely hidden.
    expect(vi.getTimerCount()).toBe(0)
    expect(w.find('[data-testid="food-emotional-summary"]').text()).toBe('总结中...')
    w.unmount()
  })

  it('a finished recognition without picture or summary ends the progress and says so', async () => {
    const w = mount(FoodSummaryCard, {
      props: { pictureUrl: 'https://oss/p.jpg', localPhoto: null, durationMs: 7000 },
    })
    await vi.advanceTimersByTimeAsync(900)
    // Completion comes at 900 ms with neither picture nor summary, so the photo stays and the
    // missing text replaces the waiting text seen in the previous test.
    c.completed.value = true
    await nextTick()
    expect(w.find('[data-testid="food-summary-progress"]').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(w.find('[data-testid="food-photo"]').attributes('src')).toBe('https://oss/p.jpg')
    expect(w.find('[data-testid="food-emotional-summary"]').text()).toBe(SUMMARY_MISSING_TEXT)
    w.unmount()
  })
})
