// Consent on a fresh start, its two dialogs, the in-app policy page and the basic mode, in phone
// emulation against the devserver.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { appTest, snap, stored } from './harness'

/**
 * Each test here counts on a first launch with no decision recorded: startFresh expects exactly
 * one dialog straight after loading, and a profile that already agreed would show none.
 */
const it = appTest({ consent: false })

/**
 * The locator is evaluated anew at each count(), so one helper can follow the stack through its
 * states: 1 at launch, 2 after declining, 0 once the user has chosen.
 */
const dialogs = (page: Page) => page.locator('.qh-layer.kind-dialog')
/**
 * The exact match matters because Playwright otherwise accepts a substring: '不同意' would also match
 * '不同意，进入基础功能'.
 */
const button = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true })

async function startFresh(page: Page): Promise<void> {
  await page.goto('/')
  await expect.poll(() => dialogs(page).count()).toBe(1)
  await page.getByText('用户协议与隐私政策', { exact: true }).waitFor()
}

/** Every side of the element lies inside the 360 px screen. */
async function fitsScreen(page: Page, selector: string): Promise<void> {
  // toJSON makes each DOMRect a plain object; its values are prototype getters and would be lost
  // on the way out of the page.
  const boxes = await page
    .locator(selector)
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))
  // evaluateAll doesn't wait and gives an empty list when nothing matches, in which case the loop
  // below would pass without checking anything.
  expect(boxes.length).toBeGreaterThan(0)
  for (const b of boxes) {
    expect(b.left).toBeGreaterThanOrEqual(0)
    expect(b.right).toBeLessThanOrEqual(360)
    expect(b.top).toBeGreaterThanOrEqual(0)
    // The height is bounded too, at 740 px. Both limits are literals and have to follow the
    // emulated screen if that changes.
    expect(b.bottom).toBeLessThanOrEqual(740)
  }
}

describe('consent', () => {
  it('a fresh start asks for consent; agreeing lands on the main tabs', async ({ page }) => {
    await startFresh(page)
    await fitsScreen(page, '.qh-layer.kind-dialog [role="dialog"]')
    await snap(page, 'consent-dialog')
    await button(page, '同意并进入').click()
    for (const tab of ['首页', '记录', '我的']) await page.getByText(tab, { exact: true }).first().waitFor()
    // This reads the count once without retrying, so it must come after the wait for the tabs.
    expect(await dialogs(page).count()).toBe(0)
    expect(await stored(page, 'agreePrivacyPolicy')).toEqual({ k: 'b', v: true })
    expect(await stored(page, 'readPrivacyPolicy')).toEqual({ k: 'b', v: true })
    expect(await stored(page, 'privacyPolicyVC')).toEqual({ k: 'i', v: 1 })

    // the next launch goes straight to the tabs
    await page.reload()
    await page.getByText('我的', { exact: true }).first().waitFor()
    // A dialog could still mount after the tabs are visible; the pause gives it time to show up
    // before the count is read.
    await page.waitForTimeout(400)
    expect(await dialogs(page).count()).toBe(0)
  })

  it('declining shows the second dialog over the first, then the basic mode without any API request', async ({
    page,
    served,
  }) => {
    // 23:30 on the page's clock: the tip of the hour that carries over midnight
    await page.clock.setFixedTime(new Date('2026-01-07T23:30:00+08:00'))
    // The clock is set before the first load so that the app never reads the real hour.
    // setFixedTime freezes only the date; timers keep running, so the waits below still finish.
    await startFresh(page)
    await button(page, '不同意').click()
    await expect.poll(() => dialogs(page).count()).toBe(2)
    await page.getByText('温馨提示', { exact: true }).waitFor()
    // Two dialogs are open and fitsScreen measures every match, so :last-child narrows the check
    // to the upper one.
    await fitsScreen(page, '.qh-layer.kind-dialog:last-child [role="dialog"]')
    await snap(page, 'consent-declined')

    await button(page, '不同意，进入基础功能').click()
    await page.getByText('今日还未测量脉象').waitFor()
    expect(await dialogs(page).count()).toBe(0)
    // the tips asset decrypts with the build's key
    await page.getByText('【 子时 】').waitFor()
    // Requests sent late would slip past an immediate look at the log, so the empty list below is
    // read only after a pause.
    await page.waitForTimeout(1500)
    await snap(page, 'basic-mode')
    expect(await stored(page, 'readPrivacyPolicy')).toEqual({ k: 'b', v: true })
    // The two keys differ here: choosing the basic mode marks the policy as read, while the
    // agreement stays unset until '同意并继续' is tapped further down.
    expect(await stored(page, 'agreePrivacyPolicy')).toBeNull()
    expect(await served.requests()).toEqual([])

    // any tap asks again; "不同意，继续试用" keeps the basic mode
    await page.getByText('指尖测量', { exact: true }).click()
    await page.getByText('同意并继续', { exact: true }).waitFor()
    await fitsScreen(page, '.qh-layer.kind-dialog [role="dialog"]')
    await snap(page, 'basic-mode-dialog')
    await button(page, '不同意，继续试用').click()
    await expect.poll(() => dialogs(page).count()).toBe(0)
    expect(await served.requests()).toEqual([])

    // nth counts from zero, so this is the third tab of the trial page. It brings up the same
    // question by a second route, this time to agree.
    await page.locator('[data-testid="trial-page"] .tab-item').nth(2).click()
    await button(page, '同意并继续').click()
    await expect.poll(() => page.locator('[data-testid="trial-page"]').count()).toBe(0)
    for (const tab of ['首页', '记录', '我的']) await page.getByText(tab, { exact: true }).first().waitFor()
    expect(await stored(page, 'agreePrivacyPolicy')).toEqual({ k: 'b', v: true })
  })

  it('the policy links open the in-app page; its back returns to the dialog', async ({ page }) => {
    await startFresh(page)
    await page.getByRole('link', { name: '《隐私政策》' }).click()
    const frame = page.frameLocator('iframe')
    await page.locator('.webview-page .title', { hasText: '隐私政策' }).waitFor()
    // The title belongs to the app and may appear before the frame has loaded, so the body text is
    // polled until it holds real content.
    await expect.poll(async () => (await frame.locator('body').innerText()).length).toBeGreaterThan(20)
    await snap(page, 'webview-privacy')

    // frames()[0] is the main frame, so index 1 is the policy page. Being a function, it reads the
    // current address on each poll.
    const frameUrl = () => page.frames()[1].url()
    // the app's own pages run sandboxed: they cannot reach the app's storage or session
    expect(await page.locator('iframe').getAttribute('sandbox')).not.toContain('allow-same-origin')
    // Without allow-same-origin the frame has an opaque origin, where touching localStorage
    // throws. The error's name is returned as the result, which tests the effect and not just the
    // attribute.
    const reach = await page.frames()[1].evaluate(() => {
      try {
        return `storage: ${localStorage.length}`
      } catch (e) {
        return (e as Error).name
      }
    })
    expect(reach).toBe('SecurityError')
    expect(
      await page
        .frames()[1]
        .evaluate(() => window.parent.document === undefined)
        .catch(() => 'refused'),
    ).toBe('refused')

    // two pages deep inside the frame: back returns one page at a time, then closes
    for (const next of ['/pages/agreement.html', '/pages/manual.html']) {
      // Each address is awaited before the next is set, so back has two separate steps to undo:
      // manual to agreement, then agreement to privacy.
      await page.frames()[1].evaluate((u) => (location.href = u), next)
      await expect.poll(frameUrl).toContain(next)
    }
    await page.getByTestId('webview-back').click()
    await expect.poll(frameUrl).toContain('/pages/agreement.html')
    await page.getByTestId('webview-back').click()
    await expect.poll(frameUrl).toContain('/pages/privacy.html')
    // Back at the first policy page the viewer is still open; only the third tap, with no earlier
    // page left in the frame, closes it.
    expect(await page.locator('.webview-page').count()).toBe(1)
    await page.waitForTimeout(350)
    await page.getByTestId('webview-back').click()
    await expect.poll(() => page.locator('.webview-page').count()).toBe(0)
    await page.getByText('用户协议与隐私政策', { exact: true }).waitFor()

    await page.getByRole('link', { name: '《用户协议》' }).click()
    await page.locator('.webview-page .title', { hasText: '用户协议' }).waitFor()
    // the browser's back closes the page as well
    await page.goBack()
    await expect.poll(() => page.locator('.webview-page').count()).toBe(0)
    expect(await dialogs(page).count()).toBe(1)
  })

  it('quitting from the second dialog shows the closed state when the tab stays open', async ({ page }) => {
    await startFresh(page)
    await button(page, '不同意').click()
    await page.getByRole('link', { name: '退出应用' }).click()
    await page.getByText('青禾把脉养生已退出').waitFor()
    // Quitting leaves even the read mark unset, unlike the basic mode, which stores it as true.
    expect(await stored(page, 'readPrivacyPolicy')).toBeNull()
  })
})
