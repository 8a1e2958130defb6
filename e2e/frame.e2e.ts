// The frame against the devserver in phone emulation: the identification headers on the app's own
// requests, and a session that the backend declares expired.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  launchBrowser,
  phoneContext,
  presetConsent,
  serveApp,
  snap,
  type RecordedRequest,
  type Served,
} from './harness'

let served: Served
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  served = await serveApp()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await served?.close()
})

beforeEach(async () => {
  await context?.close()
  await served.reset()
  context = await phoneContext(browser)
  await presetConsent(context)
  // every overlay text shown, even one replaced at once by the next
  await context.addInitScript(() => {
    const shown: string[] = []
    ;(window as unknown as { __shownTexts: string[] }).__shownTexts = shown
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="overlay"] [role="alert"]')) {
        const text = el.textContent?.trim() ?? ''
        if (text && shown[shown.length - 1] !== text) shown.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e))
})

async function stored(key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`qh.${k}`), key)
  return raw == null ? null : JSON.parse(raw)
}

async function requestsTo(path: string, count = 1): Promise<RecordedRequest[]> {
  await expect
    .poll(async () => (await served.requests(path)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(count)
  return served.requests(path)
}

/** Starts the app; the guest sign-in of the start-up signs a new account in. */
async function startAsGuest(): Promise<string> {
  await page.goto(served.origin)
  await requestsTo('/front/user/login')
  await expect.poll(() => stored('userInfo'), { timeout: 15_000 }).not.toBeNull()
  const user = JSON.parse(((await stored('userInfo')) as { v: string }).v) as { accessToken: string }
  expect(user.accessToken).toMatch(/\S{8,}/)
  return user.accessToken
}

function expectIdentification(r: RecordedRequest): void {
  expect(r.headers['channel']).toBe('qqyingyongbao')
  expect(r.headers['version-code']).toMatch(/^\d+$/)
  const appInfo = r.headers['app-info']
  expect(appInfo).toMatch(/^[\x20-\x7e]+$/)
  expect(JSON.parse(appInfo)).toEqual(expect.any(Object))
}

describe('requests from the app', () => {
  it('carry "channel", "version-code" and "app-info"; "Authorization" once signed in', async () => {
    const token = await startAsGuest()
    const [login] = await served.requests('/front/user/login')
    expectIdentification(login)
    expect(login.headers['authorization']).toBeUndefined()

    // the next launch refreshes the restored user with its token
    await page.reload()
    const [info] = await requestsTo('/front/user/info')
    expectIdentification(info)
    expect(info.headers['authorization']).toBe(`Bearer ${token}`)
    expect(await served.requests('/front/user/login')).toHaveLength(1)
  })
})

describe('an expired session', () => {
  it.each([
    ['a reply with code 401', 'code', { body: { code: 401, msg: null } }],
    ['HTTP status 401', 'http', { status: 401 }],
  ] as [string, string, Record<string, unknown>][])(
    '%s on the refresh of a restored user shows 登录已失效，请重新登录 and signs out',
    async (_n, tag, reply) => {
      const token = await startAsGuest()
      await served.script({ path: '/front/user/info', ...reply })
      await page.reload()

      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shownTexts: string[] }).__shownTexts), {
          timeout: 15_000,
        })
        .toContain('登录已失效，请重新登录')
      await expect.poll(() => stored('userInfo'), { timeout: 15_000 }).toBeNull()
      expect(await stored('hasHandleLogOut')).toEqual({ k: 'b', v: true })
      await snap(page, `frame-session-expired-${tag}`)

      const logouts = await requestsTo('/front/user/logout')
      expect(logouts).toHaveLength(1)
      expect(logouts[0].headers['authorization']).toBe(`Bearer ${token}`)

      // signed out for good: the next launch neither refreshes nor signs a guest in
      await page.reload()
      await page.getByText('我的', { exact: true }).first().waitFor()
      await page.waitForTimeout(1500)
      expect(await served.requests('/front/user/info')).toHaveLength(1)
      expect(await served.requests('/front/user/login')).toHaveLength(1)
      expect(await stored('userInfo')).toBeNull()
    },
  )
})
