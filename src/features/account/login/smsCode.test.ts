/*
 * Checks the logic behind the SMS code form on plain host objects, with no component mounted. The
 * button and tap tests feed phone and countdown values straight to the functions and read the
 * toasts. The countdown tests move the fake clock separately from the ticks, which shows that
 * elapsed time is measured and ticks are not counted. The send tests run the whole action against
 * one scripted reply and compare toasts, countdown and request count.
 */
import { AxiosError } from 'axios'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, ok, type FakeApi } from '@/test-utils/fakeApi'
import { recordToasts } from '@/test-utils/toasts'
import {
  isGetCodeActive,
  newSmsHost,
  sendHostSmsCode,
  smsCodeLabel,
  startSmsCountdown,
  validateGetCodeTap,
} from './smsCode'

beforeEach(() => resetAppState())

describe('the get-code button', () => {
  it.each<[number | null, string]>([
    [null, '获取验证码'],
    [42, '重新发送（42s）'],
    [0, '重新发送'],
  ])('countdown %s reads %s', (countdown, label) => expect(smsCodeLabel(countdown)).toBe(label))

  // The button looks only at the length and the countdown, so 12800138000 makes it active although
  // the tap is then refused.
  it.each<[string, number | null, boolean]>([
    ['1380013800', null, false],
    ['13800138000', null, true],
    ['12800138000', null, true],
    ['13800138000', 0, true],
    ['13800138000', 12, false],
  ])('%s with countdown %s is active: %s', (phone, countdown, active) =>
    expect(isGetCodeActive(phone, countdown)).toBe(active),
  )

  // The order of the checks matters where several apply: a bad number during the countdown gets
  // the wait message. `1380013800 ` with its trailing space has 11 characters, so it passes the
  // length test and fails only here.
  it.each<[string, string, number | null, string | null]>([
    ['empty number first, even while counting down', '', 30, '请先输入手机号'],
    ['countdown before the number check', '12800138000', 30, '请稍后再获取'],
    ['second digit 2', '12800138000', null, '请输入正确的手机号'],
    ['a number with a space', '1380013800 ', 0, '请输入正确的手机号'],
    ['a valid number', '13800138000', 0, null],
  ])('%s', (_label, phone, countdown, toast) => {
    const shown = recordToasts()
    const onGetCode = vi.fn()
    validateGetCodeTap(phone, countdown, onGetCode)
    expect(shown).toEqual(toast ? [`toast:${toast}`] : [])
    expect(onGetCode).toHaveBeenCalledTimes(toast ? 0 : 1)
  })
})

describe('startSmsCountdown', () => {
  // Started seconds count in full. A tick at 1001 ms rounds up to 2 and shows 58; 5 s of ticks, 30
  // s away and one more tick make 36 s and show 24.
  it.each<[string, number, number, number]>([
    ['a tick on time', 0, 1000, 59],
    ['a tick 1 ms late', 1, 1000, 58],
    ['30 s in the background, then a tick', 30_000, 6000, 24],
  ])('counts on the wall clock: %s', (_label, away, ticked, shown) => {
    vi.useFakeTimers({ now: Date.parse('2026-07-09T10:00:00Z') })
    const host = newSmsHost()
    startSmsCountdown(host)
    expect(host.countdown).toBe(60)
    // Stops one tick short, so that the clock jump lands before the tick whose result is checked.
    vi.advanceTimersByTime(ticked - 1000)
    // time passes without ticks (late timer, app in the background)
    vi.setSystemTime(Date.now() + away)
    vi.advanceTimersByTime(1000)
    expect(host.countdown).toBe(shown)
  })

  it('ends at 0 and stops; a restart begins at 60 again', () => {
    vi.useFakeTimers()
    const host = newSmsHost()
    startSmsCountdown(host)
    // The tick at 60 s reaches 0 and clears the timer; the extra second shows that the value does
    // not go below 0.
    vi.advanceTimersByTime(61_000)
    expect(host.countdown).toBe(0)
    expect(host.countdownTimer).toBeNull()
    startSmsCountdown(host)
    vi.advanceTimersByTime(5000)
    expect(host.countdown).toBe(55)
  })
})

describe('sendHostSmsCode', () => {
  let api: FakeApi
  let reply: unknown

  beforeEach(() => {
    // The fake API reads this variable at request time, so a test can assign its own answer after
    // the setup.
    reply = ok(true)
    api = fakeApi(() => reply as never)
  })

  it.each<[string, boolean, unknown, string[], boolean]>([
    ['agreement unticked: nothing sent', false, ok(true), ['toast:请先阅读并同意用户协议及隐私政策'], false],
    ['sent', true, ok(true), ['loading:', 'success:验证码已发送'], true],
    [
      'refused with a message',
      true,
      { body: { code: 429, msg: '验证码发送过于频繁，请稍后再试' } },
      ['loading:', 'toast:验证码发送过于频繁，请稍后再试'],
      false,
    ],
    ['answer not true', true, ok(false), ['loading:', 'toast:获取验证码失败'], false],
    [
      'transport failure',
      true,
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      ['loading:', 'toast:获取验证码失败'],
      false,
    ],
  ])('%s', async (_label, agreed, answer, shown, counting) => {
    reply = answer
    const host = { ...newSmsHost(), phone: '13800138000', agreed }
    const seen = recordToasts()
    await sendHostSmsCode(host)
    expect(seen).toEqual(shown)
    // A failed send leaves the countdown at null, so the user can ask again at once.
    expect(host.countdown).toBe(counting ? 60 : null)
    expect(api.requests.length).toBe(agreed ? 1 : 0)
    // The successful row leaves a live interval behind, which would go on ticking after the test.
    if (host.countdownTimer) clearInterval(host.countdownTimer)
  })
})
