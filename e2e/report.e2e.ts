// The pulse report against the devserver: both tabs, the index sheet, the share sheet copying the
// report link, and a like that reaches the backend.
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appConfig } from '../src/core/config'
import { appTest, layer, openAsGuest, overlayWith, snap, tapMainTab, type Served } from './harness'

/** The share base the build uses; its default lives on the app's own origin. */
function shareBase(served: Served): string {
  // The pattern is anchored at the start and swaps just the local default origin, keeping the path
  // behind it. A base configured with another origin comes back unchanged.
  return appConfig.reportShareBaseUrl.replace(/^http:\/\/127\.0\.0\.1:8080/, served.origin)
}

/**
 * The copy test reads the clipboard back from page code, which the browser refuses without these
 * permissions.
 */
const it = appTest({ permissions: ['clipboard-read', 'clipboard-write'] })

/** Opens the newest record's report from the records tab; returns the report layer and the id. */
async function openNewestReport(page: Page, served: Served): Promise<{ report: Locator; id: string }> {
  await openAsGuest(page)
  await tapMainTab(page, '记录')
  const first = page.locator('[data-testid="pulse-record-row"]').first()
  await first.waitFor({ timeout: 10_000 })
  const id = (await first.getAttribute('data-id'))!
  await first.locator('[data-testid="pulse-record-item"]').click()
  const report = layer(page, '/pulseDiagnosisDetails')
  await report.locator('[data-testid="report-body-0"]').waitFor()
  // let the rating and the images settle before pictures are taken
  await expect.poll(() => served.count('/front/other/feedback-result/*')).toBe(1)
  await page.waitForTimeout(300)
  return { report, id }
}

describe('pulse report page', () => {
  it('shows the report and the care plan, and explains the indexes', async ({ page, served, errors }) => {
    const { report } = await openNewestReport(page, served)
    const body0 = report.locator('[data-testid="report-body-0"]')
    const body1 = report.locator('[data-testid="report-body-1"]')
    // The two bodies are told apart by visibility, not by presence, so these checks hold whether
    // or not the hidden one is mounted.
    expect(await body0.isVisible()).toBe(true)
    expect(await body1.isVisible()).toBe(false)
    expect(await report.locator('[data-testid="pulse-conclusion"]').textContent()).not.toBe('')
    expect(await body0.getByText('脉象数据').isVisible()).toBe(true)
    expect(await body0.getByText('主病', { exact: true }).isVisible()).toBe(true)
    await snap(page, 'report-tab')

    await report.locator('[data-testid="report-scroller"]').evaluate((el) => el.scrollTo({ top: 600 }))
    // Polled because opacity may still be changing after the scroll; computed styles are strings,
    // hence '1'.
    await expect
      .poll(() =>
        report.locator('[data-testid="report-floating-bar"]').evaluate((el) => getComputedStyle(el).opacity),
      )
      .toBe('1')
    await snap(page, 'report-tab-scrolled')

    await report.locator('[data-testid="report-tab-1"]').click()
    // isVisible does not wait, so the switch has to be complete as soon as the click returns.
    expect(await body1.isVisible()).toBe(true)
    expect(await body0.isVisible()).toBe(false)
    // Exact matching keeps a sentence of the plan that merely contains one of these words from
    // standing in for the heading.
    for (const heading of ['脉象宜忌', '生活作息', '心情调节', '饮食建议', '运动调节']) {
      expect(await body1.getByText(heading, { exact: true }).isVisible()).toBe(true)
    }
    expect(await report.locator('[data-testid="report-floating-bar"]').textContent()).toContain('调理方案')
    await report.locator('[data-testid="report-scroller"]').evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(300)
    await snap(page, 'report-care-plan')
    await report.locator('[data-testid="report-scroller"]').evaluate((el) => el.scrollTo({ top: 700 }))
    await page.waitForTimeout(300)
    await snap(page, 'report-care-plan-meals')
    // Still one detail request after the switch: both tabs are filled from the same reply.
    expect((await served.requests('/front/pulse/detail/*')).length).toBe(1)

    await report.locator('[data-testid="report-tab-0"]').click()
    await report.locator('[data-testid="report-scroller"]').evaluate((el) => el.scrollTo({ top: 0 }))
    await report.locator('[data-testid="pulse-index-heading"]').click()
    // Looked up on the page and not inside the report layer, so the test doesn't depend on where
    // the sheet is mounted.
    const sheet = page.locator('[data-testid="pulse-index-sheet"]')
    await sheet.waitFor()
    for (const title of ['脉率指数', '脉力指数', '脉势指数'])
      expect(await sheet.getByText(title, { exact: true }).isVisible()).toBe(true)
    await snap(page, 'report-index-sheet')
    await sheet.locator('[data-testid="pulse-index-close"]').click()
    // Closing means that the sheet leaves the document; a sheet that is merely hidden would still
    // be counted.
    await expect.poll(() => sheet.count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('the share sheet copies the report link', async ({ page, served, errors }) => {
    const { report, id } = await openNewestReport(page, served)
    // Playwright refuses to click a locator with several matches, so the first share button is
    // picked explicitly.
    await report.locator('[data-testid="report-share"]').first().click()
    const sheet = page.locator('[data-testid="share-sheet"]')
    await sheet.waitFor()
    await snap(page, 'report-share-sheet')
    await sheet.locator('[data-testid="share-copy_link"]').click()
    await expect.poll(() => sheet.count()).toBe(0)
    await overlayWith(page, '链接已复制').waitFor()
    // Read after the toast, when the app has reported the copy as done.
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The id follows the base with nothing in between, so the base has to bring its own separator:
    // a base ending in "/" and the id 42 give "/42?type=PULSE" at the end.
    expect(copied).toBe(`${shareBase(served)}${id}?type=PULSE`)
    expect(errors).toEqual([])
  })

  it('"微信好友" in a browser without a share sheet says WeChat is missing, with no page error', async ({
    page,
    served,
    errors,
  }) => {
    const { report } = await openNewestReport(page, served)
    // A precondition for the rest: with navigator.share present the app could take the path of the
    // next test, and this one would prove nothing about the fallback.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
    await report.locator('[data-testid="report-share"]').first().click()
    await page.locator('[data-testid="share-wechat"]').click()
    await overlayWith(page, '微信未安装').waitFor()
    // Leaves time for a late rejection to land in the errors list before it is compared.
    await page.waitForTimeout(300)
    expect(errors).toEqual([])
  })

  it('"微信好友" hands the report link to the system share sheet where the browser has one', async ({
    page,
    served,
    errors,
  }) => {
    // Init scripts run in documents loaded after they are added, before the page's own scripts, so
    // this has to come ahead of openNewestReport.
    await page.addInitScript(() => {
      // The array hangs on window because the init script and the later evaluate share no scope
      // other than the page itself.
      const shared: ShareData[] = ((window as unknown as { __shared: ShareData[] }).__shared = [])
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The async function resolves to undefined, as the real share does when it succeeds.
        value: async (data: ShareData) => void shared.push(data),
      })
    })
    const { report, id } = await openNewestReport(page, served)
    await report.locator('[data-testid="report-share"]').first().click()
    await page.locator('[data-testid="share-wechat"]').click()
    // The array must hold exactly one entry, so a second share would fail; objectContaining leaves
    // the other fields of the share data open.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([expect.objectContaining({ url: `${shareBase(served)}${id}?type=PULSE` })])
    // No overlay is left, so the missing-WeChat toast didn't show up beside the system sheet.
    expect(await page.locator('[data-testid="overlay"]').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a like reaches the backend and stays after reopening', async ({ page, served, errors }) => {
    const { report, id } = await openNewestReport(page, served)
    await report.locator('[data-testid="ai-like"]').click()
    await overlayWith(page, '感谢您帮助我们变得更好').waitFor()
    // Filtered by method, so that a read on the same path can't be taken for the like.
    await expect
      .poll(
        async () =>
          (await served.requests('/front/other/feedback-result')).filter((r) => r.method === 'POST').length,
      )
      .toBe(1)
    const [post] = (await served.requests('/front/other/feedback-result')).filter((r) => r.method === 'POST')
    // The whole body is compared: a like carries neither labels nor content, unlike the dislike
    // further down.
    expect(post.body).toEqual({ likeFlag: true, businessId: id, businessType: 'PULSE' })

    await report.locator('[data-testid="report-back"]').first().click()
    const first = page.locator('[data-testid="pulse-record-row"]').first()
    await first.locator('[data-testid="pulse-record-item"]').click()
    // The layer is located afresh, since the earlier report was closed. Polling gives the reopened
    // report time to load its rating before the button shows it.
    await expect
      .poll(() =>
        layer(page, '/pulseDiagnosisDetails').locator('[data-testid="ai-like"]').getAttribute('aria-pressed'),
      )
      .toBe('true')
    expect(errors).toEqual([])
  })

  it('a dislike asks why and sends the chosen reasons with the text', async ({ page, served, errors }) => {
    const { report, id } = await openNewestReport(page, served)
    await report.locator('[data-testid="ai-dislike"]').click()
    const dialog = layer(page, '/dialog')
    await dialog.getByText('反馈', { exact: true }).waitFor()
    await dialog.getByRole('button', { name: '内容错误' }).click()
    await dialog.getByRole('button', { name: '其他' }).click()
    await dialog.locator('textarea').fill('希望多给一些饮食建议')
    await snap(page, 'report-feedback-dialog')
    await dialog.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // Two posts are expected: the tap on the dislike button sends one by itself, and submitting
    // the dialog sends the other.
    await expect
      .poll(
        async () =>
          (await served.requests('/front/other/feedback-result')).filter((r) => r.method === 'POST').length,
      )
      .toBe(2)
    const bodies = (await served.requests('/front/other/feedback-result'))
      .filter((r) => r.method === 'POST')
      .map((r) => r.body)
    // Order matters in this comparison. The bare dislike goes first and the one with reasons
    // second, and the labels have to arrive in the order given here.
    expect(bodies).toEqual([
      { likeFlag: false, businessId: id, businessType: 'PULSE' },
      {
        likeFlag: false,
        businessId: id,
        businessType: 'PULSE',
        labels: ['内容错误', '其他'],
        content: '希望多给一些饮食建议',
      },
    ])
    expect(await report.locator('[data-testid="ai-dislike"]').getAttribute('aria-pressed')).toBe('true')
    expect(errors).toEqual([])
  })
})
