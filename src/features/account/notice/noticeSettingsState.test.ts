/*
 * Tests the state behind the reminder sheet: loading, saving and the stored JSON form. A load goes
 * from the stored preference to the backend's answer; a save goes through the permission, the push
 * id, the post and the preference, and closes the sheet last. Fakes stand in for the backend and
 * the push service, and `closed` counts how often the sheet was asked to close.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openOnClearedStack, routeStack } from '@/core/navigation/navigator'
import { FakePushService, setPushService } from '@/core/platform/push'
import { getPreference, setPreference } from '@/core/session/PreferencesStore'
import { installBlankRoutes, resetAppState, startSession } from '@/test-utils/appState'
import { answerByPath, fakeApi, type FakeApi } from '@/test-utils/fakeApi'
import { recordToasts } from '@/test-utils/toasts'
import { NoticeSettingsState, readNoticeSetting, writeNoticeSetting } from './noticeSettingsState'

/**
 * Builds a full backend record, as a record lacking a key would be rejected on reading. Only the
 * time and the switch matter to these tests.
 */
const record = (pushHour: number, pushMinutes: number, status: string) => ({
  id: 'n1',
  createAt: '2026-01-01 00:00:00',
  updateAt: '2026-01-01 00:00:00',
  userId: 'u',
  deviceType: 'ANDROID',
  registrationId: 'r',
  pushHour,
  pushMinutes,
  status,
})

let api: FakeApi
let replies: Record<string, unknown>
let push: FakePushService
let closed: number

beforeEach(async () => {
  resetAppState()
  installBlankRoutes(['/appMain'])
  openOnClearedStack('/appMain')
  // By default the backend has no setting yet and accepts each save. Tests replace single entries
  // before they act.
  replies = {
    '/front/user/push/ANDROID': { code: 0, data: null },
    '/front/user/push': { code: 0, data: true },
  }
  api = fakeApi(answerByPath(replies))
  push = new FakePushService('push-7')
  setPushService(push)
  await startSession()
  closed = 0
})

const state = () => new NoticeSettingsState(() => closed++)
/**
 * Copies the reactive objects into plain ones, so a later change cannot alter values already
 * taken.
 */
const values = (s: NoticeSettingsState) => ({ current: { ...s.current }, saved: { ...s.saved } })

describe('loadNoticeSetting', () => {
  it('the stored 07:00 on shows first, then the backend 21:15 off wins, save stays disabled', async () => {
    await setPreference('noticeSetting', '{"isEnable":true,"hour":7,"minute":0}')
    let answer!: (v: unknown) => void
    // Holds the backend's answer back until the test releases it, which makes the moment with only
    // the stored copy visible.
    replies['/front/user/push/ANDROID'] = () => new Promise((r) => (answer = r))
    const s = state()
    const loading = s.loadNoticeSetting()
    // The request goes out after the preference was read, so the stored time is already in place
    // once it appears.
    await vi.waitFor(() => expect(api.urls()).toContain('/front/user/push/ANDROID'))
    expect(values(s).current).toEqual({ hour: 7, isEnable: true, minute: 0 })
    // Loading fills the edited and the saved values alike, so there is nothing to save.
    expect(s.saveEnabled).toBe(false)
    answer({ code: 0, data: record(21, 15, 'DISABLE') })
    await loading
    expect(values(s)).toEqual({
      current: { hour: 21, isEnable: false, minute: 15 },
      saved: { hour: 21, isEnable: false, minute: 15 },
    })
    expect(s.saveEnabled).toBe(false)
    expect(api.requests[0].params).toEqual({ type: 'PULSE' })
  })

  // The null record makes the fetch fail, and the load then leaves the defaults standing.
  it('nothing stored and no setting on the backend: 6:30 off; a failure is not toasted', async () => {
    const seen = recordToasts()
    const s = state()
    await s.loadNoticeSetting()
    expect(values(s).current).toEqual({ hour: 6, isEnable: false, minute: 30 })
    expect(seen).toEqual([])
    // One minute off the saved 6:30 enables saving; going back to 30 disables it, because values
    // are compared rather than edits remembered.
    s.current.minute = 31
    expect(s.saveEnabled).toBe(true)
    s.current.minute = 30
    expect(s.saveEnabled).toBe(false)
  })
})

describe('saveNoticeSetting', () => {
  it('switch on: asks the permission; refused sends nothing and keeps the sheet', async () => {
    push.status = 'permanentlyDenied'
    const s = state()
    s.current.isEnable = true
    await s.saveNoticeSetting()
    expect(api.urls()).toEqual([])
    expect(closed).toBe(0)
    // The dialog on top is the one that leads to the notification settings.
    expect(routeStack.at(-1)?.name).toBe('/dialog')
  })

  it('switch off: asks no permission, posts, stores the preference in key order, closes', async () => {
    // The same refusal as above, which must not matter when reminders are being turned off.
    push.status = 'permanentlyDenied'
    const s = state()
    s.current.hour = 8
    s.current.minute = 5
    const seen = recordToasts()
    await s.saveNoticeSetting()
    expect(push.requests).toBe(0)
    expect(api.sent()[0].body).toEqual({
      deviceType: 'ANDROID',
      registrationId: 'push-7',
      pushHour: 8,
      pushMinutes: 5,
      status: 'DISABLE',
      type: 'PULSE',
    })
    // Compared as text, since the key order is part of the stored form.
    expect(await getPreference('noticeSetting', 'text')).toBe('{"isEnable":false,"hour":8,"minute":5}')
    expect(seen).toEqual(['loading:保存中...', 'success:保存成功'])
    expect(closed).toBe(1)
  })

  it('the push id: 15 s, then 5 s more, then "保存失败" with the sheet open', async () => {
    vi.useFakeTimers()
    push.id = null
    const s = state()
    const seen = recordToasts()
    const saving = s.saveNoticeSetting()
    // The first wait has run out, yet no error may show: the second one, 5 s long, still follows
    // and ends at 20 s.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(seen).toEqual(['loading:保存中...'])
    await vi.advanceTimersByTimeAsync(5_000)
    await saving
    expect(seen).toEqual(['loading:保存中...', 'error:保存失败'])
    expect(api.urls()).toEqual([])
    expect(closed).toBe(0)
  })

  it('an id in the second wait saves; a refused save keeps the saved values', async () => {
    vi.useFakeTimers()
    push.id = null
    replies['/front/user/push'] = { code: 0, data: false }
    const s = state()
    s.current.hour = 9
    const seen = recordToasts()
    const saving = s.saveNoticeSetting()
    // 17 s is 2 s into the second wait, so the id still arrives in time.
    await vi.advanceTimersByTimeAsync(17_000)
    push.deliver('late-id')
    await saving
    expect(api.sent()[0].body).toMatchObject({ registrationId: 'late-id', pushHour: 9 })
    expect(seen.at(-1)).toBe('error:保存失败')
    // Still the default hour, not the 9 that was refused. The preference is also unwritten,
    // because the post comes before it.
    expect(values(s).saved.hour).toBe(6)
    expect(await getPreference('noticeSetting', 'text')).toBeUndefined()
  })
})

describe('the stored form', () => {
  // Hour 24 is just past the last valid 23. A missing switch or broken text also reads as null
  // rather than as a partly filled setting.
  it.each<[string, ReturnType<typeof readNoticeSetting>]>([
    ['{"isEnable":true,"hour":7,"minute":0}', { hour: 7, isEnable: true, minute: 0 }],
    ['{"isEnable":true,"hour":24,"minute":0}', null],
    ['{"hour":7,"minute":0}', null],
    ['not json', null],
  ])('%s reads as %j', (text, value) => expect(readNoticeSetting(text)).toEqual(value))

  it('writes "isEnable", "hour", "minute" in that order', () =>
    expect(writeNoticeSetting({ hour: 21, minute: 15, isEnable: false })).toBe(
      '{"isEnable":false,"hour":21,"minute":15}',
    ))
})
