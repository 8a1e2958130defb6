/*
 * Tests the push setting calls and the permission check that precedes switching a reminder on. One
 * fake backend gives the current `reply` to whatever is asked, so each test sets the reply and
 * then calls. The permission tests use a fake push service instead and read the route stack to see
 * whether the settings dialog was opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import { openOnClearedStack, routeStack } from '@/core/navigation/navigator'
import { FakePushService, setPushService } from '@/core/platform/push'
import type { RuntimePermissionStatus } from '@/core/platform/permissions'
import { installBlankRoutes, resetAppState } from '@/test-utils/appState'
import { fakeApi, type FakeApi } from '@/test-utils/fakeApi'
import { recordToastTexts } from '@/test-utils/toasts'
import {
  ensureNotificationPermission,
  fetchPushSetting,
  submitPushSetting,
  type PushSettingRequest,
} from './pushSettings'

let api: FakeApi
let reply: unknown

/**
 * A complete record with all nine keys; a failing case below takes one away.
 */
const RECORD = {
  id: 'p1',
  createAt: '2026-01-01 09:00:00',
  updateAt: '2026-01-02 09:00:00',
  userId: 'u1',
  deviceType: 'ANDROID',
  registrationId: 'push-1',
  pushHour: 9,
  pushMinutes: 0,
  status: 'ENABLE',
}

beforeEach(() => {
  resetAppState()
  installBlankRoutes(['/appMain'])
  openOnClearedStack('/appMain')
  reply = { code: 0, data: true }
  // The handler reads `reply` at each request, so a test can change it after this setup.
  api = fakeApi(() => ({ body: reply }))
})

describe('submitPushSetting', () => {
  const request: PushSettingRequest = {
    deviceType: 'ANDROID',
    registrationId: 'push-1',
    pushHour: 9,
    pushMinutes: 0,
    status: 'ENABLE',
    type: 'HEALTH_CARE',
  }

  it('posts the keys in order', async () => {
    await submitPushSetting(request)
    expect(api.requests[0].method).toBe('post')
    expect(api.requests[0].url).toBe('/front/user/push')
    // The body is compared as raw text because an object comparison would ignore the order of the
    // keys.
    expect(api.requests[0].data).toBe(
      '{"deviceType":"ANDROID","registrationId":"push-1","pushHour":9,"pushMinutes":0,"status":"ENABLE","type":"HEALTH_CARE"}',
    )
  })

  // The last column lists the toasts and, at its end, the message of the error thrown. A refusal
  // therefore gives two texts: the server's own as a toast, then the fixed one. The unconfirmed
  // replies show no toast and only throw.
  it.each<[string, unknown, string[]]>([
    ['false', { code: 0, data: false }, ['修改通知设置失败']],
    ['a bare true', true, ['修改通知设置失败']],
    ['a refusal', { code: 500, msg: '设置过于频繁' }, ['设置过于频繁', '修改通知设置失败']],
  ])('fails with the fixed text on %s', async (_label, answer, shown) => {
    reply = answer
    const seen = recordToastTexts()
    // Turns the rejection into a value to inspect. Had the call succeeded, there would be no
    // message to read and the test would fail.
    const failure = await submitPushSetting(request).catch((e: Error) => e)
    expect((failure as Error).message).toBe('修改通知设置失败')
    seen.push((failure as Error).message)
    expect(seen).toEqual(shown)
  })
})

describe('fetchPushSetting', () => {
  it('reads the record of a type', async () => {
    reply = { code: 0, data: RECORD }
    expect(await fetchPushSetting('PULSE')).toEqual(RECORD)
    expect(api.requests[0]).toMatchObject({
      method: 'get',
      url: '/front/user/push/ANDROID',
      params: { type: 'PULSE' },
    })
  })

  // A missing or incomplete record gives the fixed text, while a refusal keeps the server's
  // message if it has one.
  it.each([
    ['no record', { code: 0, data: null }, '获取通知设置失败'],
    ['a record without "status"', { code: 0, data: { ...RECORD, status: undefined } }, '获取通知设置失败'],
    ['a refusal with a message', { code: 500, msg: '用户不存在' }, '用户不存在'],
    ['a refusal without a message', { code: 500 }, '获取通知设置失败'],
  ])('fails on %s', async (_label, answer, text) => {
    reply = answer
    await expect(fetchPushSetting('HEALTH_CARE')).rejects.toThrow(text)
  })
})

describe('ensureNotificationPermission', () => {
  // Columns: status before, status after asking, the answer, and whether the dialog opens.
  // "restricted" answers false without a dialog.
  it.each<[RuntimePermissionStatus, RuntimePermissionStatus, boolean, boolean]>([
    ['granted', 'granted', true, false],
    ['denied', 'granted', true, false],
    ['denied', 'denied', false, true],
    ['permanentlyDenied', 'permanentlyDenied', false, true],
    ['restricted', 'restricted', false, false],
  ])('status %s, after asking %s: %s, dialog %s', async (status, after, answer, dialog) => {
    const push = new FakePushService()
    push.status = status
    push.statusAfterRequest = after
    setPushService(push)
    expect(await ensureNotificationPermission()).toBe(answer)
    // Only "denied" can still be changed by asking, so the system prompt is requested once there
    // and not at all otherwise.
    expect(push.requests).toBe(status === 'denied' ? 1 : 0)
    // The answer does not wait for the dialog to be closed, yet the dialog is already on the
    // stack.
    expect(routeStack.map((l) => l.name)).toEqual(dialog ? ['/appMain', '/dialog'] : ['/appMain'])
  })

  it('"前往开启" opens the notification settings and closes the dialog', async () => {
    const push = new FakePushService()
    push.status = 'permanentlyDenied'
    setPushService(push)
    // Needed to draw the dialog, which otherwise exists only as an entry on the stack.
    const wrapper = mount(NavigatorView)
    // Already answered false while the dialog is still open; opening the settings later does not
    // change this answer.
    expect(await ensureNotificationPermission()).toBe(false)
    await flushPromises()
    expect(wrapper.get('[data-testid="dialog-title"]').text()).toBe('未开启通知推送')
    expect(wrapper.text()).toContain('开启通知权限以获取最新内容推送～')
    // The one button is the way to the settings; there is no cancel button.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['前往开启'])
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(push.settingsOpened).toBe(1)
    expect(routeStack.map((l) => l.name)).toEqual(['/appMain'])
    wrapper.unmount()
  })
})
