/*
 * Runs the rating prompt against the app's navigator, globals and preference store. The rule cases
 * write the globals directly and call shouldShowRatePrompt with a fixed clock. The answer cases
 * mount NavigatorView first, so that the dialog layer turns into buttons that can be tapped, then
 * follow the answer into the route stack, the globals and the stored text. All of this is shared
 * state, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import { closeRoute, openOnClearedStack, routeStack } from '@/core/navigation/navigator'
import { FakeExternalLauncher, setExternalLauncher } from '@/core/platform/externalLauncher'
import { appGlobals } from '@/core/session/AppGlobals'
import { getPreference } from '@/core/session/PreferencesStore'
import { parseStoredDateTime } from '@/core/session/AppGlobals'
import { installBlankRoutes, resetAppState } from '@/test-utils/appState'
import { formatLocalIsoDateTime, recordRatingAction, shouldShowRatePrompt } from './ratePrompt'

/**
 * The month counts from zero, so 6 is July. The 123 ms show where the fraction survives and where
 * it is dropped.
 */
const NOW = new Date(2026, 6, 9, 17, 54, 29, 123)
const ago = (ms: number) => new Date(NOW.getTime() - ms)
const DAY = 24 * 3600_000

beforeEach(() => {
  resetAppState()
  installBlankRoutes(['/appMain', '/feedback'])
  openOnClearedStack('/appMain')
})

describe('shouldShowRatePrompt', () => {
  // The last column is ratingPromptShown, which is set once the waiting rule passes and before
  // launches are counted: the second launch gives shown false but checked true. Days are floored,
  // so 30 days less an hour counts as 29 and still blocks "later".
  it.each<[string, number, string | null, Date | null, boolean, boolean]>([
    ['second launch', 2, null, null, false, true],
    ['third launch', 3, null, null, true, true],
    ['"later" 29 d 23 h ago', 5, 'later', ago(30 * DAY - 3600_000), false, false],
    ['"later" 30 d ago', 5, 'later', ago(30 * DAY), true, true],
    ['"feedback" 59 d ago', 5, 'feedback', ago(59 * DAY), false, false],
    ['"feedback" 60 d ago', 5, 'feedback', ago(60 * DAY), true, true],
    ['"rate" long ago', 5, 'rate', ago(400 * DAY), false, false],
    ['"later" without a time', 5, 'later', null, true, true],
  ])('%s: shown %s, checked %s', async (_label, launches, action, last, shown, checked) => {
    Object.assign(appGlobals, { openAppTimes: launches, likePopupAction: action, lastLikePopupTime: last })
    expect(await shouldShowRatePrompt(NOW)).toBe(shown)
    expect(appGlobals.ratingPromptShown).toBe(checked)
    expect(routeStack.map((l) => l.name)).toEqual(shown ? ['/appMain', '/dialog'] : ['/appMain'])
  })
})

describe('the answers', () => {
  // Three launches is the lowest count that passes the "more than 2" test.
  async function prompt() {
    appGlobals.openAppTimes = 3
    const nav = mount(NavigatorView)
    await shouldShowRatePrompt(NOW)
    await flushPromises()
    // The dialog starts an answer without returning its promise, so the flush is what lets the
    // stores finish before a test looks.
    const tap = async (text: string) => {
      await nav
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click')
      await flushPromises()
    }
    return { nav, tap }
  }

  it('"下次再说" stores "later" with the local time', async () => {
    const { nav, tap } = await prompt()
    expect(nav.text()).toContain('如果您觉得我们做的还不错，请评分鼓励一下吧~')
    await tap('下次再说')
    expect(routeStack.map((l) => l.name)).toEqual(['/appMain'])
    expect(await getPreference('likePopupAction', 'text')).toBe('later')
    // The answer is stamped with the real clock, not NOW, so only the shape of the text can be
    // checked.
    expect(await getPreference('lastLikePopupTime', 'text')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    )
    nav.unmount()
  })

  it('"不错，给个好评" opens the store (or the web page) and stores "rate"', async () => {
    const launcher = new FakeExternalLauncher()
    // Refusing this scheme forces the fallback, which leaves the web page as the single launch.
    launcher.refused = ['market:']
    setExternalLauncher(launcher)
    const { nav, tap } = await prompt()
    await tap('不错，给个好评')
    expect(launcher.launched).toEqual([expect.stringContaining('/pages/product.html')])
    expect(appGlobals.likePopupAction).toBe('rate')
    nav.unmount()
  })

  it.each([
    [false, null],
    [true, 'feedback'],
  ])('"反馈问题", feedback sent %s: stores %s after the page closes', async (sent, stored) => {
    const { nav, tap } = await prompt()
    await tap('反馈问题')
    expect(routeStack.map((l) => l.name)).toEqual(['/appMain', '/feedback'])
    // The flow waits on openRoute until the page closes and then reads this flag, so it must be
    // set before closeRoute.
    appGlobals.feedbackSubmitted = sent
    closeRoute()
    await flushPromises()
    expect(appGlobals.likePopupAction).toBe(stored)
    expect((await getPreference('likePopupAction', 'text')) ?? null).toBe(stored)
    nav.unmount()
  })
})

describe('the stored time', () => {
  it('is local ISO with milliseconds and no zone, and reads back', async () => {
    expect(formatLocalIsoDateTime(NOW)).toBe('2026-07-09T17:54:29.123')
    await recordRatingAction('later', NOW)
    const text = (await getPreference('lastLikePopupTime', 'text'))!
    expect(parseStoredDateTime(text)?.getTime()).toBe(new Date(2026, 6, 9, 17, 54, 29).getTime())
    // Memory keeps the very Date passed in, milliseconds included, while the text read back above
    // gives whole seconds.
    expect(appGlobals.lastLikePopupTime).toBe(NOW)
  })
})
