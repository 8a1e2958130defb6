/*
 * Checks the WeChat authorisation request against a fake SDK and the choice of text for a failed
 * channel action. A scripted response answers a request using the state it carried, while the
 * timeout test leaves the request open and answers by hand. The listener count is read after an
 * outcome to show that the subscription ended with it, on success and on failure alike.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeWeChatSdk, type WeChatResponse } from '@/core/platform/wechat'
import { channelFailureText } from './failureText'
import { requestWeChatAuthCode, WECHAT_AUTH_TIMEOUT_MS } from './weChatAuth'

/**
 * A new fake reports WeChat as not installed, which the missing-app test relies on; the others
 * need this switch.
 */
function installedSdk(): FakeWeChatSdk {
  const sdk = new FakeWeChatSdk()
  sdk.installed = true
  return sdk
}

describe('requestWeChatAuthCode', () => {
  const granted = (state: string): WeChatResponse => ({ kind: 'auth', errCode: 0, code: 'wx-code', state })

  it('resolves with the code of a granted answer to its own state, then unsubscribes', async () => {
    const sdk = installedSdk()
    sdk.scriptedResponse = (req) => granted(req.state)
    await expect(requestWeChatAuthCode(WECHAT_AUTH_TIMEOUT_MS, sdk)).resolves.toBe('wx-code')
    expect(sdk.authRequests[0].scope).toBe('snsapi_userinfo')
    expect(sdk.listenerCount).toBe(0)
  })

  it('sends a fresh random state each time', async () => {
    const sdk = installedSdk()
    sdk.scriptedResponse = (req) => granted(req.state)
    await requestWeChatAuthCode(WECHAT_AUTH_TIMEOUT_MS, sdk)
    await requestWeChatAuthCode(WECHAT_AUTH_TIMEOUT_MS, sdk)
    const [a, b] = sdk.authRequests.map((r) => r.state)
    // 16 random bytes at two hex digits each give 32 characters.
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(a).not.toBe(b)
  })

  // The first answer settles the request even when it does not match: it is rejected at once, with
  // no further wait for a matching one.
  it.each<[string, (state: string) => WeChatResponse]>([
    ['the user refused', (state) => ({ kind: 'auth', errCode: -4, state })],
    ['another state', () => granted('forged')],
    ['another kind of answer', () => ({ kind: 'other', errCode: 0 })],
  ])('fails when %s', async (_label, answer) => {
    const sdk = installedSdk()
    sdk.scriptedResponse = (req) => answer(req.state)
    await expect(requestWeChatAuthCode(WECHAT_AUTH_TIMEOUT_MS, sdk)).rejects.toThrow()
    expect(sdk.listenerCount).toBe(0)
  })

  it('fails without WeChat', async () => {
    await expect(requestWeChatAuthCode(WECHAT_AUTH_TIMEOUT_MS, new FakeWeChatSdk())).rejects.toThrow(
      '微信未安装',
    )
  })

  it('an answer after 16 s comes after the 15 s failure and changes nothing', async () => {
    vi.useFakeTimers()
    const sdk = installedSdk()
    // Both outcomes become text, so the promise can be read again after the late answer. Attaching
    // the handlers before the clock moves also keeps the rejection from going unhandled.
    const outcome = requestWeChatAuthCode(WECHAT_AUTH_TIMEOUT_MS, sdk).then(
      (code) => `code ${code}`,
      (e: Error) => `failed ${e.message}`,
    )
    // The async form lets pending promise steps run, which is needed because the timeout is armed
    // only after the install check has resolved.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await outcome).toBe('failed timeout')
    expect(sdk.listenerCount).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    sdk.respond(granted(sdk.authRequests[0].state))
    expect(await outcome).toBe('failed timeout')
  })
})

describe('channelFailureText', () => {
  // Internal English reasons give way to the fallback, while text meant for the user passes
  // unchanged, even with an English start. A bare string counts as a message; undefined does not.
  it.each<[unknown, string]>([
    [new Error('该手机号已绑定其他账号'), '该手机号已绑定其他账号'],
    [new Error('timeout'), '绑定失败'],
    [new Error('wechat auth refused (-4)'), '绑定失败'],
    [new Error('Bind failed: 无效'), 'Bind failed: 无效'],
    ['验证码错误', '验证码错误'],
    [undefined, '绑定失败'],
  ])('%s shows "%s"', (error, text) => expect(channelFailureText(error, '绑定失败')).toBe(text))
})
