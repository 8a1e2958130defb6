// The frame against the devserver in phone emulation: the identification headers on the app's own
// requests, and a session that the backend declares expired.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { loggedAuthorization } from '../devserver/test-control'
import {
  appTest,
  openApp,
  snap,
  stored,
  storedUser,
  waitForGuest,
  type RecordedRequest,
  type Served,
} from './harness'

/** Records every overlay text shown, even one replaced at once by the next. */
function recordOverlayTexts(): void {
  const shown: string[] = []
  ;(window as unknown as { __shownTexts: string[] }).__shownTexts = shown
  // Init scripts run before the page has a body, so the observer sits on the document itself. Each
  // load runs this again with a fresh array, so after a reload the list holds only that launch's
  // texts.
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="overlay"] [role="alert"]')) {
      const text = el.textContent?.trim() ?? ''
      // Any mutation rescans the overlays, so a text still on screen is compared with the last
      // entry to avoid repeats. The sequence A, A, B, A is kept as A, B, A.
      if (text && shown[shown.length - 1] !== text) shown.push(text)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

const it = appTest({ initScripts: [recordOverlayTexts] })

async function requestsTo(served: Served, path: string, count = 1): Promise<RecordedRequest[]> {
  // The count runs from the devserver reset before the test, not from the last reload. To wait for
  // a second request to the same path, pass a count of 2; the default is met at once by an earlier
  // one.
  await expect.poll(() => served.count(path), { timeout: 15_000 }).toBeGreaterThanOrEqual(count)
  return served.requests(path)
}

/** Starts the app; the guest sign-in of the start-up signs a new account in. */
async function startAsGuest(page: Page, served: Served): Promise<string> {
  await openApp(page)
  await requestsTo(served, '/front/user/login')
  // A recorded request only proves that the sign-in was sent. The token can be read once the reply
  // has been stored.
  await waitForGuest(page)
  const user = await storedUser(page)
  expect(user?.accessToken).toMatch(/\S{8,}/)
  return user!.accessToken
}

function expectIdentification(r: RecordedRequest): void {
  expect(r.headers['channel']).toBe('qqyingyongbao')
  expect(r.headers['version-code']).toMatch(/^\d+$/)
  const appInfo = r.headers['app-info']
  expect(appInfo).toMatch(/^[\x20-\x7e]+$/)
  expect(JSON.parse(appInfo)).toEqual(expect.any(Object))
}

describe('requests from the app', () => {
  it('carry "channel", "version-code" and "app-info"; "Authorization" once signed in', async ({
    page,
    served,
  }) => {
    const token = await startAsGuest(page, served)
    const [login] = await served.requests('/front/user/login')
    expectIdentification(login)
    expect(login.headers['authorization']).toBeUndefined()

    // the next launch refreshes the restored user with its token
    await page.reload()
    const [info] = await requestsTo(served, '/front/user/info')
    expectIdentification(info)
    expect(info.headers['authorization']).toBe(loggedAuthorization(token))
    // Still the one login from the first launch: the reload reused the stored user.
    expect(await served.requests('/front/user/login')).toHaveLength(1)
  })
})

describe('an expired session', () => {
  it.for([
    ['a reply with code 401', 'code', { body: { code: 401, msg: null } }],
    ['HTTP status 401', 'http', { status: 401 }],
  ] as [string, string, Record<string, unknown>][])(
    '%s on the refresh of a restored user shows 登录已失效，请重新登录 and signs out',
    async ([, tag, reply], { page, served }) => {
      const token = await startAsGuest(page, served)
      // Set after the guest sign-in and before the reload, so the refresh at the second launch
      // meets this reply.
      await served.script({ path: '/front/user/info', ...reply })
      await page.reload()

      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shownTexts: string[] }).__shownTexts), {
          timeout: 15_000,
        })
        .toContain('登录已失效，请重新登录')
      await expect.poll(() => stored(page, 'userInfo'), { timeout: 15_000 }).toBeNull()
      expect(await stored(page, 'hasHandleLogOut')).toEqual({ k: 'b', v: true })
      await snap(page, `frame-session-expired-${tag}`)

      const logouts = await requestsTo(served, '/front/user/logout')
      expect(logouts).toHaveLength(1)
      // The token was captured before the reload, since by now the stored user is gone.
      expect(logouts[0].headers['authorization']).toBe(loggedAuthorization(token))

      // signed out for good: the next launch neither refreshes nor signs a guest in
      await page.reload()
      await page.getByText('我的', { exact: true }).first().waitFor()
      // An absent request can't be polled for, so a fixed pause gives a late one time to arrive.
      // The single info and login requests counted below date from the earlier launches.
      await page.waitForTimeout(1500)
      expect(await served.requests('/front/user/info')).toHaveLength(1)
      expect(await served.requests('/front/user/login')).toHaveLength(1)
      expect(await stored(page, 'userInfo')).toBeNull()
    },
  )
})
