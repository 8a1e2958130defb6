/*
 * Exercises DailyReminderState with replaced dependencies, then checks the flag, the stored
 * preference, the submitted requests and the overlay text. makeState supplies answers with which a
 * toggle succeeds, and a test overrides just the step that should fail or wait. The registration
 * id is not replaced there: it comes through the default lookup from the FakePushService installed
 * before each test. push, submitted and permissionAsked are shared with the helpers and rebuilt
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakePushService, setPushService, WebPushService } from '@/core/platform/push'
import { getPreference, setPreference } from '@/core/session/PreferencesStore'
import type { PushSettingRecord, PushSettingRequest } from '@/features/account'
import { overlayState } from '@/ui/kit/overlay/overlayState'
import { resetAppState } from '@/test-utils/appState'
import { DailyReminderState, HEALTH_NOTICE_KEY } from './dailyReminder'

/**
 * The cast lets a bare status stand for a whole record; status is the one field the load reads.
 */
const record = (status: string) => ({ status }) as PushSettingRecord

let push: FakePushService
let submitted: PushSettingRequest[]
let permissionAsked: number

/**
 * registrationId is left to the default dependency, so push.id and push.deliver steer it. over is
 * spread last and wins over the answers given here.
 */
function makeState(over: Partial<ConstructorParameters<typeof DailyReminderState>[0]> = {}) {
  return new DailyReminderState({
    confirm: async () => true,
    ensurePermission: async () => {
      permissionAsked += 1
      return true
    },
    submit: async (r) => {
      submitted.push(r)
    },
    fetch: async () => record('DISABLE'),
    ...over,
  })
}

beforeEach(() => {
  resetAppState()
  push = new FakePushService('reg-1')
  setPushService(push)
  submitted = []
  permissionAsked = 0
})
afterEach(() => {
  // Runs after a failed test too; fake timers left on would stall later tests that wait on real
  // ones.
  vi.useRealTimers()
  setPushService(new WebPushService())
})

describe('toggleDailyReminder', () => {
  it.each([
    ['on', true, 'ENABLE', 1],
    ['off, without asking for the permission', false, 'DISABLE', 0],
  ])('turns %s', async (_n, value, status, asked) => {
    const state = makeState()
    // Starting from the opposite position means the flag check below can pass only if the toggle
    // moved it.
    state.flag.value = !value
    await state.toggleDailyReminder(value)
    expect(state.flag.value).toBe(value)
    expect(await getPreference(HEALTH_NOTICE_KEY, 'bool')).toBe(value)
    expect(submitted).toEqual([
      {
        type: 'HEALTH_CARE',
        deviceType: 'ANDROID',
        registrationId: 'reg-1',
        pushHour: 9,
        pushMinutes: 0,
        status,
      },
    ])
    expect(permissionAsked).toBe(asked)
    expect(overlayState.visible).toBe(false)
  })

  it.each([
    ['the dialog is closed', { confirm: async () => false }],
    ['the permission stays off', { ensurePermission: async () => false }],
    [
      'the backend refuses',
      {
        submit: async () => {
          throw new Error('修改通知设置失败')
        },
      },
    ],
  ])('changes nothing when %s', async (_n, over) => {
    // A stored false tells "left alone" apart from "never written", which would read back as
    // undefined.
    await setPreference(HEALTH_NOTICE_KEY, false)
    const state = makeState(over)
    await state.toggleDailyReminder(true)
    expect(state.flag.value).toBe(false)
    expect(await getPreference(HEALTH_NOTICE_KEY, 'bool')).toBe(false)
  })

  it('shows the refusal text', async () => {
    const state = makeState({
      submit: async () => {
        throw new Error('修改通知设置失败')
      },
    })
    await state.toggleDailyReminder(true)
    expect(overlayState.text).toBe('修改通知设置失败')
  })

  it('waits 15 s, asks once more for 5 s, then gives up with a toast', async () => {
    vi.useFakeTimers()
    // Without an id the lookup has to wait, 15 s and then 5 s. At 19,999 ms the saving text is
    // still up; one more millisecond completes the 20 s and brings the toast.
    push.id = null
    const state = makeState()
    const done = state.toggleDailyReminder(true)
    await vi.advanceTimersByTimeAsync(19_999)
    expect(overlayState.text).toBe('保存中...')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(overlayState.text).toBe('获取推送标识超时，请稍后重试')
    expect(submitted).toEqual([])
    expect(state.flag.value).toBe(false)
  })

  it('takes an id that arrives during the second wait', async () => {
    vi.useFakeTimers()
    push.id = null
    const state = makeState()
    const done = state.toggleDailyReminder(true)
    // 16 s is past the first wait of 15 s and inside the second. Advancing by 0 after the delivery
    // runs the pending promise steps without moving the clock.
    await vi.advanceTimersByTimeAsync(16_000)
    push.deliver('late')
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(submitted.map((r) => r.registrationId)).toEqual(['late'])
  })
})

describe('loadDailyReminderSetting', () => {
  it('shows the stored choice first, then the backend state, and keeps the preference', async () => {
    await setPreference(HEALTH_NOTICE_KEY, true)
    let answer!: (r: PushSettingRecord) => void
    const state = makeState({ fetch: () => new Promise((r) => (answer = r)) })
    const loading = state.loadDailyReminderSetting()
    // fetch is called only after the preference has been read, so this flush is also what assigns
    // answer before it is used.
    await flushPromises()
    expect(state.flag.value).toBe(true)
    answer(record('DISABLE'))
    await loading
    expect(state.flag.value).toBe(false)
    // The backend's DISABLE moved the flag only; a choice that is already stored is not
    // overwritten by a load.
    expect(await getPreference(HEALTH_NOTICE_KEY, 'bool')).toBe(true)
  })

  it('stores the backend state once when nothing was stored', async () => {
    const state = makeState({ fetch: async () => record('ENABLE') })
    await state.loadDailyReminderSetting()
    expect(state.flag.value).toBe(true)
    expect(await getPreference(HEALTH_NOTICE_KEY, 'bool')).toBe(true)
  })

  it('keeps the flag when the backend cannot be read', async () => {
    const state = makeState({
      fetch: async () => {
        throw new Error('获取通知设置失败')
      },
    })
    await state.loadDailyReminderSetting()
    expect(state.flag.value).toBe(false)
    // Still undefined rather than false, so a later load can take over the backend state.
    expect(await getPreference(HEALTH_NOTICE_KEY, 'bool')).toBeUndefined()
  })
})
