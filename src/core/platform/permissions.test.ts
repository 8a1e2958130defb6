/*
 * Drives the whole permission flow through a mounted navigator: a call opens the explanation card,
 * the fake platform holds its prompt open, and the test answers it or simulates a return to the
 * app. Results are judged by the stack of layer names, the recorded requests and the logged
 * messages. The platform, settings and navigator are rebuilt before each test, since the code
 * under test reaches them through module-level state. flushPromises has to run between steps so
 * the flow can reach its next waiting point.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import { openOnClearedStack, routeStack } from '@/core/navigation/navigator'
import { installBlankRoutes, resetAppState } from '@/test-utils/appState'
import { muteConsoleLog } from '@/test-utils/platform'
import { FakeAppSettings, setAppSettings } from './appSettings'
import {
  FakePermissions,
  PERMISSION_TEXT,
  permissionLabel,
  requestPermissionWithGuide,
  setPermissionPlatform,
  type RuntimePermission,
} from './permissions'

/** A system prompt that stays open until the test answers it. */
class PromptingPermissions extends FakePermissions {
  private answer: (() => void) | null = null
  prompting = false

  /**
   * The state changes in super.request, after the prompt is answered, so status still reads the
   * old value while the prompt is open.
   */
  override async request(p: RuntimePermission) {
    this.prompting = true
    await new Promise<void>((r) => (this.answer = r))
    this.prompting = false
    return super.request(p)
  }

  answerPrompt(): void {
    this.answer?.()
  }
}

let platform: PromptingPermissions
let settings: FakeAppSettings
let wrapper: VueWrapper
let logSpy: MockInstance<typeof console.log>

const { name: CAMERA, text: CAMERA_TEXT } = PERMISSION_TEXT.camera
const layerNames = () => routeStack.map((l) => l.name)
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
/**
 * Looks at the first console.log argument of each call, where the flow's messages are expected.
 */
const logged = (): string[] => logSpy.mock.calls.map((c: unknown[]) => String(c[0]))

function camera(): Promise<boolean> {
  return requestPermissionWithGuide('camera', CAMERA, CAMERA_TEXT)
}

// The fakes go in before any request, because a guard flow takes its platform when it is
// constructed.
beforeEach(() => {
  resetAppState()
  installBlankRoutes(['/appMain'])
  platform = new PromptingPermissions()
  setPermissionPlatform(platform)
  settings = new FakeAppSettings()
  setAppSettings(settings)
  wrapper = mount(NavigatorView)
  openOnClearedStack('/appMain')
  logSpy = muteConsoleLog()
})

afterEach(() => {
  wrapper.unmount()
})

describe('requestPermissionWithGuide', () => {
  it('answers true at once and shows nothing when the permission is granted', async () => {
    platform.statuses.set('camera', 'granted')
    expect(await camera()).toBe(true)
    expect(layerNames()).toEqual(['/appMain'])
    // An empty list proves that a granted state is read without prompting.
    expect(platform.requested).toEqual([])
  })

  it('shows the card while the prompt asks and closes it when granted', async () => {
    platform.statuses.set('camera', 'denied')
    const result = camera()
    await flushPromises()
    expect(platform.prompting).toBe(true)
    expect(wrapper.get('[data-testid="permission-guard"]').text()).toContain(`${CAMERA}权限使用说明`)
    expect(wrapper.text()).toContain(CAMERA_TEXT)
    // coming back while this guard's own prompt is open changes nothing
    platform.resume()
    await flushPromises()
    expect(layerNames()).toEqual(['/appMain', '/dialog'])
    platform.answerPrompt()
    expect(await result).toBe(true)
    expect(layerNames()).toEqual(['/appMain'])
    // Zero listeners shows that closing the card also ended its resume subscription.
    expect(platform.resumeListeners).toBe(0)
  })

  it('offers the settings after a refusal; "以后再说" closes both and answers false', async () => {
    platform.statuses.set('camera', 'denied')
    // The refusal is read back after the prompt, which sends the flow on to the settings dialog.
    platform.afterRequest.set('camera', 'denied')
    const result = camera()
    await flushPromises()
    platform.answerPrompt()
    await flushPromises()
    // The first /dialog is the explanation card, the second the settings dialog on top of it.
    expect(layerNames()).toEqual(['/appMain', '/dialog', '/dialog'])
    expect(wrapper.get('[data-testid="dialog-title"]').text()).toBe(`未开启${CAMERA}权限`)
    expect(wrapper.text()).toContain(`您需要开启${CAMERA}权限才能使用该功能～`)
    await button('以后再说')!.trigger('click')
    expect(await result).toBe(false)
    expect(layerNames()).toEqual(['/appMain'])
  })

  it('for a permanent refusal opens the settings, and a return with the permission closes both', async () => {
    platform.statuses.set('camera', 'permanentlyDenied')
    let settled = false
    const result = camera().then((r) => {
      settled = true
      return r
    })
    await flushPromises()
    // A permanent refusal skips the prompt, so nothing may have been requested.
    expect(platform.requested).toEqual([])
    await button('前往开启')!.trigger('click')
    await flushPromises()
    expect(settings.appOpened).toBe(1)
    // Opening the settings leaves both layers up; they wait for a return that finds the permission
    // granted.
    expect(layerNames()).toEqual(['/appMain', '/dialog', '/dialog'])
    // back without the permission: still waiting
    platform.resume()
    await flushPromises()
    expect(settled).toBe(false)
    platform.statuses.set('camera', 'granted')
    platform.resume()
    expect(await result).toBe(true)
    expect(layerNames()).toEqual(['/appMain'])
    expect(logged()).toContain('用户永久拒绝了权限')
  })

  it.each([
    [30, 'storage'],
    [32, 'storage'],
    [33, 'photos'],
  ])('on SDK %i asks photos as %s', async (sdk, asked) => {
    platform.sdk = sdk
    // Just the expected kind is denied. The fake reports unset kinds as granted, so checking the
    // wrong one would answer true with an empty request list and fail the last assertion.
    platform.statuses.set(asked as RuntimePermission, 'denied')
    const result = requestPermissionWithGuide(
      'photos',
      PERMISSION_TEXT.photos.name,
      PERMISSION_TEXT.photos.text,
    )
    await flushPromises()
    platform.answerPrompt()
    expect(await result).toBe(true)
    expect(platform.requested).toEqual([asked])
  })

  it('answers false without showing anything when the location service is off', async () => {
    // Location is denied as well, so without the earlier service check the card would open and the
    // layer assertion would fail.
    platform.serviceOn = false
    platform.location = 'denied'
    expect(
      await requestPermissionWithGuide(
        'location',
        PERMISSION_TEXT.location.name,
        PERMISSION_TEXT.location.text,
      ),
    ).toBe(false)
    expect(layerNames()).toEqual(['/appMain'])
  })

  it('shows the settings dialog once when the location request is refused for good', async () => {
    platform.location = 'denied'
    // The location request is not held open by PromptingPermissions, so no answerPrompt is needed:
    // denied turns into deniedForever at once and both refusal messages are logged.
    platform.locationAfterRequest = 'deniedForever'
    const result = requestPermissionWithGuide(
      'location',
      PERMISSION_TEXT.location.name,
      PERMISSION_TEXT.location.text,
    )
    await flushPromises()
    expect(layerNames()).toEqual(['/appMain', '/dialog', '/dialog'])
    expect(logged()).toEqual(expect.arrayContaining(['用户拒绝了权限', '用户永久拒绝了权限']))
    platform.location = 'whileInUse'
    platform.resume()
    expect(await result).toBe(true)
    expect(logged()).toContain('权限进入了')
  })
})

describe('permissionLabel', () => {
  it.each([
    ['摄像头', '摄像头权限'],
    ['自动定位权限', '自动定位权限'],
  ])('%s', (name, label) => expect(permissionLabel(name)).toBe(label))
})
