// Signing in from a signed-out start (after a logout, push id known): the temporary account after
// the consent dialog, SMS code login with the devserver's code, a wrong code, the resend limit.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { appTest, controlFetch, layer, openApp, overlayWith, snap, storedUser, type Served } from './harness'

/**
 * Runs inside the page, where this module's constants do not exist, so everything it needs is
 * written out in its body.
 */
function presetSignedOut(): void {
  localStorage.setItem('qh.hasHandleLogOut', JSON.stringify({ k: 'b', v: true }))
  localStorage.setItem('qh.jPushRegisterId', JSON.stringify({ k: 's', v: 'web-e2e-push' }))
}

const it = appTest({ initScripts: [presetSignedOut] })
const PHONE = '13912340001'

async function openLogin(page: Page): Promise<void> {
  await openApp(page)
  // The login page is reached through a tile that asks for an account, so this helper works only
  // while nobody is signed in.
  await layer(page, '/appMain').getByText('每日养生').first().click()
  await layer(page, '/login').getByText('登录/注册').waitFor()
}

/**
 * Asks the devserver for the code it issued, so the page must have requested one for this number
 * first.
 */
async function smsCode(served: Served, telephone: string): Promise<string> {
  const r = await controlFetch(served.origin, `sms?telephone=${telephone}`)
  return ((await r.json()) as { code: string }).code
}

async function fillCodeForm(page: Page, code?: string): Promise<void> {
  const login = layer(page, '/login')
  await login.getByRole('button', { name: '验证码' }).click()
  await login.getByPlaceholder('请输入手机号码').fill(PHONE)
  // The tap lands at the row's left end instead of its centre, Playwright's default, to keep off
  // the text.
  await login.getByTestId('agreement-row').click({ position: { x: 4, y: 8 } })
  if (code !== undefined) await login.getByPlaceholder('请输入验证码').fill(code)
}

describe('login page, signed out', () => {
  it('"登录此账号" takes over the temporary account after the consent dialog', async ({ page, served }) => {
    await openLogin(page)
    const login = layer(page, '/login')
    const name = login.getByTestId('temporary-name')
    await expect.poll(() => name.textContent(), { timeout: 10_000 }).toMatch(/^\d{6}$/)
    const shown = await name.textContent()
    await expect
      .poll(() => login.getByTestId('login-options').locator('button').allTextContents())
      .toEqual(['验证码'])
    await snap(page, 'login-temporary')

    await login.getByRole('button', { name: '登录此账号' }).click()
    const dialog = layer(page, '/dialog')
    await dialog.getByText('请阅读并同意以下条款').waitFor()
    await snap(page, 'login-consent-dialog')
    await dialog.getByRole('button', { name: '同意并继续' }).click()
    await layer(page, '/login').waitFor({ state: 'detached' })
    const user = await storedUser(page)
    // The page shows the last six characters of the user id: an id ending in 123456 appears as
    // 123456. This ties the stored user to the account that was offered.
    expect(user?.userId.slice(-6)).toBe(shown)
    expect(await served.count('/front/user/login')).toBe(1)
  })

  it('an SMS code from the devserver signs in; a wrong one shows its message and keeps the page', async ({
    page,
    served,
  }) => {
    await openLogin(page)
    await fillCodeForm(page)
    const login = layer(page, '/login')
    await login.getByText('获取验证码').click()
    await overlayWith(page, '验证码已发送').waitFor()
    await expect.poll(() => login.getByTestId('sms-get-code').textContent()).toMatch(/重新发送（\d+s）/)
    const code = await smsCode(served, PHONE)
    // Keeps the wrong code different from the real one: if 000000 was issued, 111111 is sent.
    const wrong = code === '000000' ? '111111' : '000000'
    await login.getByPlaceholder('请输入验证码').fill(wrong)
    await snap(page, 'login-code-form')
    await login.getByRole('button', { name: '验证码登录' }).click()
    await overlayWith(page, '验证码错误或已过期').waitFor()
    expect(await login.isVisible()).toBe(true)

    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.getByRole('button', { name: '验证码登录' }).click()
    await login.waitFor({ state: 'detached' })
    // The `?? null` matters: without it a missing user would give undefined, which passes
    // not.toBeNull and ends the wait too early.
    await expect.poll(async () => (await storedUser(page))?.userId ?? null).not.toBeNull()
    // Takes the first recorded request, which is the failed attempt, hence the wrong code in the
    // expected body.
    const [sent] = await served.requests('/front/user/channel-login')
    expect(sent.body).toEqual({ channelKey: 'PHONE', channelParams: { code: wrong, telephone: PHONE } })
  })

  it('asking again after reopening the page shows the resend limit', async ({ page }) => {
    await openLogin(page)
    await fillCodeForm(page)
    await layer(page, '/login').getByText('获取验证码').click()
    await overlayWith(page, '验证码已发送').waitFor()
    await layer(page, '/login').getByTestId('login-close').click()
    // The old layer must be gone first, or the steps below could act on the page that is closing.
    await layer(page, '/login').waitFor({ state: 'detached' })

    // The tile is tapped directly because openLogin would open the app again. The reopened page
    // needs its form filled anew.
    await layer(page, '/appMain').getByText('每日养生').first().click()
    await fillCodeForm(page)
    await layer(page, '/login').getByText('获取验证码').click()
    await overlayWith(page, '验证码发送过于频繁，请稍后再试').waitFor()
    // A refused request starts no countdown, so the button keeps its first label.
    expect(await layer(page, '/login').getByTestId('sms-get-code').textContent()).toContain('获取验证码')
  })
})
