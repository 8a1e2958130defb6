// Every screen at the smallest phone we support (320×568) and a common one (390×844): nothing a user
// sees runs past the screen's edge, is cut off, or lies over a control; backend texts that are too
// long or of the wrong kind keep the layout; the camera pages darken the browser bar while they show.
import path from 'node:path'
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  OUT_DIR,
  cameraAppTest,
  layer,
  openAsGuest,
  phoneContext,
  presetConsent,
  snap,
  storedUser,
  tapMainTab,
  type Served,
} from './harness'
import { pinDay } from './dailyClock'
import { writeTongueClip } from './fixtures/y4m'
import { layoutProblems, type Insets } from './layoutCheck'

/**
 * The browser bar's colour outside the camera pages, which must be back once a camera page has
 * closed.
 */
const APP_THEME = '#94724B'
/**
 * 120 characters without a space, so a line can only break inside the word; a box that does not
 * allow that is pushed wide.
 */
const LONG_LATIN = 'Xk9'.repeat(40)
// 25 characters: on the narrowest phone a toast's lines hold 12, which would leave the last one alone
const LONG_REASON = '服务暂时不可用，识别服务正在升级维护中，请稍后再试'

/**
 * One row of the table. The test at the end uses its parts in a fixed order: scripts, `prepare`,
 * sign-in, `open`, screenshot, layout check and last `check`. Since `check` comes after the layout
 * has been measured, it may change or leave the screen.
 */
interface Screen {
  name: string
  /** Replies scripted before the screen is opened. */
  scripts?: Record<string, unknown>[]
  /** Runs before the app starts (reply patches). */
  prepare?(page: Page): Promise<void>
  /** From the main tabs (guest signed in) to the screen, waiting for what it shows. */
  open(page: Page, served: Served): Promise<void>
  /** Checks of the screen's own beyond the layout. */
  check?(page: Page): Promise<void>
}

const themeColor = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))

/** Opens a page by its route name over the main tabs, as a reload brings a saved stack back. */
async function openRoute(page: Page, route: string, args?: unknown): Promise<Locator> {
  // The saved stack carries the stored user's id, or null if there is none, and has `/appMain` at
  // the bottom so that the opened page lies over the main tabs.
  const user = await storedUser(page)
  await page.evaluate(
    ([userId, name, a]) =>
      sessionStorage.setItem(
        'qh.navigatorStack',
        JSON.stringify({
          userId,
          routes: [{ name: '/appMain' }, a === undefined ? { name } : { name, args: a }],
        }),
      ),
    [user?.userId ?? null, route, args] as const,
  )
  // `sessionStorage` outlives a reload in the same tab, so the app starts again with the stack
  // just written.
  await page.reload()
  const l = layer(page, route)
  await l.waitFor()
  return l
}

async function openTongueCamera(page: Page): Promise<Locator> {
  await page.getByTestId('home-tile-舌象识别').click()
  const camera = layer(page, '/tonguePulse')
  // Waits for the camera's own ready flag, not just for the element: a screenshot taken earlier
  // would miss the live picture.
  await expect
    .poll(() => camera.locator('.tongue-camera').getAttribute('data-camera-ready'), { timeout: 15_000 })
    .toBe('true')
  return camera
}

/**
 * Reaches the report the way a user does, through the camera's history button, so the served data
 * must hold at least one tongue record.
 */
async function openTongueReport(page: Page): Promise<Locator> {
  const camera = await openTongueCamera(page)
  await camera.getByRole('button', { name: '历史记录' }).click()
  const list = layer(page, '/tongueDiagnosisRecords')
  await list.getByTestId('tongue-record-row').first().click()
  const report = layer(page, '/tongueDiagnosisDetails')
  await report.getByTestId('tongue-result-card').waitFor()
  return report
}

async function openFoodCamera(page: Page): Promise<void> {
  await page.getByTestId('home-tile-智能识菜').click()
  await expect
    .poll(() => page.getByTestId('food-camera').getAttribute('data-ready'), { timeout: 10_000 })
    .toBe('true')
}

async function openDaily(page: Page, served: Served): Promise<Locator> {
  // The day is pinned before the tile is tapped, so the daily page already opens on it.
  await pinDay(page, served)
  await page.getByTestId('home-tile-每日养生').click()
  const daily = layer(page, '/healthPage')
  await daily.locator('[data-testid="task-row-黄芪"]').waitFor({ timeout: 10_000 })
  return daily
}

/**
 * How much of a report's big heading the floating title bar hides just past the scroll at which
 * the bar comes in (0: none, 1: all); the bar never hides part of it.
 */
async function headingHiddenAtThreshold(report: Locator): Promise<number> {
  await report.getByTestId('report-scroller').evaluate((el) => el.scrollTo({ top: 31 }))
  const bar = report.getByTestId('report-floating-bar')
  // Waits for full opacity, since the bar fades in and a box measured halfway would belong to a
  // bar not yet wholly shown.
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
  return report.evaluate((root) => {
    const scroller = root.querySelector('[data-testid="report-scroller"]')!
    const barBox = root.querySelector('[data-testid="report-floating-bar"]')!.getBoundingClientRect()
    // Picks the first element in document order that has a font of at least 20 px and text
    // directly inside it. The second test passes over wrappers whose text sits only in their
    // children.
    const heading = [...scroller.querySelectorAll('*')].find(
      (el) =>
        parseFloat(getComputedStyle(el).fontSize) >= 20 &&
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
    )!
    // a heading faded out is gone as a whole
    let opacity = 1
    // Computed opacity does not include the ancestors', so the values are multiplied up the tree:
    // a heading at 0.2 in a box at 0.2 comes to 0.04 and counts as gone.
    for (let e: Element | null = heading; e; e = e.parentElement)
      opacity *= Number(getComputedStyle(e).opacity)
    if (opacity < 0.05) return 1
    const r = heading.getBoundingClientRect()
    // The overlap of two vertical spans, never below 0. A heading from 40 to 70 under a bar from 0
    // to 60 gives 60 - 40 = 20 hidden pixels, and 20 / 30 is about 0.67.
    const hidden = Math.max(0, Math.min(r.bottom, barBox.bottom) - Math.max(r.top, barBox.top))
    return hidden / r.height
  })
}

/** Scrolls a report so that `target` sits just under the floating title bar. */
async function scrollUnderBar(report: Locator, target: Locator): Promise<void> {
  // Turns the target's place on the screen into a scroll offset, less 20 px. With the scroller's
  // top at 0, scrolled by 100 and the target at 500, the result is 580, which puts the target 20
  // px below the scroller's top and so behind the bar.
  const top = await target.evaluate((el) => {
    const scroller = el.closest('[data-testid="report-scroller"]')!
    return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - 20
  })
  await report.getByTestId('report-scroller').evaluate((el, t) => el.scrollTo({ top: t }), top)
  await expect
    .poll(() => report.getByTestId('report-floating-bar').evaluate((el) => getComputedStyle(el).opacity))
    .toBe('1')
}

/** Rewrites the JSON replies of an API path on their way to the page. */
async function patchReplies(page: Page, pathPart: string, patch: (body: Record<string, unknown>) => void) {
  // The stars on both sides let the pattern match any origin before the path and an id or a query
  // after it. The route must be set before the request goes out, so the rows call this from
  // `prepare`.
  await page.route(`**/api/qh-health-keep${pathPart}**`, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as Record<string, unknown>
    // `patch` changes the parsed body in place and its return value is not used. The original
    // response is passed along with the new body, so its status is kept.
    patch(body)
    await route.fulfill({ response, json: body })
  })
}

/** Parts of the home tiles' pictures (anything but the pale backdrop) that lie under their texts. */
async function tileTextOverDrawing(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    for (const tile of document.querySelectorAll<HTMLElement>('[data-testid^="home-tile-"]')) {
      // Reads the address from the computed `url(...)`, quoted or not; a tile whose background is
      // `none` gives no match and is skipped.
      const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(tile).backgroundImage)?.[1]
      if (!url) continue
      const img = new Image()
      img.src = url
      // The picture must be decoded before its natural size is read and before it can be drawn.
      await img.decode()
      const t = tile.getBoundingClientRect()
      const canvas = document.createElement('canvas')
      canvas.width = Math.round(t.width)
      canvas.height = Math.round(t.height)
      const g = canvas.getContext('2d')!
      // as the tile draws it: cover, at the right, centred in height
      const scale = Math.max(t.width / img.naturalWidth, t.height / img.naturalHeight)
      // Follows `cover` with the larger of the two scales. A 320×160 picture in a 160×100 tile is
      // scaled by 0.625 to 200×100 and drawn from x = -40, so its left 40 px are cut off.
      const w = img.naturalWidth * scale
      const h = img.naturalHeight * scale
      g.drawImage(img, t.width - w, (t.height - h) / 2, w, h)
      for (const text of tile.querySelectorAll('.tile-title, .tile-sub')) {
        // A range gives the box of the text itself; the element's own box may be as wide as the
        // tile and would take in drawing that no letter covers.
        const range = document.createRange()
        range.selectNodeContents(text)
        const r = range.getBoundingClientRect()
        // The canvas has one pixel per CSS pixel of the tile, so subtracting the tile's corner
        // turns screen positions into canvas positions.
        const x = Math.max(0, Math.floor(r.left - t.left))
        const y = Math.max(0, Math.floor(r.top - t.top))
        const data = g.getImageData(x, y, Math.ceil(r.width), Math.ceil(r.height)).data
        let drawn = 0
        for (let i = 0; i < data.length; i += 4) {
          const [R, G, B] = [data[i], data[i + 1], data[i + 2]]
          // Backdrop means pale and nearly grey. (250, 240, 225) has a spread of 25 and passes,
          // while (230, 180, 150) has a spread of 80 and counts as drawn. Transparent pixels read
          // as 0, 0, 0 and count too, as do those outside the canvas, so a text running past its
          // tile is also reported.
          if (Math.max(R, G, B) - Math.min(R, G, B) > 40 || R < 215) drawn++
        }
        if (drawn > 0) out.push(`${tile.dataset.testid}: "${text.textContent?.trim()}" over its drawing`)
      }
    }
    return out
  })
}

/** A coarse map of where each picture has something drawn below its text (the lower half). */
async function guideDrawings(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const maps: string[] = []
    for (const img of document.querySelectorAll<HTMLImageElement>('.guide .picture')) {
      await img.decode()
      const c = document.createElement('canvas')
      c.width = 30
      c.height = 10
      const g = c.getContext('2d')!
      // Squeezes the picture's lower half into 30×10 pixels, so fine differences blur away and
      // only the rough shape of the drawing remains, as a string of 300 signs.
      g.drawImage(img, 0, img.naturalHeight / 2, img.naturalWidth, img.naturalHeight / 2, 0, 0, 30, 10)
      const d = g.getImageData(0, 0, 30, 10).data
      let map = ''
      // The sum of the three channels decides: (220, 220, 220) makes 660 and is a dot, (200, 210,
      // 220) makes 630 and is a hash.
      for (let i = 0; i < d.length; i += 4) map += d[i] + d[i + 1] + d[i + 2] < 650 ? '#' : '.'
      maps.push(map)
    }
    return maps
  })
}

/**
 * Each row starts from a fresh browser context, so none relies on another having run. The name
 * also labels the row's problems, names its screenshot and selects it through the `SCREENS`
 * variable.
 */
const SCREENS: Screen[] = [
  {
    name: 'home',
    open: async (page) => void (await page.getByTestId('home-tile-舌象识别').waitFor()),
    check: async (page) => expect(await tileTextOverDrawing(page)).toEqual([]),
  },
  {
    name: 'home-meals',
    open: async (page) => {
      await page.getByTestId('pulse-meals').waitFor()
      // Brings the card to the middle of the screen, so that the screenshot and the layout check
      // see it even on the short phone.
      await page.getByTestId('pulse-meals').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    },
    check: async (page) => {
      // each meal's foods get room for a few characters a line
      const widths = await page
        .getByTestId('pulse-meals')
        .locator('.meal-foods')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))
      // The count comes first, because the loop below would pass without checking anything if no
      // meal were found.
      expect(widths).toHaveLength(3)
      for (const w of widths) expect(w).toBeGreaterThan(56)
    },
  },
  {
    name: 'records',
    open: async (page) => {
      await tapMainTab(page, '记录')
      await page.getByTestId('pulse-record-row').first().waitFor()
    },
  },
  {
    name: 'records-empty',
    scripts: [{ path: '/front/pulse/page', body: { code: 0, data: { currentPage: 1, count: 0, data: [] } } }],
    open: async (page) => {
      await tapMainTab(page, '记录')
      await page.getByTestId('records-empty').waitFor()
    },
    check: async (page) => {
      // the empty view stands in the middle of the space under the tab's header
      const { mid, areaMid } = await page.getByTestId('records-empty').evaluate((el) => {
        // Children with the class `raise` are left out of the measurement, so the centre is that
        // of what the user sees.
        const shown = [...el.children].filter((c) => !c.classList.contains('raise'))
        const top = shown[0].getBoundingClientRect().top
        const bottom = shown.at(-1)!.getBoundingClientRect().bottom
        // Climbs from the view itself to the nearest box that scrolls vertically; that box is the
        // space the view is centred in. Without one it ends at the root element.
        let area: Element = el
        while (area.parentElement && !/(auto|scroll)/.test(getComputedStyle(area).overflowY))
          area = area.parentElement
        const a = area.getBoundingClientRect()
        return { mid: (top + bottom) / 2, areaMid: (a.top + a.bottom) / 2 }
      })
      // raised above the middle by the status bar's inset and 56 px
      const inset = await page.evaluate(() => {
        // Script cannot read `env()` directly, so a throwaway element takes it as padding and the
        // computed pixels are read back. Without a notch this gives 0.
        const probe = document.createElement('div')
        probe.style.paddingTop = 'env(safe-area-inset-top)'
        document.body.append(probe)
        const v = parseFloat(getComputedStyle(probe).paddingTop) || 0
        probe.remove()
        return v
      })
      // For an area from 100 to 500 the middle is 300. With an inset of 47 the view's centre is
      // expected at 300 - 56 - 47 = 197, give or take 8 px.
      expect(Math.abs(areaMid - 56 - inset - mid)).toBeLessThan(8)
    },
  },
  { name: 'mine', open: async (page) => tapMainTab(page, '我的') },
  {
    name: 'pulse-report-scrolled',
    open: async (page) => {
      await tapMainTab(page, '记录')
      await page.getByTestId('pulse-record-item').first().click()
      const report = layer(page, '/pulseDiagnosisDetails')
      await report.getByTestId('report-body-0').waitFor()
      // Rounds to steps of 0.02, so 0.005 counts as 0 and 0.995 as 1, while a heading half covered
      // stays at 0.5 and fails.
      expect([0, 1]).toContain(Math.round((await headingHiddenAtThreshold(report)) * 50) / 50)
      await report.getByTestId('report-scroller').evaluate((el) => el.scrollTo({ top: 600 }))
      await expect
        .poll(() => report.getByTestId('report-floating-bar').evaluate((el) => getComputedStyle(el).opacity))
        .toBe('1')
    },
  },
  {
    name: 'fingertip-pulse',
    open: async (page) => {
      // `exact` is needed because a role name otherwise matches any button that merely contains
      // these characters.
      await page.getByRole('button', { name: '指尖测量', exact: true }).click()
      await layer(page, '/fingertipPulse').waitFor()
    },
  },
  {
    name: 'tongue-camera',
    open: async (page) => void (await openTongueCamera(page)),
    // Leaves the camera page, which is possible here only because the screenshot and the layout
    // check are done. The colour is read again once the page's layer is gone from the document;
    // before that it could still be black.
    check: async (page) => {
      expect(await themeColor(page)).toBe('#000000')
      await page.goBack()
      await layer(page, '/tonguePulse').waitFor({ state: 'detached' })
      expect(await themeColor(page)).toBe(APP_THEME)
    },
  },
  {
    name: 'tongue-report-scrolled',
    open: async (page) => {
      const report = await openTongueReport(page)
      expect([0, 1]).toContain(Math.round((await headingHiddenAtThreshold(report)) * 50) / 50)
      // Puts running text behind the title bar, so the picture shows whether the bar covers what
      // scrolls beneath it.
      await scrollUnderBar(report, report.getByTestId('tongue-result-card').locator('.explanation'))
    },
  },
  {
    name: 'tongue-report-long-texts',
    prepare: (page) =>
      patchReplies(page, '/front/check-record/detail/', (body) => {
        const record = body.data as {
          resultData?: { parsingResult?: { diagnosis?: Record<string, unknown> } }
        }
        const diagnosis = record.resultData?.parsingResult?.diagnosis
        // A reply without a diagnosis is passed on as it came.
        if (!diagnosis) return
        // Both the size and the type are off: 21 digits, sent as a string. The row's `check`
        // expects the page to show 100 for it.
        diagnosis.score = '123456789012345678901'
        diagnosis.result = LONG_LATIN
        diagnosis.explanation = LONG_LATIN
        diagnosis.level = LONG_LATIN
      }),
    open: async (page) => void (await openTongueReport(page)),
    check: async (page) => expect(await page.getByTestId('score-value').textContent()).toBe('100'),
  },
  {
    name: 'tongue-report-failure',
    scripts: [{ path: '/front/check-record/detail/*', body: { code: 500, msg: LONG_LATIN } }],
    // Walks to the report step by step, because `openTongueReport` waits for the result card,
    // while a failed reply brings up the failure view in its place.
    open: async (page) => {
      const camera = await openTongueCamera(page)
      await camera.getByRole('button', { name: '历史记录' }).click()
      await layer(page, '/tongueDiagnosisRecords').getByTestId('tongue-record-row').first().click()
      await layer(page, '/tongueDiagnosisDetails').getByTestId('report-failure').waitFor()
    },
  },
  {
    name: 'tongue-walkthrough',
    open: async (page) => {
      const report = await openTongueReport(page)
      await report.getByRole('button', { name: '查看图像' }).click()
      await page.getByTestId('tongue-walkthrough').waitFor()
      // The slide's name tells that the walkthrough has come to rest on its first expected slide;
      // the container alone appears earlier or at the same time.
      await expect.poll(() => page.getByTestId('tongue-walkthrough').getAttribute('data-slide')).toBe('舌色')
    },
    // `toJSON` turns the rectangle into a plain object, so that its sides survive the way from the
    // page back to the test.
    check: async (page) => {
      // the photo box stays square and whole inside the screen
      const { box, screen } = await page
        .locator('.van-swipe-item')
        .first()
        .locator('.tongue-image')
        .evaluate((el) => ({ box: el.getBoundingClientRect().toJSON() as DOMRect, screen: innerWidth }))
      expect(Math.abs(box.width - box.height)).toBeLessThan(1)
      expect(box.left).toBeGreaterThanOrEqual(0)
      expect(box.right).toBeLessThanOrEqual(screen)
    },
  },
  {
    name: 'tongue-guide',
    open: async (page) => void (await openRoute(page, '/tongueGuide')),
    check: async (page) => {
      // six pictures, each with its own drawing
      const maps = await guideDrawings(page)
      expect(maps).toHaveLength(6)
      // A set drops equal maps, so two guide pictures with the same drawing would bring its size
      // down to 5.
      expect(new Set(maps).size).toBe(6)
    },
  },
  {
    name: 'food-camera',
    open: openFoodCamera,
    check: async (page) => {
      // the shutter stands in the middle of the screen
      const mid = await page.getByTestId('food-shutter').evaluate((el) => {
        const r = el.getBoundingClientRect()
        return (r.left + r.right) / 2
      })
      // Compared with half the screen's width: at 320 px the shutter's centre must lie between
      // 158.5 and 161.5.
      expect(Math.abs(mid - (await page.evaluate(() => innerWidth)) / 2)).toBeLessThan(1.5)
      expect(await themeColor(page)).toBe('#000000')
    },
  },
  {
    name: 'food-photo-guide',
    scripts: [
      {
        path: '/front/food/recognition',
        method: 'POST',
        body: { code: 500, msg: '未识别到食物，请重新拍摄' },
      },
    ],
    // Confirming the shot sends it for recognition; the scripted failure with this message is what
    // brings up the guide.
    open: async (page) => {
      await openFoodCamera(page)
      await page.getByTestId('food-shutter').click()
      await page.getByTestId('food-confirm').click()
      await page.getByTestId('food-photo-guide').waitFor()
    },
    check: async (page) => {
      // a bottom sheet: its panel ends at the screen's bottom
      const bottom = await page
        .getByTestId('food-photo-guide')
        .evaluate((el) => innerHeight - el.getBoundingClientRect().bottom)
      expect(Math.abs(bottom)).toBeLessThan(1)
    },
  },
  {
    name: 'food-uploading',
    scripts: [{ path: '/front/food/recognition', method: 'POST', delayMs: 60_000 }],
    // The scripted reply is held back for 60 seconds, far longer than the 10 that `settled` may
    // take, so the progress view is still there when the picture is taken.
    open: async (page) => {
      await openFoodCamera(page)
      await page.getByTestId('food-shutter').click()
      await page.getByTestId('food-confirm').click()
      await page.getByTestId('food-progress').waitFor()
    },
  },
  {
    name: 'food-details',
    open: async (page) => {
      await openFoodCamera(page)
      await page.getByTestId('food-records').click()
      await layer(page, '/aIRecognitionFoodRecords').getByTestId('food-record-row').first().click()
      const details = layer(page, '/aIRecognitionFoodDetails')
      // The layer alone is not enough: the details report in `data-completed` when they are done,
      // and the layout is measured only then.
      await expect
        .poll(() => details.getByTestId('food-details').getAttribute('data-completed'), { timeout: 15_000 })
        .toBe('true')
    },
  },
  {
    name: 'food-records',
    open: async (page) => {
      await openFoodCamera(page)
      await page.getByTestId('food-records').click()
      await layer(page, '/aIRecognitionFoodRecords').getByTestId('food-record-row').first().waitFor()
    },
  },
  {
    name: 'assessment-history',
    open: async (page) => {
      const history = await openRoute(page, '/physicalRecords')
      await history.getByTestId('assessment-record').first().waitFor()
    },
  },
  {
    name: 'assessment-report-scrolled',
    open: async (page) => {
      const history = await openRoute(page, '/physicalRecords')
      await history.getByTestId('assessment-record').first().click()
      const report = layer(page, '/physicalInquireDetails')
      await report.getByTestId('report-body-0').waitFor()
      expect([0, 1]).toContain(Math.round((await headingHiddenAtThreshold(report)) * 50) / 50)
      // No second wait for the bar is needed: the threshold check above has already seen it at
      // full opacity, and this scrolls further down.
      await report.getByTestId('report-scroller').evaluate((el) => el.scrollTo({ top: 500 }))
    },
  },
  {
    name: 'assessment-guide',
    open: async (page) => {
      await layer(page, '/appMain').getByText('体质评估', { exact: true }).click()
      await layer(page, '/physicalGuide').getByTestId('guide-start').waitFor()
    },
  },
  {
    name: 'assessment-chat',
    open: async (page) => {
      await layer(page, '/appMain').getByText('体质评估', { exact: true }).click()
      await layer(page, '/physicalGuide').getByTestId('guide-start').click()
      const chat = layer(page, '/physicalInquire')
      await chat.getByTestId('gender-female').click()
      await chat.getByRole('button', { name: '确定' }).click()
      // Both steps have a button of the same name. Waiting for the age question keeps the second
      // click from landing on the gender step; that click then takes the age as it is preset.
      await chat.getByText('请选择年龄').waitFor()
      await chat.getByRole('button', { name: '确定' }).click()
      await chat.getByTestId('question-title').waitFor()
    },
    check: async (page) => {
      // the answer panel leaves room for the conversation above it
      const room = await layer(page, '/physicalInquire')
        .getByTestId('chat-panel')
        .evaluate((el) => el.getBoundingClientRect().top)
      // On the 568 px high phone the panel must start below 272.64 px, which leaves nearly half
      // the screen to the conversation.
      expect(room).toBeGreaterThan((await page.evaluate(() => innerHeight)) * 0.48)
    },
  },
  {
    name: 'daily',
    scripts: [
      {
        path: '/front/daily/heath/weather',
        body: { code: 0, data: { humidity: { v: 1 }, temp: { v: 1 }, pname: LONG_LATIN } },
      },
    ],
    open: async (page, served) => void (await openDaily(page, served)),
    check: async (page) => {
      // The scripted weather sends objects as humidity and temperature; printed as text they would
      // read `[object Object]`, which this looks for.
      await expect.poll(() => page.getByTestId('week-strip').textContent()).not.toContain('object')
    },
  },
  {
    name: 'daily-summary',
    prepare: (page) =>
      patchReplies(page, '/front/daily/heath/default', (body) => {
        const plan = body.data as Record<string, unknown>
        // Marks the summary as finished and gives it a score of 21 digits and a text with a line
        // break, the two things this row is about.
        plan.summaryState = 'SUCCEED'
        plan.summary = { score: 1.2345678901234568e20, emotional_summary: '今天状态不错。\n明天早点休息。' }
      }),
    open: async (page, served) => {
      const daily = await openDaily(page, served)
      await daily.getByTestId('summary-card').scrollIntoViewIfNeeded()
    },
    check: async (page) => {
      // the line break shows as one: the second sentence starts a line of its own
      const lines = await page.getByTestId('summary-text').evaluate((el) => {
        const text = el.textContent ?? ''
        // The text in the reply is 今天状态不错。, a line break, then 明天, so the second sentence starts
        // at index 8, unless the page changes the text.
        const at = text.indexOf('明')
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        let node = walker.nextNode()
        let offset = at
        // Turns the index in the whole text into a text node and an offset within it. If the first
        // node holds 8 characters, index 8 is past its end and becomes offset 0 of the next node.
        while (node && offset >= (node.textContent ?? '').length) {
          offset -= (node.textContent ?? '').length
          node = walker.nextNode()
        }
        const r = document.createRange()
        r.setStart(node!, offset)
        r.setEnd(node!, offset + 1)
        return { left: r.getBoundingClientRect().left, start: el.getBoundingClientRect().left }
      })
      // A character at the start of a line lies at the box's left edge. Had the break been
      // swallowed, 明 would follow the first sentence and stand well to the right.
      expect(lines.left - lines.start).toBeLessThan(2)
    },
  },
  {
    name: 'daily-foot-bath',
    open: async (page, served) => {
      const daily = await openDaily(page, served)
      await daily.locator('[data-testid="task-row-艾叶泡脚"] [data-testid="task-button"]').click()
      await page.getByTestId('foot-bath-sheet').waitFor()
    },
    check: async (page) => {
      // as high as its content, never more than 80 % of the screen
      const { height, screen, empty } = await page.getByTestId('foot-bath-sheet').evaluate((el) => {
        const content = el.querySelector('[data-sheet-scroll]')!
        return {
          height: el.getBoundingClientRect().height,
          screen: innerHeight,
          empty: content.clientHeight - content.scrollHeight,
        }
      })
      // The extra pixel allows for rounding: on the 568 px screen the limit is 454.4 + 1 = 455.4
      // px.
      expect(height).toBeLessThanOrEqual(screen * 0.8 + 1)
      expect(empty).toBeLessThan(2)
    },
  },
  {
    name: 'daily-reminder-dialog',
    open: async (page, served) => {
      const daily = await openDaily(page, served)
      await daily.getByTestId('reminder-switch').click()
      await layer(page, '/dialog').getByText('开启每日养生提醒').waitFor()
    },
    check: async (page) => {
      const box = (await layer(page, '/dialog').getByRole('button', { name: '开启' }).boundingBox())!
      // Guards against a button shrunk to its two characters: one 40 px high must be more than 120
      // px wide.
      expect(box.width).toBeGreaterThan(box.height * 3)
    },
  },
  { name: 'migration-guide', open: async (page) => void (await openRoute(page, '/appMigrationGuide')) },
  { name: 'login', open: async (page) => void (await openRoute(page, '/login')) },
  {
    name: 'model-publicity',
    open: async (page) => {
      const models = await openRoute(page, '/modelPublicity')
      await models.getByTestId('model-card').first().waitFor()
    },
  },
  { name: 'account', open: async (page) => void (await openRoute(page, '/account')) },
  { name: 'about-us', open: async (page) => void (await openRoute(page, '/aboutUs')) },
  { name: 'feedback', open: async (page) => void (await openRoute(page, '/feedback')) },
  {
    name: 'customer-service',
    open: async (page) =>
      void (await (await openRoute(page, '/customer')).getByText('青禾把脉养生在线客服').waitFor()),
  },
  {
    name: 'tongue-records',
    open: async (page) => {
      const records = await openRoute(page, '/tongueDiagnosisRecords')
      await records.getByTestId('tongue-record-row').first().waitFor()
    },
  },
  {
    name: 'failure-toast',
    scripts: [{ path: '/front/pulse/page', body: { code: 500, msg: LONG_REASON } }],
    // Looks for the beginning of the reason only, which is enough to tell this toast from another
    // overlay. It is taken while it shows, so nothing else is awaited here.
    open: async (page) => {
      await tapMainTab(page, '记录')
      await page.locator('[data-testid="overlay"]', { hasText: '服务暂时不可用' }).waitFor()
    },
  },
]

/** SCREENS=home,daily runs only those rows, while working on them. */
const only = process.env.SCREENS?.split(',')
/**
 * Names must match whole, spaces included: `home, daily` would look for a row called " daily" and
 * run only the first.
 */
const ROWS = only ? SCREENS.filter((s) => only.includes(s.name)) : SCREENS

const VIEWPORTS: { width: number; height: number; notch?: Insets; label: string }[] = [
  { width: 320, height: 568, label: '320×568' },
  { width: 390, height: 844, label: '390×844' },
  // a phone with a notch and a home indicator: the page is laid out edge to edge (viewport-fit=cover)
  { width: 390, height: 844, notch: { top: 47, bottom: 34 }, label: '390×844 with a notch' },
]

/**
 * Waits until the fonts are in, the pictures have loaded (a lazy one below the screen may wait) and
 * every animation or transition with an end has ended, for two frames running (a transition starts a
 * frame after its change); endless ones (loaders, a scan line) do not count.
 */
async function settled(page: Page): Promise<void> {
  // Fonts come first, because a late font changes text widths and could start the layout moving
  // again.
  await page.evaluate(() => document.fonts.ready)
  await page.waitForFunction(
    () => {
      const calm =
        [...document.images].every(
          (img) => img.complete || (img.loading === 'lazy' && img.getBoundingClientRect().top >= innerHeight),
        ) &&
        document.getAnimations().every((a) => {
          // An animation that repeats forever has an end time of Infinity, and one without an
          // effect is treated the same.
          const end = Number(a.effect?.getComputedTiming().endTime ?? Infinity)
          // Endless animations pass at once. Others must be neither running nor pending, since a
          // pending one is about to start and would move things after the check.
          return !Number.isFinite(end) || (a.playState !== 'running' && !a.pending)
        })
      const w = window as unknown as { __qhCalmFrames?: number }
      // The count lives on `window` between polls and falls back to 0 on any busy frame: calm,
      // busy, calm, calm counts 1, 0, 1, 2 and ends the wait.
      w.__qhCalmFrames = calm ? (w.__qhCalmFrames ?? 0) + 1 : 0
      return w.__qhCalmFrames >= 2
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  )
}

/**
 * This `it` comes from the harness, not from vitest, and supplies the `served` and `browser` the
 * test below asks for. The clip written here gives the camera its picture.
 */
const it = cameraAppTest(() => writeTongueClip(path.join(OUT_DIR, 'screens.y4m')))

describe('screens', () => {
  // `it.for` hands the fixtures over as a second argument, which `it.each` does not do.
  it.for(VIEWPORTS)(
    'every screen at $label keeps inside the screen and clear of its controls',
    { timeout: 600_000 },
    async (viewport, { served, browser }) => {
      // Findings are collected and compared once at the end, so a single run names the problems of
      // every row and not just the first.
      const problems: string[] = []
      for (const screen of ROWS) {
        // The rows share one server, so it is reset before each row's replies are scripted; a
        // failure scripted for one screen must not reach the next.
        await served.reset()
        // A rule answers 5 requests by default. The row's own fields are spread last, so a `times`
        // given there wins.
        for (const rule of screen.scripts ?? []) await served.script({ times: 5, ...rule })
        // A new context per screen starts with empty storage, so neither a saved page stack nor a
        // sign-in carries over.
        const context = await phoneContext(browser, {
          viewport: { width: viewport.width, height: viewport.height },
          baseURL: served.origin,
          permissions: ['camera', 'geolocation', 'notifications'],
          geolocation: { latitude: 30.27, longitude: 120.15 },
        })
        await presetConsent(context)
        const page = await context.newPage()
        if (viewport.notch) {
          // The insets are set before the app loads, so its first layout already reserves room for
          // the notch.
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setSafeAreaInsetsOverride', {
            insets: { top: viewport.notch.top, bottom: viewport.notch.bottom, left: 0, right: 0 },
          })
        }
        const label = `${screen.name} at ${viewport.label}`
        try {
          // Reply patches must be in place before the app sends its first request, which happens
          // while the guest signs in.
          await screen.prepare?.(page)
          await openAsGuest(page)
          await screen.open(page, served)
          await settled(page)
          await snap(page, `screens-${screen.name}-${viewport.width}${viewport.notch ? '-notch' : ''}`)
          // Measured before `check`, which may scroll or leave the page.
          for (const p of await layoutProblems(page, viewport.notch)) problems.push(`${label}: ${p}`)
          await screen.check?.(page)
        } catch (e) {
          // A row that throws is noted as a problem and the loop goes on. Only the message's first
          // line is kept, as Playwright's errors append long call logs.
          problems.push(`${label}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
        } finally {
          // Closes the context on failure too, or its page would keep talking to the server that
          // the next row resets.
          await context.close()
        }
      }
      expect(problems).toEqual([])
    },
  )
})
