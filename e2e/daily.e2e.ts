// The daily wellness page against the devserver, the day pinned in the page and the devserver
// (Wednesday 7 January 2026): the week strip, the month sheet, the weather, the reminder switch,
// the task list with a sheet and a finish, yesterday's cards, the AI plan while it is made.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { appTest, controlFetch, layer, openAsGuest, overlayWith, snap, type Served } from './harness'
import { pinDay } from './dailyClock'

/**
 * No permissions are set here because the tests differ: most grant the location themselves, while
 * one needs it refused.
 */
const it = appTest()

const daily = (page: Page) => layer(page, '/healthPage')
/**
 * Gives the requested days in the order of the log, so a single array comparison checks both which
 * days were loaded and that none was loaded twice.
 */
const planRequests = async (served: Served) =>
  (await served.requests('/front/daily/heath/default')).map(
    (r) => (r.body as { queryDate: string }).queryDate,
  )
/**
 * The title is part of the test id, so a row is addressed by the task name in the devserver's
 * plan.
 */
const row = (page: Page, title: string) => daily(page).locator(`[data-testid="task-row-${title}"]`)

/** The daily page of today; the location is granted unless told otherwise (its explanation card would cover the page). */
async function openDaily(page: Page, served: Served, location = true): Promise<void> {
  if (location) {
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 30.27, longitude: 120.15 })
  }
  // The day is pinned before the app loads; otherwise the page could start on the real date and
  // ask for the wrong plan.
  await pinDay(page, served)
  await openAsGuest(page)
  await layer(page, '/appMain').locator('[data-testid="home-tile-每日养生"]').click()
  await daily(page).waitFor()
  // This row comes from the plan, so once it is visible the first plan request has been answered
  // and callers may inspect the log.
  await row(page, '黄芪').waitFor({ timeout: 10_000 })
}

/**
 * Changes the devserver's state without the page taking part; the page sees the change only with
 * its next request.
 */
async function control(served: Served, path: string, body: unknown): Promise<void> {
  await controlFetch(served.origin, path, body)
}

describe('daily page', () => {
  it('shows the week, ignores a future day and picks a December day from the month sheet', async ({
    page,
    served,
    errors,
  }) => {
    await openDaily(page, served)
    expect(await planRequests(served)).toEqual(['2026-01-07'])
    const strip = daily(page).locator('[data-testid="week-strip"]')
    expect(await strip.locator('[data-testid="strip-date"]').textContent()).toBe('2026/1/7')
    expect(await strip.locator('[data-testid="week-cell-6"]').getAttribute('data-done')).toBe('true')
    expect(await strip.locator('[data-testid="week-cell-today"]').textContent()).toContain('今日')
    // The 9th lies after the pinned 7th. force skips Playwright's wait for the cell to become
    // actionable, which might never end for a day that can't be picked.
    await strip.locator('[data-testid="week-cell-9"]').click({ force: true })
    await page.waitForTimeout(300)
    // Still a single plan request after the pause, so the tap on the future day loaded nothing.
    expect(await planRequests(served)).toEqual(['2026-01-07'])
    expect(await daily(page).locator('[data-testid="task-button"]').first().textContent()).toContain('去按摩')
    await snap(page, 'daily-today')

    await strip.locator('[data-testid="open-month-sheet"]').click()
    const sheet = page.locator('[data-testid="month-sheet"]')
    await sheet.waitFor()
    expect(await sheet.locator('[data-testid="back-to-today"]').count()).toBe(1)
    await page.waitForTimeout(700)
    await snap(page, 'daily-month-sheet')
    // it opens on the selected day's month, its heading in view
    const listBox = await sheet.locator('.list').boundingBox()
    const januaryBox = await sheet.locator('[data-month="2026-1"]').boundingBox()
    // The month's top edge must lie in the upper half of the list, with 1 px allowed for rounding.
    // For a list at y 200 and 400 high, that means from 199 to just under 400.
    expect(januaryBox!.y).toBeGreaterThanOrEqual(listBox!.y - 1)
    expect(januaryBox!.y).toBeLessThan(listBox!.y + listBox!.height / 2)
    const december = sheet.locator('[data-month="2025-12"]')
    expect(await december.locator('[data-day][data-done="true"]').count()).toBeGreaterThan(5)
    await december.locator('[data-day="20"]').click()
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await strip.locator('[data-testid="strip-date"]').textContent()).toBe('2025/12/20')
    // The date in the strip changes on the page alone, while the request takes a moment to reach
    // the log, hence the poll.
    await expect.poll(() => planRequests(served)).toEqual(['2026-01-07', '2025-12-20'])
    expect(errors).toEqual([])
  })

  it('shows the weather of a granted position', async ({ page, served }) => {
    await openDaily(page, served)
    await expect.poll(() => daily(page).locator('[data-testid="place"]').textContent()).toBe('杭州市')
    const [asked] = await served.requests('/front/daily/heath/weather')
    // Query values arrive as strings, and the coordinates must be exactly those set in openDaily,
    // without rounding or a swap of the two.
    expect(asked.query).toEqual({ lat: '30.27', lon: '120.15' })
  })

  it('shows "--" and asks no weather without the location', async ({ page, served, phone }) => {
    // Cleared before the page opens, and openDaily is told not to grant the location again. Its
    // wait for the herb row still succeeds behind the dialog, since waitFor checks visibility and
    // not whether something covers the row.
    await phone.context.clearPermissions()
    await openDaily(page, served, false)
    // a refused location ends in the permission dialog; leaving it shows the page without weather
    const later = layer(page, '/dialog').getByRole('button', { name: '以后再说' })
    await later.waitFor()
    await snap(page, 'daily-no-location')
    await later.click()
    // Leaves time for a late weather request before the log is expected to be empty.
    await page.waitForTimeout(500)
    expect(await daily(page).locator('[data-testid="place"]').textContent()).toBe('--')
    expect(await served.requests('/front/daily/heath/weather')).toEqual([])
  })

  it('turns the reminder on and off', async ({ page, served, phone }) => {
    // Notifications have to be granted before the switch is tapped, so that turning the reminder
    // on is not held up by the permission.
    await phone.context.grantPermissions(['notifications', 'geolocation'])
    await openDaily(page, served)
    const toggle = daily(page).locator('[data-testid="reminder-switch"]')
    await toggle.click()
    const dialog = layer(page, '/dialog')
    await dialog.getByText('开启每日养生提醒').waitFor()
    await snap(page, 'daily-reminder-dialog')
    await dialog.getByRole('button', { name: '开启' }).click()
    // The switch changes only after the dialog is confirmed. Waiting for it also makes sure that
    // the next tap asks to turn the reminder off and not on again.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    await dialog.getByText('关闭每日养生提醒').waitFor()
    await dialog.getByRole('button', { name: '关闭提醒' }).click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    const bodies = (await served.requests('/front/user/push'))
      .filter((r) => r.method === 'POST')
      .map((r) => r.body as Record<string, unknown>)
    // The registration id is dropped from the comparison. The two bodies then differ in status
    // alone, and their order shows enabling before disabling.
    expect(bodies.map(({ registrationId: _r, ...rest }) => rest)).toEqual([
      { deviceType: 'ANDROID', pushHour: 9, pushMinutes: 0, status: 'ENABLE', type: 'HEALTH_CARE' },
      { deviceType: 'ANDROID', pushHour: 9, pushMinutes: 0, status: 'DISABLE', type: 'HEALTH_CARE' },
    ])
  })

  it('finishes the herb task after its sheet closes', async ({ page, served }) => {
    await openDaily(page, served)
    await row(page, '黄芪').locator('[data-testid="task-button"]').click()
    await page.locator('[data-testid="task-sheet"]').waitFor()
    // the system back closes the sheet as a tap outside would
    await page.goBack()
    await expect.poll(() => row(page, '黄芪').textContent()).toContain('已完成')
    // Closing the sheet is what finishes the task: the row turns to 已完成 and its button now offers
    // a look back instead of the task.
    expect(await row(page, '黄芪').locator('[data-testid="task-button"]').textContent()).toContain('查看')
    const [finish] = await served.requests('/front/daily/heath/task/finish')
    expect(Object.keys(finish.body as object)).toEqual(['id'])
  })

  it("shows yesterday's cards with the score", async ({ page, served }) => {
    await openDaily(page, served)
    // The 6th is the day before the pinned 7th, so it shows the cards of a finished day in place
    // of the task list.
    await daily(page).locator('[data-testid="week-cell-6"]').click()
    await daily(page).locator('[data-testid="summary-card"]').waitFor()
    expect(await daily(page).locator('[data-testid="summary-score"]').textContent()).toBe('86')
    expect(await daily(page).locator('[data-testid="status-result"]').textContent()).toBe('舌诊结果：气虚质')
    expect(await daily(page).locator('[data-testid="diet-advice"]').count()).toBe(1)
    await snap(page, 'daily-yesterday')
    await daily(page).locator('[data-testid="summary-card"]').scrollIntoViewIfNeeded()
    await snap(page, 'daily-yesterday-summary')
  })

  it('waits for the AI plan with the overlay, polling 5 s apart', async ({ page, served }) => {
    // The steps of openDaily are repeated here because the tongue check has to be set between
    // entering as guest and opening the page, and openDaily leaves no gap for that.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 30.27, longitude: 120.15 })
    await pinDay(page, served)
    await openAsGuest(page)
    // today's tongue check is done; its AI plan comes with the third plan request
    await control(served, 'daily', { action: 'check' })
    await layer(page, '/appMain').locator('[data-testid="home-tile-每日养生"]').click()
    await daily(page).locator('[data-testid="status-result"]').waitFor()
    // This tap causes the second plan request. The advice is not in it yet, so the overlay stays
    // up while the page polls.
    await daily(page).locator('[data-testid="diet-check"]').click()
    await overlayWith(page, 'AI推理中...').waitFor()
    await snap(page, 'daily-ai-overlay')
    await daily(page).locator('[data-testid="diet-advice"]').waitFor({ timeout: 20_000 })
    await expect.poll(() => overlayWith(page, 'AI推理中...').count()).toBe(0)
    // the first load, the card's reload, then the poll 5 s after the reload began
    const times = (await served.requests('/front/daily/heath/default')).map((r) => r.at)
    expect(times).toHaveLength(3)
    // Only the gap between the reload and the poll counts. It must be more than 4000 ms and less
    // than 6000 ms.
    expect(Math.abs(times[2] - times[1] - 5000)).toBeLessThan(1000)
  })

  it('retries a failing first load after 8 s', async ({ page, served }) => {
    // times: 1 limits the failure to the first request, so the retry gets a normal plan. It is
    // scripted before the app opens so that the first load can't escape it.
    await served.script({ path: '/front/daily/heath/default', status: 500, times: 1 })
    await pinDay(page, served)
    await openAsGuest(page)
    await layer(page, '/appMain').locator('[data-testid="home-tile-每日养生"]').click()
    // The retry alone takes 8 s, so the 10 s that openDaily allows would leave little room for
    // loading.
    await row(page, '黄芪').waitFor({ timeout: 15_000 })
    const times = (await served.requests('/front/daily/heath/default')).map((r) => r.at)
    expect(times).toHaveLength(2)
    // Passes for a gap between 7000 and 9000 ms, both excluded.
    expect(Math.abs(times[1] - times[0] - 8000)).toBeLessThan(1000)
  })

  it('marks today done in the strip once every task is done', async ({ page, served }) => {
    await openDaily(page, served)
    const token = await page.evaluate(
      () => JSON.parse(JSON.parse(localStorage.getItem('qh.userInfo')!).v).accessToken,
    )
    // The food tasks are completed through the control route; the loop below finishes the others
    // by id and therefore passes over them.
    await control(served, 'daily', { action: 'foodDone' })
    const plan = await (
      await fetch(`${served.api}/front/daily/heath/default`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ queryDate: '2026-01-07' }),
      })
    ).json()
    for (const t of plan.data.tempList as { id: string; title: string; tempType: string }[]) {
      // 睡前冥想 is left open on purpose for the page to finish. The direct calls go past the page, so
      // it needs a completion of its own to notice that the whole day is done.
      if (t.tempType === 'AI_FOOD' || t.title === '睡前冥想') continue
      await fetch(`${served.api}/front/daily/heath/task/finish`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ id: t.id }),
      })
    }
    await row(page, '睡前冥想').locator('[data-testid="task-button"]').click()
    await page.locator('[data-testid="task-sheet"]').waitFor()
    // the system back closes the sheet as a tap outside would
    await page.goBack()
    const today = daily(page).locator('[data-testid="week-cell-today"]')
    // The last finish has to reach the server and come back as a new state for the strip, hence
    // the longer limit.
    await expect.poll(() => today.getAttribute('data-done'), { timeout: 10_000 }).toBe('true')
    // With everything done, the tongue result makes way for the summary, which is first shown as
    // still being generated.
    await expect.poll(() => daily(page).locator('[data-testid="status-result"]').count()).toBe(0)
    await daily(page).locator('[data-testid="summary-generating"]').waitFor()
    await daily(page).locator('[data-testid="summary-generating"]').scrollIntoViewIfNeeded()
    await snap(page, 'daily-summary-generating')
  })

  it('opens the food camera for an open food task after the camera permission', async ({
    page,
    served,
    phone,
  }) => {
    // Granted in advance, so that tapping the task leads to the camera page without a permission
    // question in between.
    await phone.context.grantPermissions(['camera', 'geolocation'])
    await openDaily(page, served)
    await row(page, '午餐识菜').locator('[data-testid="task-button"]').click()
    // An open food task leads to a page of its own, unlike the herb and meditation tasks, which
    // open a sheet.
    await layer(page, '/aIRecognitionFood').waitFor()
  })
})
