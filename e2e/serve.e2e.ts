// The app as a phone meets it: over the HTTPS mode, after a reload on a report, at a path it has
// no page for; and the first screens a new user reads (pictures for a person to look at).
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { describe, expect, it as plainIt } from 'vitest'
import type { Page } from 'playwright-core'
import { createDevServer } from '../devserver/server'
import { makeCertificate } from '../devserver/tls'
import {
  ROOT,
  appTest,
  launchBrowser,
  layer,
  openAsGuest,
  presetConsent,
  snap,
  tapMainTab,
  waitForMainTabs,
} from './harness'

const it = appTest()
/**
 * With consent false the app starts on its consent dialog; the other tests here go straight past
 * it.
 */
const firstLaunch = appTest({ consent: false })

/** A camera whose system prompt never answers, so the explanation card stays up. */
function promptingCamera(): void {
  // The executor never calls resolve or reject, so a caller awaiting the stream waits for as long
  // as the page lives.
  const pending = () => new Promise<MediaStream>(() => undefined)
  // An own property on this one mediaDevices object hides the prototype's method, so the app's
  // ordinary call reaches the stub.
  Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: pending })
  // Bound before the method is replaced: the native query needs its receiver, and names other than
  // camera still have to reach it.
  const query = navigator.permissions.query.bind(navigator.permissions)
  navigator.permissions.query = ((d: PermissionDescriptor) =>
    d.name === ('camera' as PermissionName)
      ? Promise.resolve({ state: 'prompt', onchange: null } as PermissionStatus)
      : query(d)) as typeof navigator.permissions.query
}
/**
 * The function uses nothing but browser globals and its own locals, so it can run inside the page,
 * where this module's scope does not exist.
 */
const withPromptingCamera = appTest({ initScripts: [promptingCamera] })

/**
 * Leaves the page on the report of the first listed record, its first body visible, and returns
 * that record's id. The row carries the id while the item inside it takes the tap, hence two
 * locators.
 */
async function openNewestReport(page: Page): Promise<string> {
  await openAsGuest(page)
  await tapMainTab(page, '记录')
  const first = page.locator('[data-testid="pulse-record-row"]').first()
  await first.waitFor({ timeout: 10_000 })
  const id = (await first.getAttribute('data-id'))!
  await first.locator('[data-testid="pulse-record-item"]').click()
  await layer(page, '/pulseDiagnosisDetails').locator('[data-testid="report-body-0"]').waitFor()
  return id
}

describe('the app on a phone browser', () => {
  it('a reload on a pulse report comes back to it, and back then leads to the page below', async ({
    page,
    errors,
  }) => {
    const id = await openNewestReport(page)
    // The address does not carry the record id, so whatever reopens the report after the reload
    // cannot come from the URL.
    expect(await page.evaluate(() => location.href)).not.toContain(id)

    await page.reload()
    const report = layer(page, '/pulseDiagnosisDetails')
    await report.locator('[data-testid="report-body-0"]').waitFor({ timeout: 15_000 })
    expect(await report.locator('[data-testid="pulse-conclusion"]').textContent()).not.toBe('')
    await snap(page, 'serve-report-after-reload')

    await page.goBack()
    // The layer goes away some time after the history step, so its count is polled rather than
    // read once.
    await expect.poll(() => report.count()).toBe(0)
    await waitForMainTabs(page)
    expect(errors).toEqual([])
  })

  it('a path the app has no page for shows the unknown-route page over the main tabs', async ({ page }) => {
    await page.goto('/a/b')
    await page.getByText('错误：未定义的路由').waitFor()
    // The app has already put the address back to the root while the error page is up; the step
    // back below then closes that page and stays inside the app.
    expect(await page.evaluate(() => location.pathname)).toBe('/')
    await page.goBack()
    await waitForMainTabs(page)
    expect(await page.getByText('错误：未定义的路由').count()).toBe(0)
  })
})

describe('first screens', () => {
  firstLaunch('the consent dialog wraps whole words and is a named dialog', async ({ page }) => {
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await dialog.waitFor()
    // "ANDROID ID" and "IMEI" never split across lines
    const split = await dialog.evaluate((el) => {
      const text = el.querySelector('.consent-text')!
      return getComputedStyle(text).wordBreak
    })
    // This checks the computed style, not the laid-out lines: break-all is the value that would
    // let a Latin word break between any two letters.
    expect(split).not.toBe('break-all')
    await snap(page, 'serve-consent-dialog')
  })

  withPromptingCamera(
    'the camera explanation card stands above the dimmed page while the prompt is open',
    async ({ page }) => {
      await openAsGuest(page)
      await layer(page, '/appMain').getByRole('button', { name: '指尖测量' }).first().click()
      const card = page.locator('[data-testid="permission-card"]')
      await card.waitFor()
      // The box is in CSS pixels relative to the viewport, the same coordinates elementFromPoint
      // takes. A box at x 20, y 100, 320 wide and 80 high is probed at (180, 140).
      const box = (await card.boundingBox())!
      // the topmost element at the card's centre is the card itself, not the barrier
      const onTop = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="permission-card"]'),
        [box.x + box.width / 2, box.y + box.height / 2],
      )
      expect(onTop).toBe(true)
      expect(await card.textContent()).toContain('摄像头权限使用说明')
      await snap(page, 'serve-camera-card')
    },
  )

  it('the records tab', async ({ page }) => {
    await openAsGuest(page)
    await tapMainTab(page, '记录')
    await page.locator('[data-testid="pulse-record-row"]').first().waitFor({ timeout: 10_000 })
    await page.waitForTimeout(300)
    await snap(page, 'serve-records-tab')
  })
})

describe('the HTTPS mode', () => {
  // Uses the plain test function because it brings its own server, browser and context, and closes
  // them itself.
  plainIt('serves the app over TLS with a certificate made at start, up to the main tabs', async () => {
    const cert = await makeCertificate('127.0.0.1')
    const server = createDevServer({ distDir: path.join(ROOT, 'dist'), tls: cert, log: () => undefined })
    // Port 0 lets the system pick a free port, which address() can report only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
    const browser = await launchBrowser()
    try {
      // the certificate is self-signed: the user trusts it once on the phone, the test here
      const secure = await browser.newContext({
        ignoreHTTPSErrors: true,
        baseURL: origin,
        isMobile: true,
        viewport: { width: 360, height: 740 },
      })
      // Consent is set on the context before its first page opens, so the first load reaches the
      // main tabs.
      await presetConsent(secure)
      const page = await secure.newPage()
      await page.goto('/')
      await waitForMainTabs(page)
      // Yields false instead of the protocol when the context is not secure, so one comparison
      // covers both conditions.
      expect(await page.evaluate(() => window.isSecureContext && location.protocol)).toBe('https:')
      expect(await page.evaluate(() => typeof navigator.mediaDevices?.getUserMedia)).toBe('function')
      await secure.close()
    } finally {
      // The order matters: server.close calls back only after open connections have ended, so the
      // browser goes first and the remaining sockets are then dropped.
      await browser.close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    }
  })
})
