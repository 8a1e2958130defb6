// The records tab against the devserver: seeded records under day headings, the next pages on
// scroll, deleting two selected records, and a tap that opens the report.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, presetConsent, serveApp, snap, type Served } from './harness'

let served: Served
let browser: Browser
let context: BrowserContext
let page: Page
let errors: string[]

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
  errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
})

const tab = () => page.locator('[data-testid="pulse-records-tab"]')
const rows = () => tab().locator('[data-testid="pulse-record-row"]')
const pageRequests = async () => (await served.requests('/front/pulse/page')).map((r) => r.query.currentPage)

/** Main tabs with the guest signed in, then the "记录" tab with its first page. */
async function openRecordsTab(): Promise<void> {
  await page.goto(served.origin)
  await page.locator('.qh-layer[data-route="/appMain"]').waitFor()
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('qh.userInfo') !== null), { timeout: 15_000 })
    .toBe(true)
  await page.locator('.qh-layer[data-route="/appMain"] nav button', { hasText: '记录' }).click()
  await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(10)
}

async function scrollToEnd(): Promise<void> {
  await tab()
    .locator('.body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe('records tab', () => {
  it('lists the seeded records by day and loads the next pages on scroll', async () => {
    await openRecordsTab()
    const dayTexts = await tab().locator('[data-testid="day-heading"]').allTextContents()
    expect(dayTexts.length).toBeGreaterThan(1)
    expect(dayTexts.length).toBeLessThan(10)
    // the first row opens a day; a row of the same day as the one above shows no heading
    expect(await rows().first().locator('[data-testid="day-heading"]').count()).toBe(1)
    expect(await tab().locator('[data-testid="records-footer"]').textContent()).toContain('上拉加载更多...')
    await snap(page, 'records-tab')

    await scrollToEnd()
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(20)
    await scrollToEnd()
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(23)
    expect(await tab().locator('[data-testid="records-footer"]').count()).toBe(0)
    expect(await pageRequests()).toEqual(['1', '2', '3'])
    const ids = await rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    expect(new Set(ids).size).toBe(23)
    expect(errors).toEqual([])
  })

  it('deletes two selected records after the confirmation', async () => {
    await openRecordsTab()
    await tab().locator('[data-testid="records-edit"]').click()
    await expect.poll(() => tab().locator('[data-testid="records-edit"]').textContent()).toContain('取消')
    const picked = await rows().evaluateAll((els) => [els[1], els[3]].map((e) => e.getAttribute('data-id')!))
    await rows().nth(1).locator('[data-testid="pulse-record-item"]').click()
    await rows().nth(3).locator('.day-col').click()
    await expect
      .poll(() => tab().locator('[data-testid="records-delete"]').textContent())
      .toContain('删除 (2)')
    await snap(page, 'records-edit-mode')

    await tab().locator('[data-testid="records-delete"]').click()
    const dialog = page.locator('.qh-layer[data-route="/dialog"]')
    await dialog.getByText('确定要删除吗?').waitFor()
    await snap(page, 'records-delete-confirm')
    await dialog.getByRole('button', { name: '删除', exact: true }).click()

    await page.locator('[data-testid="overlay"]', { hasText: '删除成功!' }).waitFor()
    const [del] = await served.requests('/front/pulse/delete')
    expect(del.method).toBe('DELETE')
    expect(del.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // the list is filled up again from page 2, without the deleted ones
    await expect.poll(() => pageRequests(), { timeout: 10_000 }).toEqual(['1', '1'])
    await expect.poll(() => rows().count()).toBe(10)
    const left = await rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    expect(left).not.toContain(picked[0])
    expect(left).not.toContain(picked[1])
    expect(await tab().locator('[data-testid="records-edit-bar"]').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a tap on a record opens its report on the report tab', async () => {
    await openRecordsTab()
    const id = await rows().first().getAttribute('data-id')
    await rows().first().locator('[data-testid="pulse-record-item"]').click()
    const report = page.locator('.qh-layer[data-route="/pulseDiagnosisDetails"]')
    await report.locator('[data-testid="report-body-0"]').waitFor()
    expect((await served.requests(`/front/pulse/detail/${id}`)).length).toBe(1)
    expect(await report.locator('[data-testid="report-tab-0"]').getAttribute('aria-selected')).toBe('true')
    expect(errors).toEqual([])
  })
})
