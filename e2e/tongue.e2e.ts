// Tongue diagnosis in Chromium on a fake front camera fed by a drawn clip of a pink tongue: the
// photo is taken, uploaded with a signed PUT and checked; the report paints the outline and walks
// through the features; an album photo goes through the file chooser; the history pages, deletes
// and opens records.
import path from 'node:path'
import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  controlFetch,
  OUT_DIR,
  fakeCameraArgs,
  appTest,
  launchBrowser,
  layer,
  openAsGuest,
  openPhonePage,
  overlayWith,
  snap,
  usageEvents,
  type PhonePage,
  type Served,
} from './harness'
import { writeTongueClip } from './fixtures/y4m'

const it = appTest()

/**
 * Carries the browser along with the page because each test launches its own and has to close it.
 */
interface Rig extends PhonePage {
  browser: Browser
}

/**
 * The clip has to be on disk before launch, since the browser receives it through its arguments.
 * The caller owns the returned browser and closes it in a finally block.
 */
async function open(served: Served): Promise<Rig> {
  const clip = writeTongueClip(path.join(OUT_DIR, 'tongue.y4m'))
  const browser = await launchBrowser([...fakeCameraArgs(clip), '--autoplay-policy=no-user-gesture-required'])
  return { browser, ...(await openPhonePage(browser, served, { permissions: ['camera'] })) }
}

/** White pixels the overlay canvas has drawn. */
async function whitePixels(canvas: import('playwright-core').Locator): Promise<number> {
  // The callback runs inside the page, so the pixel data stays there and only the count comes
  // back.
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement
    // getImageData throws on a zero width or height; returning 0 for a canvas not yet sized lets a
    // poll carry on.
    if (!c.width || !c.height) return 0
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    // Each pixel takes four bytes, red, green, blue, alpha, and the test reads red and alpha.
    // (255, 255, 255, 255) counts; the same colour at alpha 128 does not, so faint edges are left
    // out.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200 && data[i] > 240) n++
    return n
  })
}

/**
 * Returns only once the preview has gone past three frames, so callers start with a moving picture
 * and not just a mounted page.
 */
async function openCamera(page: Page): Promise<void> {
  await openAsGuest(page)
  await page.getByTestId('home-tile-舌象识别').click()
  await layer(page, '/tonguePulse').waitFor()
  // the live preview is playing the clip
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.tongue-camera .live video')
        // A video element that is not there yet counts as 0 frames, which keeps the poll going
        // instead of throwing.
        return v ? v.getVideoPlaybackQuality().totalVideoFrames : 0
      }),
    )
    .toBeGreaterThan(3)
}

describe('tongue camera', () => {
  it('photographs, uploads with a signed PUT and opens the report', async ({ served }) => {
    const rig = await open(served)
    const { page } = rig
    try {
      await openCamera(page)
      const camera = layer(page, '/tonguePulse')
      await expect.poll(() => camera.locator('.tongue-camera').getAttribute('data-mode')).toBe('camera')
      // a shutter tap before the camera runs is ignored
      await expect
        .poll(() => camera.locator('.tongue-camera').getAttribute('data-camera-ready'), { timeout: 15_000 })
        .toBe('true')
      await snap(page, 'tongue-camera')
      // Names match by substring unless exact is set, and '拍照' is also part of '拍照指南' and '重新拍照'.
      await camera.getByRole('button', { name: '拍照', exact: true }).click()
      await camera.getByRole('button', { name: '确认上传' }).waitFor()
      await snap(page, 'tongue-preview')
      // hold the check reply a moment so the recognising overlay can be seen
      await served.script({ path: '/front/check-record/check/tongue', delayMs: 1200 })
      // The delay has to be scripted before this tap. The 1200 ms it adds are the time in which
      // the status text must be found and the picture taken.
      await camera.getByRole('button', { name: '确认上传' }).click()
      await camera.getByRole('status').getByText('舌面状态识别中...').waitFor()
      await snap(page, 'tongue-recognizing')
      await layer(page, '/tongueDiagnosisDetails').waitFor({ timeout: 15_000 })
      // The uploads are read from the server's own record, so the checks below concern what
      // arrived and not what the page believes it sent.
      const puts = (await (await controlFetch(served.origin, 'oss-puts')).json()) as {
        status: number
        key: string
        contentType: string
      }[]
      expect(puts).toHaveLength(1)
      expect(puts[0]).toMatchObject({ status: 200, contentType: 'image/jpeg' })
      // A key such as user/7/feedback/1700000000000-0a1b2c3d-tongue_1.jpg fits the pattern.
      expect(puts[0].key).toMatch(/^user\/\d+\/feedback\/\d+-[0-9a-f]{8}-tongue_\d+\.jpg$/)
      const [check] = await served.requests('/front/check-record/check/tongue')
      // Ties the two requests together: the address sent for checking must contain the key of the
      // object just uploaded.
      expect(check.body).toMatchObject({ checkType: 'TONGUE', url: expect.stringContaining(puts[0].key) })
      // Events become name and parameter pairs so that one deep comparison covers both; other
      // events and their order do not matter.
      const events = (await usageEvents(page)).map((e) => [e.name, e.params])
      expect(events).toContainEqual(['AI_Tongue_result', { Result: '成功' }])

      // the walkthrough opens by itself over the new report, the outline growing on the photo
      const walk = page.getByTestId('tongue-walkthrough')
      await walk.waitFor()
      await expect.poll(() => walk.getAttribute('data-slide')).toBe('舌色')
      // The search is confined to the first slide, so an overlay on a later slide cannot be picked
      // up instead.
      const overlay = walk.locator('.van-swipe-item').first().getByTestId('tongue-overlay')
      await expect.poll(() => whitePixels(overlay), { timeout: 6000 }).toBeGreaterThan(200)
      // No check depends on this pause; it gives the drawing time to get further before the
      // picture is taken.
      await page.waitForTimeout(3100)
      await snap(page, 'tongue-walkthrough')
      // Each tap is followed by a wait for the slide name, so the next tap cannot land while the
      // slides are still changing. The order is 舌色, 舌形, 舌质, and the same button on the last slide
      // closes the walkthrough.
      await walk.getByRole('button', { name: '下一步' }).click()
      await expect.poll(() => walk.getAttribute('data-slide')).toBe('舌形')
      await walk.getByRole('button', { name: '下一步' }).click()
      await expect.poll(() => walk.getAttribute('data-slide')).toBe('舌质')
      await snap(page, 'tongue-walkthrough-3')
      await walk.getByRole('button', { name: '下一步' }).click()
      // Detached means removed from the document, not merely hidden, so nothing is left lying over
      // the report.
      await walk.waitFor({ state: 'detached' })

      const report = layer(page, '/tongueDiagnosisDetails')
      await report.getByTestId('tongue-result-card').waitFor()
      await snap(page, 'tongue-report-0')
      // The heading may match by role, by text or by both; first() keeps the click from failing
      // when the union holds more than one element.
      await report
        .getByRole('tab', { name: '调理方案' })
        .or(report.getByText('调理方案', { exact: true }))
        .first()
        .click()
      await report.getByTestId('tongue-text-食疗宜食').waitFor()
      await snap(page, 'tongue-report-1')
      // back from the report leads home, not to the camera
      await page.goBack()
      await layer(page, '/appMain').waitFor()
      // The count is read once without waiting, which works because the home layer has already
      // been awaited.
      expect(await layer(page, '/tonguePulse').count()).toBe(0)
      expect(rig.errors).toEqual([])
    } finally {
      // Runs after a failed expectation too, so no browser with its fake camera outlives the test.
      await rig.browser.close()
    }
  })

  it('takes an album photo through the file chooser', async ({ served }) => {
    const rig = await open(served)
    const { page } = rig
    try {
      await openCamera(page)
      const camera = layer(page, '/tonguePulse')
      // The listener is set up before the tap and awaited after it; started later, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser')
      await camera.getByRole('button', { name: '相册' }).click()
      const fc = await chooser
      expect(fc.element()).toBeTruthy()
      expect(await fc.element().getAttribute('accept')).toBe('image/jpeg,image/png,image/webp')
      // A capture attribute would ask a phone to open its camera, where this button is meant to
      // offer stored pictures.
      expect(await fc.element().getAttribute('capture')).toBeNull()
      await fc.setFiles(
        path.join(import.meta.dirname, '..', 'devserver', 'media', 'oss', 'tongue', 'sample-2.jpg'),
      )
      await camera.getByRole('button', { name: '确认上传' }).waitFor()
      // Retaking discards the album photo and returns to camera mode, where the album button can
      // be used again for the second file.
      await camera.getByRole('button', { name: '重新拍照' }).click()
      await expect.poll(() => camera.locator('.tongue-camera').getAttribute('data-mode')).toBe('camera')
      // a text file dressed as a picture is refused
      const second = page.waitForEvent('filechooser')
      await camera.getByRole('button', { name: '相册' }).click()
      // Name and type both claim a JPEG, so the refusal has to come from the content itself.
      await (
        await second
      ).setFiles({ name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') })
      await overlayWith(page, '选择图片失败，请重试').waitFor()
      expect(await camera.locator('.tongue-camera').getAttribute('data-mode')).toBe('camera')

      // the photo guide and back with "开始望舌"
      await camera.getByRole('button', { name: '拍照指南' }).click()
      const guide = layer(page, '/tongueGuide')
      // naturalWidth stays 0 for an image that is still loading or has failed, so 6 means six
      // pictures really decoded. One broken file would hold the count at 5 until the poll times
      // out.
      await expect
        .poll(() =>
          guide
            .locator('img.picture')
            .evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length),
        )
        .toBe(6)
      await snap(page, 'tongue-guide')
      await guide.getByRole('button', { name: '开始望舌' }).click()
      await guide.waitFor({ state: 'detached' })
      const events = (await usageEvents(page)).map((e) => [e.name, e.params])
      expect(events).toContainEqual(['AI_Tongue_photo_btn_click', { from: '舌诊指南' }])
    } finally {
      await rig.browser.close()
    }
  })
})

describe('tongue history', () => {
  it('pages, deletes one after the confirmation and opens another', async ({ served }) => {
    const rig = await open(served)
    const { page } = rig
    try {
      await openCamera(page)
      await layer(page, '/tonguePulse').getByRole('button', { name: '历史记录' }).click()
      const list = layer(page, '/tongueDiagnosisRecords')
      const rows = list.getByTestId('tongue-record-row')
      // One full page, matching the page size of 10 in the request checked below. The second page
      // adds 2 rows, which makes 12.
      await expect.poll(() => rows.count()).toBe(10)
      // the next page arrives on scrolling to the end; one day runs across both pages
      await rows.nth(9).scrollIntoViewIfNeeded()
      // The list scrolls inside its own body element, so that element is moved to its end and not
      // the window.
      await list.locator('.body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(12)
      // A row without a day heading gives an empty string, which keeps the array aligned with the
      // row indexes.
      const headings = await rows.evaluateAll((els) =>
        els.map((e) => e.querySelector('.day')?.textContent ?? ''),
      )
      // Index 10 is the first row of the second page. It has no heading because it continues the
      // day that row 9 opens, so the grouping must look back across the page boundary.
      expect(headings[10]).toBe('')
      expect(headings[9]).not.toBe('')
      const pages = (await served.requests('/front/check-record/page')).map((r) => r.query)
      expect(pages[0]).toMatchObject({ currentPage: '1', pageSize: '10', type: 'TONGUE' })

      await list.getByTestId('records-edit').click()
      // The id is read before deleting: the locator is resolved anew at each use, so nth(1) would
      // point to another record afterwards.
      const victim = await rows.nth(1).getAttribute('data-id')
      // While editing, a tap selects the row instead of opening it, and the delete button shows
      // the number selected.
      await rows.nth(1).click()
      await expect.poll(() => list.getByTestId('records-delete').textContent()).toContain('删除 (1)')
      await snap(page, 'tongue-history-editing')
      await list.getByTestId('records-delete').click()
      const dialog = layer(page, '/dialog')
      await dialog.getByText('确定要删除吗?').waitFor()
      await dialog.getByRole('button', { name: '删除', exact: true }).click()
      await expect.poll(async () => (await served.requests('/front/check-record/delete')).length).toBe(1)
      const [del] = await served.requests('/front/check-record/delete')
      // An exact comparison: the body holds an array with the one selected id and nothing else.
      expect(del.body).toEqual({ ids: [victim] })
      // The bar's disappearance shows that edit mode has ended; the row tap further down relies on
      // that to open a report.
      await expect.poll(() => list.getByTestId('records-edit-bar').count()).toBe(0)
      // Ids are compared rather than the number of rows, so the check holds whether or not the
      // list is fetched again.
      await expect
        .poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))), { timeout: 10_000 })
        .not.toContain(victim)

      // a tap opens the report without the walkthrough
      const other = await rows.nth(2).getAttribute('data-id')
      await rows.nth(2).click()
      const report = layer(page, '/tongueDiagnosisDetails')
      await report.getByTestId('tongue-result-card').waitFor()
      // The wildcard matches any record's detail request, and the last one logged belongs to this
      // tap. Its path must end in the id read from the row.
      const [detail] = (await served.requests('/front/check-record/detail/*')).slice(-1)
      expect(detail.path).toBe(`/front/check-record/detail/${other}`)
      // A count of 0 would pass at once, so the pause gives a walkthrough that wrongly opens by
      // itself time to appear.
      await page.waitForTimeout(300)
      expect(await page.getByTestId('tongue-walkthrough').count()).toBe(0)
      // the colour card's photo button opens it
      await report.getByRole('button', { name: '查看图像' }).click()
      await page.getByTestId('tongue-walkthrough').waitFor()
      expect(rig.errors).toEqual([])
    } finally {
      await rig.browser.close()
    }
  })
})
