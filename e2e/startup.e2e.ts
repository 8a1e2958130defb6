// Start-up with consent given: the main tabs, the guest sign-in with its headers, a reload that
// keeps the user, and back twice to quit, in phone emulation against the devserver.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { appTest, openApp, snap, storedUser, usageEvents, waitForMainTabs } from './harness'

/**
 * Compared with toEqual against Object.keys, so the order counts as well as the names: a key added
 * to the header must be added here at the same position.
 */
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

const it = appTest()

/**
 * Node stores incoming header names in lower case, so the wanted name is lowered before the
 * lookup. Of a repeated header the first value is taken.
 */
const header = (h: Record<string, string | string[]>, name: string) => {
  const v = h[name.toLowerCase()]
  return Array.isArray(v) ? v[0] : v
}

/**
 * Gives null while no user is stored, which lets callers poll until sign-in has been saved.
 */
async function storedUserId(page: Page): Promise<string | null> {
  const user = await storedUser(page)
  return user == null ? null : user.userId
}

describe('start-up', () => {
  it('shows the main tabs and signs a guest in with the app headers', async ({ page, served }) => {
    await openApp(page)
    // The sign-in runs on its own after the tabs appear. Polling for exactly 1 also fails if a
    // second request has slipped in before the first look.
    await expect.poll(() => served.count('/front/user/login'), { timeout: 10_000 }).toBe(1)
    const [login] = await served.requests('/front/user/login')
    expect(login.method).toBe('POST')
    expect(header(login.headers, 'channel')).toBe('qqyingyongbao')
    expect(header(login.headers, 'version-code')).toMatch(/^\d+$/)
    const info = JSON.parse(header(login.headers, 'app-info'))
    expect(Object.keys(info)).toEqual(APP_INFO_KEYS)
    // A partial match: the keys not listed here are checked by name above, not by value.
    expect(info).toMatchObject({
      init_count: 1,
      timezone: 'Asia/Shanghai',
      device_version: 'android 14',
      device_sdkInt: 34,
      device_model: 'Pixel 7',
      shortest: 360,
    })
    // The server logs the request before the page has stored the reply, so the user is awaited
    // separately.
    await expect.poll(() => storedUserId(page)).not.toBeNull()

    expect(await page.getByRole('tab').allTextContents()).toEqual(['首页', '记录', '我的'])
    await snap(page, 'startup-main-tabs')

    // the push id arrives within a second and is sent once the guest is signed in
    await expect.poll(() => served.count('/front/user/update-jpush'), { timeout: 5_000 }).toBe(1)
    const [upload] = await served.requests('/front/user/update-jpush')
    // The push id is read from the app-info header of the upload: "web" and 16 lowercase hex
    // digits, such as web0123456789abcdef.
    expect(JSON.parse(header(upload.headers, 'app-info')).jpush_register_id).toMatch(/^web[0-9a-f]{16}$/)
  })

  it('keeps the same user over a reload without a second guest sign-in', async ({ page, served }) => {
    await openApp(page)
    await expect.poll(() => storedUserId(page), { timeout: 10_000 }).not.toBeNull()
    const userId = await storedUserId(page)
    // Both the stored user and the push upload must be in place before the reload; otherwise an
    // upload left over for the second start could satisfy the count of 1 at the end.
    await expect.poll(() => served.count('/front/user/update-jpush'), { timeout: 5_000 }).toBe(1)

    await page.reload()
    await waitForMainTabs(page)
    await expect.poll(() => served.count('/front/user/info'), { timeout: 10_000 }).toBe(1)
    const [refresh] = await served.requests('/front/user/info')
    expect(header(refresh.headers, 'authorization')).toMatch(/^Bearer \S+/)
    // The launch count survives the reload: 1 in the first test's fresh start, 2 here.
    expect(JSON.parse(header(refresh.headers, 'app-info')).init_count).toBe(2)
    expect(await storedUserId(page)).toBe(userId)
    // The log spans both starts, so a length of 1 means the second start sent no login.
    expect(await served.requests('/front/user/login')).toHaveLength(1)
    // the same push id is not sent again
    await page.waitForTimeout(1500)
    // Something that must not happen cannot be polled for, so the fixed pause gives a repeat
    // upload time to show up first.
    expect(await served.requests('/front/user/update-jpush')).toHaveLength(1)
  })

  it('switches tabs from the bar and quits on back twice', async ({ page }) => {
    await openApp(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect
      .poll(() => page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected'))
      .toBe('true')
    const events = await usageEvents(page)
    // The whole filtered list is compared, so one tap must report one event, and the tab shown at
    // start must report none.
    expect(events.filter((e) => e.name === 'bamai_table_click').map((e) => e.params)).toEqual([
      { from: '我的' },
    ])

    await page.evaluate(() => history.back())
    // history.back() returns before the app has reacted; waiting for the hint ensures the first
    // step was handled before the second is sent.
    await page.getByText('再按一次退出app').waitFor()
    await page.evaluate(() => history.back())
    await page.getByText('青禾把脉养生已退出').waitFor()
    await snap(page, 'startup-quit')
  })
})
