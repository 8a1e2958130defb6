// Start-up with consent given: the main tabs, the guest sign-in with its headers, a reload that
// keeps the user, and back twice to quit, in phone emulation against the devserver.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, presetConsent, serveApp, snap, type Served } from './harness'

const APP_INFO_KEYS = [
  'channel',
  'version',
  'version_code',
  'init_time',
  'init_count',
  'timezone',
  'package_time',
  'nt_ztid',
  'nt_zt',
  'shortest',
  'jpush_register_id',
  'device_version',
  'device_model',
  'device_sdkInt',
  'device_brand',
  'device_display',
  'os_version',
]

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
  page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e))
})

const header = (h: Record<string, string | string[]>, name: string) => {
  const v = h[name.toLowerCase()]
  return Array.isArray(v) ? v[0] : v
}

async function storedUserId(): Promise<string | null> {
  const raw = await page.evaluate(() => localStorage.getItem('qh.userInfo'))
  return raw == null ? null : (JSON.parse(JSON.parse(raw).v) as { userId: string }).userId
}

async function openMainTabs(): Promise<void> {
  await page.goto(served.origin)
  await page.getByRole('tab', { name: '首页' }).waitFor()
}

describe('start-up', () => {
  it('shows the main tabs and signs a guest in with the app headers', async () => {
    await openMainTabs()
    await expect
      .poll(async () => (await served.requests('/front/user/login')).length, { timeout: 10_000 })
      .toBe(1)
    const [login] = await served.requests('/front/user/login')
    expect(login.method).toBe('POST')
    expect(header(login.headers, 'channel')).toBe('qqyingyongbao')
    expect(header(login.headers, 'version-code')).toMatch(/^\d+$/)
    const info = JSON.parse(header(login.headers, 'app-info'))
    expect(Object.keys(info)).toEqual(APP_INFO_KEYS)
    expect(info).toMatchObject({
      init_count: 1,
      timezone: 'Asia/Shanghai',
      device_version: 'android 14',
      device_sdkInt: 34,
      device_model: 'Pixel 7',
      shortest: 360,
    })
    await expect.poll(storedUserId).not.toBeNull()

    expect(await page.getByRole('tab').allTextContents()).toEqual(['首页', '记录', '我的'])
    await snap(page, 'startup-main-tabs')

    // the push id arrives within a second and is sent once the guest is signed in
    await expect
      .poll(async () => (await served.requests('/front/user/update-jpush')).length, { timeout: 5_000 })
      .toBe(1)
    const [upload] = await served.requests('/front/user/update-jpush')
    expect(JSON.parse(header(upload.headers, 'app-info')).jpush_register_id).toMatch(/^web[0-9a-f]{16}$/)
  })

  it('keeps the same user over a reload without a second guest sign-in', async () => {
    await openMainTabs()
    await expect.poll(storedUserId, { timeout: 10_000 }).not.toBeNull()
    const userId = await storedUserId()
    await expect
      .poll(async () => (await served.requests('/front/user/update-jpush')).length, { timeout: 5_000 })
      .toBe(1)

    await page.reload()
    await page.getByRole('tab', { name: '首页' }).waitFor()
    await expect
      .poll(async () => (await served.requests('/front/user/info')).length, { timeout: 10_000 })
      .toBe(1)
    const [refresh] = await served.requests('/front/user/info')
    expect(header(refresh.headers, 'authorization')).toMatch(/^Bearer \S+/)
    expect(JSON.parse(header(refresh.headers, 'app-info')).init_count).toBe(2)
    expect(await storedUserId()).toBe(userId)
    expect(await served.requests('/front/user/login')).toHaveLength(1)
    // the same push id is not sent again
    await page.waitForTimeout(1500)
    expect(await served.requests('/front/user/update-jpush')).toHaveLength(1)
  })

  it('switches tabs from the bar and quits on back twice', async () => {
    await openMainTabs()
    await page.getByRole('tab', { name: '我的' }).click()
    await expect
      .poll(() => page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected'))
      .toBe('true')
    const events = await page.evaluate(
      () => (window as unknown as { __qhUsageEvents: { name: string; params: unknown }[] }).__qhUsageEvents,
    )
    expect(events.filter((e) => e.name === 'bamai_table_click').map((e) => e.params)).toEqual([
      { from: '我的' },
    ])

    await page.evaluate(() => history.back())
    await page.getByText('再按一次退出app').waitFor()
    await page.evaluate(() => history.back())
    await page.getByText('青禾把脉养生已退出').waitFor()
    await snap(page, 'startup-quit')
  })
})
