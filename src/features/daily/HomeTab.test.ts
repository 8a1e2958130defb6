/*
 * Presses the home tab's measure button on a stack that holds just /appMain, then compares the
 * open routes, the camera request and the recorded analytics event with what each case expects.
 * One plain session object serves every case, so a case sets isLoggedIn itself before mounting.
 * Signed-out cases run in two stages: the press opens /login, and closing that route lets the
 * pending flow go on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { closeRoute, openOnClearedStack, routeStack } from '@/core/navigation/navigator'
import { putController } from '@/core/di'
import type { MemoryUsageAnalytics } from '@/core/platform/usageAnalytics'
import { SessionController } from '@/core/session/SessionController'
import { requestPermissionWithGuide } from '@/core/platform/permissions'
import { installBlankRoutes, resetAppState } from '@/test-utils/appState'
import { fakeUsageAnalytics } from '@/test-utils/platform'

// Vitest hoists this call above the imports, so the test and the component share one mocked
// request function. The camera texts here are the ones the signed-in cases expect to be passed on.
vi.mock('@/core/platform/permissions', () => ({
  PERMISSION_TEXT: { camera: { name: '摄像头', text: '摄像头说明' } },
  requestPermissionWithGuide: vi.fn(),
}))

const { default: HomeTab } = await import('./HomeTab.vue')

const session = { isLoggedIn: false, onUserSwitched: () => () => undefined }

let analytics: MemoryUsageAnalytics
beforeEach(() => {
  resetAppState()
  installBlankRoutes(['/appMain', '/login', '/fingertipPulse'])
  openOnClearedStack('/appMain')
  putController(SessionController, session as unknown as SessionController, { permanent: true })
  analytics = fakeUsageAnalytics()
  // Drops the calls and the resolved value of the previous case; the call counts below rely on
  // starting at zero.
  vi.mocked(requestPermissionWithGuide).mockReset()
})

const names = () => routeStack.map((l) => l.name)

describe('the measurement entry of the home tab', () => {
  it.each([
    ['signed in, camera allowed', true, true, ['/appMain', '/fingertipPulse']],
    ['signed in, camera refused', true, false, ['/appMain']],
  ])('%s', async (_n, signedIn, granted, stack) => {
    session.isLoggedIn = signedIn
    vi.mocked(requestPermissionWithGuide).mockResolvedValue(granted)
    const w = mount(HomeTab)
    await w.get('button.measure').trigger('click')
    await flushPromises()
    expect(requestPermissionWithGuide).toHaveBeenCalledWith('camera', '摄像头', '摄像头说明')
    expect(names()).toEqual(stack)
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([
      ['zhijianceliang_btn_click', { from: '把脉首页', hasLogin: 'true' }],
    ])
  })

  it.each([
    ['the login is abandoned: nothing more', false, ['/appMain']],
    ['the login succeeds: on to the measurement', true, ['/appMain', '/fingertipPulse']],
  ])('signed out, %s', async (_n, logsIn, stack) => {
    session.isLoggedIn = false
    vi.mocked(requestPermissionWithGuide).mockResolvedValue(true)
    const w = mount(HomeTab)
    await w.get('button.measure').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['/appMain', '/login'])
    // The flag has to change before /login closes, because the flow reads the login result once
    // that route is gone.
    session.isLoggedIn = logsIn
    closeRoute()
    await flushPromises()
    expect(names()).toEqual(stack)
    // Zero calls after an abandoned login shows that the camera is requested after signing in, not
    // before.
    expect(requestPermissionWithGuide).toHaveBeenCalledTimes(logsIn ? 1 : 0)
  })
})
