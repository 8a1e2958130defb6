// The records tab against the devserver: seeded records under day headings, the next pages on
// scroll, deleting two selected records, and a tap that opens the report.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { appTest, layer, openAsGuest, overlayWith, snap, tapMainTab, type Served } from './harness'

const it = appTest()

const tab = (page: Page) => page.locator('[data-testid="pulse-records-tab"]')
const rows = (page: Page) => tab(page).locator('[data-testid="pulse-record-row"]')
/**
 * Gives the page numbers as strings, since they come out of the query; a page asked for twice
 * shows up as an extra entry.
 */
const pageRequests = async (served: Served) =>
  (await served.requests('/front/pulse/page')).map((r) => r.query.currentPage)

/** Main tabs with the guest signed in, then the "记录" tab with its first page. */
async function openRecordsTab(page: Page): Promise<void> {
  await openAsGuest(page)
  await tapMainTab(page, '记录')
  // Ten rows are one full page. The tests read rows by index or scroll straight after this, so the
  // wait has to end with the whole page drawn.
  await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
}

async function scrollToEnd(page: Page): Promise<void> {
  // The height is read at the moment of the call, so the test scrolls again once new rows have
  // made the list longer.
  await tab(page)
    .locator('.body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe('records tab', () => {
  it('lists the seeded records by day and loads the next pages on scroll', async ({
    page,
    served,
    errors,
  }) => {
    await openRecordsTab(page)
    const dayTexts = await tab(page).locator('[data-testid="day-heading"]').allTextContents()
    // Ten rows with more than one heading span several days, and fewer than ten headings mean that
    // at least two rows share a day.
    expect(dayTexts.length).toBeGreaterThan(1)
    expect(dayTexts.length).toBeLessThan(10)
    // the first row opens a day; a row of the same day as the one above shows no heading
    expect(await rows(page).first().locator('[data-testid="day-heading"]').count()).toBe(1)
    expect(await tab(page).locator('[data-testid="records-footer"]').textContent()).toContain(
      '上拉加载更多...',
    )
    await snap(page, 'records-tab')

    await scrollToEnd(page)
    // Two full pages give 20 rows and the last one adds 3, so the footer is gone at 23 and no
    // fourth page is requested.
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(20)
    await scrollToEnd(page)
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(23)
    expect(await tab(page).locator('[data-testid="records-footer"]').count()).toBe(0)
    expect(await pageRequests(served)).toEqual(['1', '2', '3'])
    const ids = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    expect(new Set(ids).size).toBe(23)
    expect(errors).toEqual([])
  })

  it('deletes two selected records after the confirmation', async ({ page, served, errors }) => {
    await openRecordsTab(page)
    await tab(page).locator('[data-testid="records-edit"]').click()
    await expect.poll(() => tab(page).locator('[data-testid="records-edit"]').textContent()).toContain('取消')
    // nothing selected: a toast without a mask, which lets taps through to the page
    await tab(page).locator('[data-testid="records-delete"]').click()
    const toast = overlayWith(page, '请先选择要删除的记录')
    await toast.waitFor()
    const box = (await toast.locator('[role="alert"]').boundingBox())!
    // The middle of the toast is probed. If no element is hit, the expression is undefined rather
    // than null and the check fails, so a toast outside the viewport can't pass by accident.
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="overlay"]') === null,
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(under).toBe(true)
    // The ids are kept before the deletion, because afterwards the same indexes stand for other
    // records.
    const picked = await rows(page).evaluateAll((els) =>
      [els[1], els[3]].map((e) => e.getAttribute('data-id')!),
    )
    await rows(page).nth(1).locator('[data-testid="pulse-record-item"]').click()
    // The second row is selected through its day column, so both parts of a row have to react to a
    // tap in edit mode.
    await rows(page).nth(3).locator('.day-col').click()
    await expect
      .poll(() => tab(page).locator('[data-testid="records-delete"]').textContent())
      .toContain('删除 (2)')
    await snap(page, 'records-edit-mode')

    await tab(page).locator('[data-testid="records-delete"]').click()
    const dialog = layer(page, '/dialog')
    await dialog.getByText('确定要删除吗?').waitFor()
    await snap(page, 'records-delete-confirm')
    // Playwright matches names by substring unless told otherwise, hence the exact match.
    await dialog.getByRole('button', { name: '删除', exact: true }).click()

    await overlayWith(page, '删除成功!').waitFor()
    const [del] = await served.requests('/front/pulse/delete')
    expect(del.method).toBe('DELETE')
    expect(del.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // the list is filled up again from page 2, without the deleted ones
    await expect.poll(() => pageRequests(served), { timeout: 10_000 }).toEqual(['1', '1'])
    // Ten rows were also there before the deletion, so this count needs the id checks below to
    // mean anything.
    await expect.poll(() => rows(page).count()).toBe(10)
    const left = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    expect(left).not.toContain(picked[0])
    expect(left).not.toContain(picked[1])
    expect(await tab(page).locator('[data-testid="records-edit-bar"]').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a tap on a record opens its report on the report tab', async ({ page, served, errors }) => {
    await openRecordsTab(page)
    // Read before the tap, so that the detail request can be matched to this very record.
    const id = await rows(page).first().getAttribute('data-id')
    await rows(page).first().locator('[data-testid="pulse-record-item"]').click()
    const report = layer(page, '/pulseDiagnosisDetails')
    await report.locator('[data-testid="report-body-0"]').waitFor()
    expect((await served.requests(`/front/pulse/detail/${id}`)).length).toBe(1)
    expect(await report.locator('[data-testid="report-tab-0"]').getAttribute('aria-selected')).toBe('true')
    expect(errors).toEqual([])
  })
})
