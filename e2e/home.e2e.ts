// The home tab against the devserver, with the day pinned in the page and the devserver: the tiles
// behind the sign-in gate, today's pulse card in both forms, the period tip and the guide sheet.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  ROOT,
  appTest,
  layer,
  openApp,
  openAsGuest,
  snap,
  tapMainTab,
  usageEvents,
  type Served,
} from './harness'
import { LUNAR_SOURCE } from '../scripts/lunar-asset'
import { pinDay } from './dailyClock'

const it = appTest()
/**
 * Both helpers search inside the /appMain layer, because other route layers such as /login can be
 * in the document at the same time. A locator is resolved anew on each use, so it stays valid
 * after a tab change.
 */
const home = (page: Page) => layer(page, '/appMain').locator('[data-testid="home-tab"]')
const tile = (page: Page, title: string) => home(page).locator(`[data-testid="home-tile-${title}"]`)

/** The home tab on the pinned day, without a measurement today. */
async function openWithoutMeasurementToday(page: Page, served: Served): Promise<void> {
  // Scripted before the app opens, so the home tab's first request already gets a successful
  // answer (code 0) that holds no record.
  await served.script({
    path: '/front/pulse/today-last',
    body: { code: 0, data: null, msg: null },
    times: 20,
  })
  await pinDay(page, served)
  await openAsGuest(page)
}

describe('home tab', () => {
  it("shows today's pulse card and the tip of the period", async ({ page, served, errors }) => {
    await pinDay(page, served)
    await openAsGuest(page)
    await expect
      .poll(() => home(page).locator('[data-testid="pulse-card"]').count(), { timeout: 10_000 })
      .toBe(1)
    const tips = JSON.parse(readFileSync(path.join(ROOT, LUNAR_SOURCE), 'utf8')).data as Record<
      string,
      unknown
    >[]
    // The 5 must be the period the pinned clock falls in; pinning another hour means changing it
    // here too. The text is read from the asset, so an edited tip needs no change in this test.
    const tip = tips.find((t) => t.shichen === 5)!
    await expect
      .poll(() => home(page).locator('[data-testid="shichen-tip-text"]').textContent())
      .toBe(`${tip.healthTipName}：${tip.healthTip}`)
    // These are the opening words of the prompt the empty card shows, so finding them here would
    // mean today's measurement was not picked up.
    expect(await home(page).locator('[data-testid="pulse-dos"]').textContent()).not.toContain(
      '快去通过指尖测量',
    )
    // the clip loads after the first screen and then shows: nothing on its way up hides it
    const video = home(page).locator('[data-testid="pulse-card"] video')
    await expect.poll(() => video.getAttribute('class'), { timeout: 10_000 }).toContain('shown')
    expect(await video.getAttribute('src')).toBeTruthy()
    // Opacity is not inherited: a clip inside a half-faded parent still reports 1 for itself.
    // Multiplying up the tree gives what the user sees, for example 1 × 0.5 × 1 = 0.5, which fails
    // the check below.
    const opacity = await video.evaluate((el) => {
      let o = 1
      for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity)
      return o
    })
    expect(opacity).toBe(1)
    await snap(page, 'home-pulse')
    expect(errors).toEqual([])
  })

  it('shows the empty card without a measurement today', async ({ page, served }) => {
    await openWithoutMeasurementToday(page, served)
    await home(page).locator('[data-testid="pulse-card-empty"]').waitFor()
    expect(await home(page).locator('[data-testid="pulse-dos"]').textContent()).toContain(
      '快去通过指尖测量，来查看你今日的脉象宜忌吧！',
    )
    expect(await home(page).locator('[data-testid="pulse-meals"]').textContent()).toContain(
      '早、中、晚饮食建议',
    )
    await snap(page, 'home-empty')
  })

  it('the dial enters once; a return to the tab neither replays it nor restarts the halo', async ({
    page,
    served,
  }) => {
    await openWithoutMeasurementToday(page, served)
    const dial = home(page).locator('[data-testid="pulse-dial"]')
    await dial.waitFor()
    /** The dial's running animations and the halo's turn, in ms of its 15 s round. */
    const motion = () =>
      dial.evaluate((el) => ({
        dialRunning: el.getAnimations().filter((a) => a.playState === 'running').length,
        halo: Number(el.querySelector('.halo')!.getAnimations()[0]?.currentTime ?? -1),
      }))
    // getAnimations() without the subtree option covers the dial element alone, so the halo
    // turning inside it does not keep this count above 0.
    await expect.poll(async () => (await motion()).dialRunning, { timeout: 5000 }).toBe(0)
    // The fallback of -1 stands for a halo without an animation, so a value above 0 shows that it
    // exists and has moved.
    const before = (await motion()).halo
    expect(before).toBeGreaterThan(0)
    await tapMainTab(page, '记录')
    // Waiting for the records tab makes sure the home tab was really left before the return.
    await layer(page, '/appMain').getByTestId('pulse-records-tab').waitFor()
    await tapMainTab(page, '首页')
    await dial.waitFor()
    const after = await motion()
    expect(after.dialRunning).toBe(0)
    // currentTime keeps growing across rounds instead of wrapping: 14 900 before and 15 600 after
    // still passes. A restarted halo would begin again near 0 and fail.
    expect(after.halo).toBeGreaterThanOrEqual(before)
  })

  it('gates the daily tile behind the login page', async ({ page, served }) => {
    // every route layer that ever appears
    await page.addInitScript(() => {
      // The list lives on window so that later evaluate calls can read it. An observer also
      // catches a layer that opens and closes between two polls, and each route is kept once, in
      // order of appearance.
      const seen: string[] = ((window as unknown as { seen: string[] }).seen = [])
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.qh-layer'))
          if (!seen.includes(el.getAttribute('data-route') ?? ''))
            seen.push(el.getAttribute('data-route') ?? '')
      }).observe(document, { subtree: true, childList: true })
    })
    // Init scripts run before the page's own scripts, so the app finds this flag at its first
    // read.
    await page.addInitScript(() =>
      localStorage.setItem('qh.hasHandleLogOut', JSON.stringify({ k: 'b', v: true })),
    )
    await pinDay(page, served)
    await openApp(page)
    await tile(page, '每日养生').click()
    // the login page opens; closed without a login, it leaves nobody signed in
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen.join(' ')))
      .toContain('/login')
    await layer(page, '/login').getByTestId('login-close').click()
    await expect.poll(() => layer(page, '/login').count()).toBe(0)
    // A count of 0 would pass at once, so the pause gives a late navigation to the health page
    // time to show itself.
    await page.waitForTimeout(500)
    expect(await layer(page, '/healthPage').count()).toBe(0)
    // The tap is logged even though the login page stopped the visit.
    expect((await usageEvents(page)).map((e) => e.name)).toContain('today_health_btn_click')
  })

  it('opens the assessment guide without a sign-in', async ({ page, served }) => {
    // The same signed-out start as in the gate test, so reaching the guide shows that this tile
    // needs no account.
    await page.addInitScript(() =>
      localStorage.setItem('qh.hasHandleLogOut', JSON.stringify({ k: 'b', v: true })),
    )
    await pinDay(page, served)
    await openApp(page)
    await tile(page, '体质评估').click()
    await layer(page, '/physicalGuide').waitFor()
  })

  it('opens the pulse guide sheet and closes it by its handle', async ({ page, served }) => {
    await pinDay(page, served)
    await openAsGuest(page)
    await home(page).locator('[data-testid="pulse-guide-open"]').click()
    const sheet = page.locator('[data-testid="pulse-guide-sheet"]')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('测量的注意事项')
    // waitFor returns as soon as the sheet is visible, perhaps still moving; the pause lets it
    // settle for the picture.
    await page.waitForTimeout(300)
    await snap(page, 'home-guide-sheet')
    await sheet.locator('.handle-area').click()
    await expect.poll(() => sheet.count()).toBe(0)
    expect((await usageEvents(page)).map((e) => e.name)).toContain('bamai_homepage_maizhenzhinan_click')
  })
})
