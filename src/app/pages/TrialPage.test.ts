/*
 * Runs the trial page inside the navigator at a fixed local time, with fetch answering from an
 * encrypted tips asset. The tests follow the card for the current period, the consent dialog that
 * taps on the page raise, the ways out of that dialog, and the double back press. Each test calls
 * open first, since that sets the clock, stubs fetch and mounts the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import {
  handleSystemBack,
  installRouteTable,
  openOnClearedStack,
  routeStack,
} from '@/core/navigation/navigator'
import { appConfig } from '@/core/config'
import { resetLunarCache } from '@/features/daily/shichen'
import { readRawPreference, resetAppState } from '@/test-utils/appState'
import { overlayState } from '@/ui/kit/toast'
import { quitApp } from '@/app/quitApp'
import { resetTrialConsentState } from '@/app/consent/trialConsent'
import { encryptAssetText } from '../../../scripts/lunar-asset'
import TrialPage from './TrialPage.vue'
import { MAIN_ROUTE } from '../routeNames'

vi.mock('@/app/quitApp', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  quitApp: vi.fn(),
}))

const Main = defineComponent({ setup: () => () => h('div', 'main') })
/**
 * Route names from the bottom of the stack to the top, so an open dialog comes last.
 */
const names = () => routeStack.map((l) => l.name)

/**
 * Two periods are enough: 23:30 must pick the first, whose range crosses midnight. At 9:00 neither
 * range applies, which doesn't matter to the dialog tests.
 */
const tips = {
  data: [
    { shichen: 0, name: '子时', time: '23:00-01:00', healthTipName: '胆经当令', healthTip: '宜早睡。' },
    { shichen: 6, name: '午时', time: '11:00-13:00', healthTipName: '心经当令', healthTip: '宜小憩。' },
  ],
}

let wrapper: VueWrapper
const page = () => wrapper.find('[data-testid="trial-page"]')
const topLayer = () => wrapper.findAll('.qh-layer').at(-1)!

/**
 * Looks only in the topmost layer, because the page below a dialog stays mounted and has buttons
 * of its own. A missing label throws with its text instead of failing later on undefined.
 */
async function tapButton(text: string): Promise<void> {
  const b = topLayer()
    .findAll('button')
    .find((x) => x.text().trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  await b.trigger('click')
  await flushPromises()
}

/**
 * The default asset is encrypted with the key from appConfig, so the page has to decrypt it as
 * usual. It is built anew on each call because a Response body can be read only once; within one
 * call, fetch hands out the same object every time.
 */
async function open(
  at: Date,
  asset: Response = new Response(encryptAssetText(JSON.stringify(tips), appConfig.assetAesKey)),
) {
  vi.setSystemTime(at)
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => asset),
  )
  wrapper = mount(NavigatorView, { attachTo: document.body })
  openOnClearedStack('/trailPage')
  await flushPromises()
  // Runs timers that are already due without moving the clock on; the flush after it settles the
  // promises they release.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

beforeEach(() => {
  // Only the listed functions are faked; animation frames and performance.now keep running for
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  resetAppState()
  resetLunarCache()
  resetTrialConsentState()
  vi.mocked(quitApp).mockClear()
  installRouteTable(
    [
      { name: '/trailPage', label: '试用页', page: () => TrialPage },
      { name: '/appMain', label: 'App主页', page: () => Main },
    ],
    { name: '/error', label: 'error', page: () => Main },
    MAIN_ROUTE,
  )
})

afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('TrialPage', () => {
  it('shows the tip of the current period and its branch', async () => {
    await open(new Date(2026, 2, 3, 23, 30))
    const card = wrapper.find('[data-testid="trial-shichen"]').text()
    expect(card).toContain('【 子时 】')
    expect(card).toContain('（23:00-01:00）')
    expect(card).toContain('子')
    expect(card).toContain('胆经当令：宜早睡。')
    expect(wrapper.find('[data-testid="shichen-clock"]').text()).toContain('子')
  })

  // The branch 午 comes from the clock, so it shows at 12:00 even without tips. Only the name
  // between the brackets stays blank, and no toast reports the failure.
  it('shows an empty card without any message when the tips cannot be read', async () => {
    await open(new Date(2026, 2, 3, 12, 0), new Response('', { status: 404 }))
    const card = wrapper.find('[data-testid="trial-shichen"]').text()
    expect(card).toContain('【  】')
    expect(card).toContain('午')
    expect(overlayState.visible).toBe(false)
  })

  // Targets are functions because the table is built before any page is mounted.
  it.each([
    ['the measure button', (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '指尖测量')!],
    ['a tab item', (w: VueWrapper) => w.findAll('.tab-item')[1]],
    ['the empty background', () => page()],
  ])('a tap on %s opens the consent dialog', async (_label, target) => {
    await open(new Date(2026, 2, 3, 9, 0))
    await target(wrapper).trigger('click')
    await flushPromises()
    expect(names()).toEqual(['/trailPage', '/dialog'])
    expect(topLayer().text()).toContain('您需要同意并接受《隐私政策》、《用户协议》条款后方可使用完整功能')
  })

  it.each([
    ['"不同意，继续试用"', async () => tapButton('不同意，继续试用')],
    ['a tap outside', async () => wrapper.findAll('[data-testid="dialog-barrier"]').at(-1)!.trigger('click')],
  ])('%s just closes the dialog', async (_label, dismiss) => {
    await open(new Date(2026, 2, 3, 9, 0))
    await page().trigger('click')
    await dismiss()
    await flushPromises()
    expect(names()).toEqual(['/trailPage'])
    // Declining must leave no trace in storage, so nothing can later be taken for consent.
    expect(localStorage.length).toBe(0)
  })

  it('"同意并继续" stores the consent and lands on the main tabs with the overlay gone', async () => {
    await open(new Date(2026, 2, 3, 9, 0))
    await page().trigger('click')
    await tapButton('同意并继续')
    // The overlay is up before the clock moves. After 200 ms the trial page and the dialog are
    // both gone from the stack, leaving the main tabs alone.
    expect(overlayState).toMatchObject({ visible: true, text: '加载中...', mask: 'black' })
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(names()).toEqual(['/appMain'])
    expect(overlayState.visible).toBe(false)
    expect(readRawPreference('readPrivacyPolicy')).toEqual({ k: 'b', v: true })
    expect(readRawPreference('agreePrivacyPolicy')).toEqual({ k: 'b', v: true })
    expect(readRawPreference('privacyPolicyVC')).toEqual({ k: 'i', v: 1 })
  })

  it('back once warns, back again within 2 s quits', async () => {
    await open(new Date(2026, 2, 3, 9, 0))
    handleSystemBack()
    expect(overlayState).toMatchObject({ visible: true, text: '再按一次退出app' })
    expect(quitApp).not.toHaveBeenCalled()
    // No time is advanced between the presses, so the second falls inside the window. With quitApp
    // mocked, the stack stays as it was.
    handleSystemBack()
    expect(quitApp).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['/trailPage'])
  })
})
