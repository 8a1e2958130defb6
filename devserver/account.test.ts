// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './testing'
import { MODEL_NOTICES } from './account-api'

/**
 * Replaced before each test, so accounts and SMS codes from one test cannot reach the next.
 */
let srv: RunningServer
beforeEach(async () => {
  srv = await startServer()
})
afterEach(async () => {
  await srv.close()
})

describe('model notices', () => {
  // The last two columns are the expected length and the start of the slice. Page 2 of size 2
  // starts at index 2 and holds the last two notices; page 9 of size 30 starts at 240 and is
  // empty.
  it.each([
    ['?pageSize=30&currentPage=1', MODEL_NOTICES.length, 0],
    ['?pageSize=2&currentPage=2', 2, 2],
    ['?pageSize=30&currentPage=9', 0, 0],
  ])('%s gives a page of our own notices', async (query, count, from) => {
    const r = await srv.api<{ count: number; data: { name: string; recordNumber: string }[] }>(
      `/common/model-public-notice/page${query}`,
    )
    expect(r.body.code).toBe(0)
    // The count is the total over all pages, even when the page itself is empty.
    expect(r.body.data.count).toBe(MODEL_NOTICES.length)
    expect(r.body.data.data).toEqual(MODEL_NOTICES.slice(from, from + count))
  })

  // 0 and -1 are below the minimum of 1, and abc is not a number. None of them may fall back to
  // the default page.
  it.each(['?pageSize=0', '?currentPage=-1', '?pageSize=abc'])('refuses %s', async (query) => {
    const r = await srv.api(`/common/model-public-notice/page${query}`)
    expect(r.body.code).not.toBe(0)
    // One Chinese character is enough to pass, so the wording can change without breaking the
    // test.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('pages of our own', () => {
  it.each([
    ['/pages/product.html', '青禾把脉养生'],
    ['/pages/health-source.html', '健康信息来源与说明'],
  ])('%s is served as HTML', async (path, title) => {
    // Fetched from the bare origin, because these pages lie outside the API base path.
    const r = await fetch(`${srv.origin}${path}`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toContain('text/html')
    expect(await r.text()).toContain(`<title>${title}</title>`)
  })
})

describe('phone numbers', () => {
  // The first number has 11 digits, but its second digit, 2, is outside 3 to 9. The second number
  // has only ten digits.
  it.each([
    ['/common/send-sms-code', { telephone: '12345678901', type: 'BIND_LOGIN' }],
    [
      '/front/user/channel-login',
      { channelKey: 'PHONE', channelParams: { telephone: '1380013800', code: '123456' } },
    ],
  ])('%s refuses a malformed number in Chinese', async (path, body) => {
    const r = await srv.api(path, { method: 'POST', body: JSON.stringify(body) })
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toBe('请输入正确的手机号码')
  })

  // No SMS code was requested here, yet the message must be about the number, so the number has to
  // be checked before the code.
  it('a malformed number on bind is refused too', async () => {
    const t = await srv.guest()
    const r = await srv.api('/front/user/channel/bind', {
      method: 'POST',
      token: t,
      body: JSON.stringify({
        channelKey: 'PHONE',
        channelParams: { telephone: '2380013800x', code: '123456' },
      }),
    })
    expect(r.body.msg).toBe('请输入正确的手机号码')
  })

  // An unknown number is an ordinary answer with null fields, not an error.
  it('the control route answers nothing for a number without a code', async () => {
    const r = await srv.control('sms?telephone=13800000000')
    expect(await r.json()).toEqual({ code: null, sentAt: null })
  })
})
