/*
 * Drives `getPushRegistrationId` through the replaceable module-level service, with fake timers
 * standing for the two waits. Each test installs its own service, and `afterEach` puts real timers
 * and a web service back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  FakePushService,
  PUSH_ID_TIMEOUT_TEXT,
  getPushRegistrationId,
  setPushService,
  WebPushService,
} from './push'

afterEach(() => {
  vi.useRealTimers()
  setPushService(new WebPushService())
})

describe('getPushRegistrationId', () => {
  it('waits 15 s, asks once more for 5 s, then fails with a clear text', async () => {
    vi.useFakeTimers()
    const push = new FakePushService()
    setPushService(push)
    const spy = vi.spyOn(push, 'getRegistrationId')
    // The catch is attached before time advances, so the rejection is never unhandled.
    const result = getPushRegistrationId().catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(14_999)
    expect(spy).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(spy).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(await result).toBe(PUSH_ID_TIMEOUT_TEXT)
  })

  it('answers the id that arrives during the second wait', async () => {
    vi.useFakeTimers()
    const push = new FakePushService()
    setPushService(push)
    const result = getPushRegistrationId()
    // 16 s is one second into the second wait. Both asks are still pending in the fake, and
    // `deliver` resolves both; the first has already lost its race.
    await vi.advanceTimersByTimeAsync(16_000)
    push.deliver('reg-1')
    expect(await result).toBe('reg-1')
  })

  it('passes on a failure of the push service', async () => {
    const push = new FakePushService()
    vi.spyOn(push, 'getRegistrationId').mockRejectedValue(new Error('推送服务不可用'))
    setPushService(push)
    await expect(getPushRegistrationId()).rejects.toThrow('推送服务不可用')
  })
})
