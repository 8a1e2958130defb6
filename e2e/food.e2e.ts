// Food recognition in Chromium on a fake camera showing a plate: photo or album, upload,
// recognition, the streamed sections, stream failures, and the records list.
import path from 'node:path'
import { readFileSync } from 'node:fs'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  OUT_DIR,
  cameraAppTest,
  controlFetch,
  layer,
  openAsGuest,
  openPhonePage,
  overlayWith,
  snap,
  storedUser,
  usageEvents,
  type PhonePage,
  type Served,
} from './harness'
import { writePlateClip } from './fixtures/plateClip'

/**
 * The route names that layer() and routes() use to find the pages. The test ids are looked up
 * inside such a layer, because several pages of the navigator can be in the document together.
 */
const CAMERA = '/aIRecognitionFood'
const DETAILS = '/aIRecognitionFoodDetails'
const RECORDS = '/aIRecognitionFoodRecords'
/**
 * The toast for a stream that fails. The tests count it: exactly one after a failure, none when
 * the user leaves the page.
 */
const STREAM_FAILED = '识别结果获取失败，请稍后重试'

/**
 * One recognition stream as the devserver recorded it. `sent` lists the events that went out, and
 * closedBy is 'client' once the page has ended the connection.
 */
interface StreamRun {
  foodRecognitionId: string
  pictureUrl: string
  sent: string[]
  closedBy: string | null
}

/**
 * Adds a `phone` fixture to the camera test: a fresh page with the camera permission, whose
 * context is closed after the test. The plate clip is written by a callback handed to
 * cameraAppTest.
 */
const it = cameraAppTest(() => writePlateClip(path.join(OUT_DIR, 'plate.y4m'))).extend(
  'phone',
  async ({ served, browser }, { onCleanup }) => {
    // The reset comes before the page opens, so what a test finds in the request log belongs to
    // its own page. Replies are scripted inside the test, after this.
    await served.reset()
    const phone: PhonePage = await openPhonePage(browser, served, { permissions: ['camera'] })
    onCleanup(() => phone.context.close())
    return phone
  },
)

/**
 * Throws on a failed control call, so a wrong path or body shows up here and not as a timeout in
 * some later poll.
 */
async function control(served: Served, p: string, body?: unknown): Promise<unknown> {
  const r = await controlFetch(served.origin, p, body)
  if (!r.ok) throw new Error(`control ${p}: ${r.status} ${await r.text()}`)
  return r.json()
}
const streams = (served: Served) => control(served, 'streams') as Promise<StreamRun[]>

/**
 * Goes from the start page as a guest through the home tile to a running camera. It waits for
 * data-ready because the shutter is tapped right after this returns.
 */
async function openCamera(page: Page): Promise<void> {
  await openAsGuest(page)
  await page.getByTestId('home-tile-智能识菜').click()
  await layer(page, CAMERA).waitFor()
  await expect
    .poll(() => page.getByTestId('food-camera').getAttribute('data-ready'), { timeout: 10_000 })
    .toBe('true')
}

/**
 * Needs a camera that is ready. It returns once the upload is confirmed, so callers wait for the
 * overlay, the guide or the details themselves.
 */
async function shootAndConfirm(page: Page): Promise<void> {
  await page.getByTestId('food-shutter').click()
  await page.getByTestId('food-preview').waitFor()
  await page.getByTestId('food-confirm').click()
}

/** The routes of the navigator's layers, bottom first. */
const routes = (page: Page) =>
  page.locator('.qh-layer').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-route')))

/**
 * Section keys are looked up inside the details layer only, so the layer has to be there first.
 */
const section = (page: Page, key: string) => layer(page, DETAILS).locator(`[data-section="${key}"]`)
const sectionState = (page: Page, key: string) => section(page, key).getAttribute('data-state')
/**
 * A missing data-completed attribute also counts as not completed.
 */
const completed = async (page: Page) =>
  (await layer(page, DETAILS).getByTestId('food-details').getAttribute('data-completed')) === 'true'

describe('food recognition on a fake camera', () => {
  it('photo → upload → recognition → details streams every section; back returns home', async ({
    served,
    phone,
  }) => {
    const { page, errors } = phone
    // Only a delay is scripted: the normal reply is held back for 1.5 s, which keeps the upload
    // overlay on screen through the 400 ms pause and the snapshot.
    await served.script({ path: '/front/food/recognition', method: 'POST', delayMs: 1500 })
    await openCamera(page)
    await page.waitForTimeout(300)
    await snap(page, 'food-camera')
    await page.getByTestId('food-shutter').click()
    await page.getByTestId('food-preview').waitFor()
    await snap(page, 'food-preview')
    await page.getByTestId('food-confirm').click()
    await page.getByTestId('food-uploading').waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'food-upload-overlay')
    await layer(page, DETAILS).waitFor({ timeout: 15_000 })
    await expect.poll(() => completed(page), { timeout: 10_000 }).toBe(true)
    // The sections are read once, without polling, because the run is already complete at this
    // point.
    for (const key of [
      'carbs_food',
      'protein_food',
      'fiber_food',
      'chicken_soup_special_highlight',
      'nature_flavor_meridian_tropism',
    ])
      expect(await sectionState(page, key)).toBe('ready')
    expect(await layer(page, DETAILS).getByTestId('food-picture').getAttribute('data-ready')).toBe('true')
    // The text compared against is the placeholder, so any real summary passes.
    expect(await layer(page, DETAILS).getByTestId('food-emotional-summary').textContent()).not.toBe(
      '总结中...',
    )

    const [post] = await served.requests('/front/food/recognition')
    const sent = post.body as { pictureUrl: string; checkType: string }
    expect(sent.checkType).toBe('FOOD_RECOGNITION')
    // A camera photo gets a generated name, IMG_ and digits; an album photo keeps its own, as the
    // album test below checks.
    expect(sent.pictureUrl).toMatch(/IMG_\d+\.jpg$/)
    const run = (await streams(served)).at(-1)!
    // The stream has to be about the picture that was just posted, and below about the first
    // record in the user's list.
    expect(run.pictureUrl).toBe(sent.pictureUrl)
    const token = (await storedUser(page))!.accessToken
    // Asks the server directly with the page's own token. A page size of 1 returns just the first
    // record, the one the stream's id must match.
    const page1 = (await (
      await fetch(`${served.api}/front/food/recognition/page?currentPage=1&pageSize=1`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { data: { data: { id: string }[] } }
    expect(run.foodRecognitionId).toBe(page1.data.data[0].id)
    // Other events may be present, and their order is not checked.
    expect((await usageEvents(page)).map((e) => e.name)).toEqual(
      expect.arrayContaining(['ai_food_btn_click', 'ai_food_photo_btn_click', 'ai_food_result']),
    )

    // the camera was replaced: back goes home
    await page.goBack()
    await expect.poll(() => routes(page)).toEqual(['/appMain'])
    // leaving the page ends its stream
    await expect.poll(async () => (await streams(served)).at(-1)!.closedBy).toBe('client')
    expect(errors).toEqual([])
  })

  it('the system back is refused while uploading; the details then stand where the camera was', async ({
    served,
    phone,
  }) => {
    const { page, errors } = phone
    // an upload that outlasts the back and the checks after it by far, even on a loaded machine
    await served.script({ path: '/front/food/recognition', method: 'POST', delayMs: 6000 })
    await openCamera(page)
    await shootAndConfirm(page)
    await page.getByTestId('food-uploading').waitFor()
    await page.goBack()
    // The camera layer and the overlay are read while the upload is still held back, so their
    // presence means that the back was refused.
    expect(await layer(page, CAMERA).count()).toBe(1)
    expect(await page.getByTestId('food-uploading').isVisible()).toBe(true)
    await layer(page, DETAILS).waitFor({ timeout: 20_000 })
    // The details replaced the camera instead of being stacked on it, which is why the single back
    // below already reaches home.
    expect(await routes(page)).toEqual(['/appMain', DETAILS])
    await page.goBack()
    await expect.poll(() => routes(page)).toEqual(['/appMain'])
    expect(await layer(page, '/appMain').isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('a photo from the album is uploaded as it is', async ({ phone, served }) => {
    const { page, errors } = phone
    await openCamera(page)
    // The wait is set up before the tap and awaited after it; the other way round, the event could
    // pass unseen.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('food-album').click()
    const bytes = readFileSync(
      path.join(import.meta.dirname, '..', 'devserver', 'media', 'food', 'meal-2.png'),
    )
    await (await chooser).setFiles({ name: 'lunch.png', mimeType: 'image/png', buffer: bytes })
    await page.getByTestId('food-preview').waitFor()
    await page.getByTestId('food-confirm').click()
    await layer(page, DETAILS).waitFor({ timeout: 15_000 })
    const [post] = await served.requests('/front/food/recognition')
    // The file keeps its name and its png extension, with a prefix in front, so it was not turned
    // into a camera-style jpg.
    expect((post.body as { pictureUrl: string }).pictureUrl).toMatch(/-lunch\.png$/)
    expect(errors).toEqual([])
  })

  it('the first failed recognition opens the photo guide; the photo stays', async ({ phone, served }) => {
    const { page } = phone
    // The failure sits in the body's code, not in the HTTP status, so the app has to read the
    // reply to notice it.
    await served.script({
      path: '/front/food/recognition',
      method: 'POST',
      body: { code: 500, msg: '未识别到食物，请重新拍摄' },
    })
    await openCamera(page)
    await shootAndConfirm(page)
    await page.getByTestId('food-photo-guide').waitFor()
    await expect.poll(() => overlayWith(page, '未识别到食物，请重新拍摄').count()).toBe(1)
    await page.waitForTimeout(300)
    await snap(page, 'food-guide')
    // toContain fits a stored value that holds more than the bare counter, and it fails when
    // nothing was stored.
    expect(await page.evaluate(() => localStorage.getItem('qh.recognitionErrorTimes'))).toContain('1')
    await page.getByRole('button', { name: '我知道了' }).click()
    await page.getByTestId('food-preview').waitFor()
  })

  // Three ways for a stream to fail: it ends early, it sends an error frame, or the reply is not a
  // stream at all. `as const` keeps the literal types that the `'stream' in script` test below
  // narrows on.
  it.for([
    ['a cut stream', { stream: { cutAfter: 'ai-food-info' } }],
    ['an error frame', { stream: { errorFrameAfter: 'ai-food-summary' } }],
    ['a wrong content type', { contentType: 'text/html; charset=utf-8', rawBody: '<html>维护中</html>' }],
  ] as const)(
    '%s: one toast, arrived sections stay, no page error',
    async ([, script], { phone, served }) => {
      const { page, errors } = phone
      await control(served, 'food-stream', script)
      await openCamera(page)
      await shootAndConfirm(page)
      await layer(page, DETAILS).waitFor({ timeout: 15_000 })
      await expect.poll(() => overlayWith(page, STREAM_FAILED).count(), { timeout: 10_000 }).toBe(1)
      expect(await sectionState(page, 'nature_flavor_meridian_tropism')).toBe('loading')
      // no fallback while the run never completed
      expect(await sectionState(page, 'consumption_suggestions')).toBe('loading')
      expect(await completed(page)).toBe(false)
      // The third case delivers no events, so it has no arrived section to keep. The other two
      // fail after ai-food-info, which fills the nutrients.
      if ('stream' in script) expect(await sectionState(page, 'carbs_food')).toBe('ready')
      expect(errors).toEqual([])
    },
  )

  it('a slow section keeps its loader while later ones wait; leaving closes the connection', async ({
    phone,
    served,
  }) => {
    const { page, errors } = phone
    // 20 s is far beyond what the test waits for, so the summary event is still pending when the
    // page is left.
    await control(served, 'food-stream', { stream: { delays: { 'ai-food-summary': 20_000 } } })
    await openCamera(page)
    await shootAndConfirm(page)
    await layer(page, DETAILS).waitFor({ timeout: 15_000 })
    await expect.poll(() => sectionState(page, 'carbs_food'), { timeout: 10_000 }).toBe('ready')
    // Gives a section that wrongly skips the queue time to appear before the loaders are checked.
    await page.waitForTimeout(800)
    expect(await layer(page, DETAILS).getByTestId('food-emotional-summary').textContent()).toBe('总结中...')
    expect(await sectionState(page, 'chicken_soup_special_highlight')).toBe('loading')
    await layer(page, DETAILS).getByTestId('report-back').click()
    await expect.poll(async () => (await streams(served)).at(-1)!.closedBy).toBe('client')
    // The recorded run ends without the delayed event, so the connection was closed and not simply
    // ignored by the page.
    expect((await streams(served)).at(-1)!.sent).not.toContain('ai-food-summary')
    // Leaving the page ends the stream as well, but it must not be reported as a failure.
    expect(await overlayWith(page, STREAM_FAILED).count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('food records', () => {
  const rows = (page: Page) => layer(page, RECORDS).getByTestId('food-record-row')

  // The records are reached from the camera page, so that page stays underneath. Returns when the
  // first page of ten rows is shown.
  async function openRecords(page: Page): Promise<void> {
    await openCamera(page)
    await page.getByTestId('food-records').click()
    await layer(page, RECORDS).waitFor()
    await expect.poll(() => rows(page).count()).toBe(10)
  }

  it('pages 10 then 3 then an empty page; day headers', async ({ phone, served }) => {
    const { page } = phone
    await openRecords(page)
    // the user keeps scrolling at the end until the list stops asking: 10, 3, then an empty page
    const toEnd = () =>
      layer(page, RECORDS)
        .locator('.body')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The callback scrolls before every count, because new rows make the list longer and move its
    // end. The scrolling stops at the third request, the one that brings the empty page.
    await expect
      .poll(async () => {
        await toEnd()
        return served.count('/front/food/recognition/page')
      })
      .toBe(3)
    // 10 rows from the first page and 3 from the second; the third adds none.
    expect(await rows(page).count()).toBe(13)
    const pages = (await served.requests('/front/food/recognition/page')).map((r) => r.query.currentPage)
    expect(pages).toEqual(['1', '2', '3'])
    // two records today: the second has no header
    const days = await rows(page).evaluateAll((els) =>
      els.map((e) => e.querySelector('[data-testid="food-day"]')?.textContent ?? ''),
    )
    // A row without a header gives '' and one with a header gives a two-digit day. Row 10 is the
    // first of the second page: it has no header, so the grouping carries on across the page
    // boundary.
    expect(days[0]).toMatch(/^\d\d$/)
    expect(days[1]).toBe('')
    expect(days[10]).toBe('')
  })

  it('deletes two selected records', async ({ phone, served }) => {
    const { page } = phone
    await openRecords(page)
    // The ids are noted before edit mode, in row order. The rows are tapped in that order too, and
    // the request has to list them the same way.
    const ids = await rows(page).evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute('data-id')))
    await layer(page, RECORDS).getByTestId('records-edit').click()
    await rows(page).nth(0).click()
    await rows(page).nth(1).click()
    await snap(page, 'food-records-editing')
    await page.getByTestId('records-edit-bar').getByRole('button', { name: /删除/ }).click()
    await page.getByTestId('delete-confirm-ok').click()
    // The DELETE shares its path with the recognition POST, so it is told apart by its method.
    await expect
      .poll(
        async () =>
          (await served.requests('/front/food/recognition')).filter((r) => r.method === 'DELETE').length,
      )
      .toBe(1)
    const del = (await served.requests('/front/food/recognition')).find((r) => r.method === 'DELETE')!
    expect(del.body).toEqual({ ids })
    // The request alone isn't enough: the list on screen has to drop the first row as well.
    await expect.poll(() => rows(page).first().getAttribute('data-id')).not.toBe(ids[0])
  })

  it('after a reload the details under another page read their own arguments', async ({ phone }) => {
    const { page, errors } = phone
    await openRecords(page)
    await rows(page).nth(1).click()
    await layer(page, DETAILS).waitFor()
    await expect.poll(() => completed(page)).toBe(true)
    await layer(page, DETAILS).getByRole('button', { name: '数据来源说明' }).click()
    await layer(page, '/webview').waitFor()
    // The web view lies on top when the page reloads, with the details beneath it. After the back
    // they have to load from their own arguments, not from those of the page above.
    await page.reload()
    await layer(page, '/webview').waitFor()
    await page.goBack()
    await expect.poll(() => layer(page, '/webview').count()).toBe(0)
    await expect.poll(() => completed(page), { timeout: 10_000 }).toBe(true)
    expect(await layer(page, DETAILS).getByTestId('food-details-error').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('an empty list says so; a row opens the stored recognition without a stream', async ({
    phone,
    served,
  }) => {
    const { page } = phone
    await openRecords(page)
    await rows(page).nth(2).click()
    await layer(page, DETAILS).waitFor()
    await expect.poll(() => completed(page)).toBe(true)
    // A stored recognition comes from one plain request, and no stream is opened for it.
    expect((await served.requests('/front/food/recognition/info/*')).length).toBe(1)
    expect(await streams(served)).toEqual([])
    await page.goBack()
    // Scripted while the old list is still open. The next back goes to the camera, and opening the
    // records again sends the request that gets the empty reply.
    await served.script({
      path: '/front/food/recognition/page',
      body: { code: 0, data: { currentPage: 1, pageSize: 10, count: 0, data: [] } },
    })
    await page.goBack()
    await page.getByTestId('food-records').click()
    await layer(page, RECORDS).getByTestId('records-empty').waitFor()
  })
})

describe('a stored recognition that does not load', () => {
  const details = (page: Page) => layer(page, DETAILS)
  const rows = (page: Page) => layer(page, RECORDS).getByTestId('food-record-row')
  // The first case fails at the HTTP level; the second is a successful reply without data. Each
  // has its own text, but both must end the loaders and offer the retry.
  it.for([
    ['a failed request', { status: 500 }, '响应错误: Internal Server Error'],
    ['code 0 with data null', { body: { code: 0, data: null } }, '暂无该识菜记录的结果'],
  ] as const)(
    '%s ends the loaders with its text; "重试" loads it',
    async ([, reply, text], { phone, served }) => {
      const { page, errors } = phone
      await openCamera(page)
      await page.getByTestId('food-records').click()
      await layer(page, RECORDS).waitFor()
      // Set after the list has loaded and before the tap, so it meets the details request. The
      // star stands for the record's id.
      await served.script({ path: '/front/food/recognition/info/*', ...reply })
      await rows(page).nth(2).click()
      await details(page).waitFor()
      // Completed means here that loading has ended, not that it succeeded; the failure text and
      // the fallbacks below tell the two apart.
      await expect.poll(() => completed(page)).toBe(true)
      expect(await details(page).getByTestId('food-details-failure').textContent()).toContain(text)
      expect(await details(page).getByTestId('food-summary-progress').count()).toBe(0)
      expect(await details(page).getByTestId('food-emotional-summary').textContent()).toContain('暂无总结')
      expect(await sectionState(page, 'carbs_food')).toBe('lowContent')
      await snap(page, 'food-details-load-failed')
      await details(page).getByTestId('food-details-retry').click()
      await expect.poll(() => details(page).getByTestId('food-details-failure').count()).toBe(0)
      await expect.poll(() => completed(page)).toBe(true)
      await expect
        .poll(() => details(page).getByTestId('food-picture').getAttribute('data-ready'))
        .toBe('true')
      // One request for the failed load and one for the retry.
      expect(await served.count('/front/food/recognition/info/*')).toBe(2)
      expect(errors).toEqual([])
    },
  )
})

describe('food details', () => {
  const details = (page: Page) => layer(page, DETAILS)
  // The state of the labelled picture. The tests wait for 'shown' or 'failed'.
  const overlayState = (page: Page) => details(page).getByTestId('food-overlay').getAttribute('data-state')

  /** A fresh recognition of the meal with this many foods, up to the details page. */
  async function recognise(page: Page, served: Served, foods: 1 | 3 | 5, stream?: unknown): Promise<void> {
    // The meal and the stream settings have to be in place before the photo is posted. On return
    // the details page is open, but its stream may still be running.
    await control(served, 'food-meal', { foods })
    if (stream) await control(served, 'food-stream', { stream })
    await openCamera(page)
    await shootAndConfirm(page)
    await details(page).waitFor({ timeout: 15_000 })
  }

  /** Pixels of a colour in a canvas or a decoded PNG (given as base64). */
  const countColour = (page: Page, png: string | null, rgb: [number, number, number]) =>
    page.evaluate(
      async ({ png, rgb }) => {
        // Two sources share one count: a PNG is decoded from base64 through bytes and a blob into
        // a bitmap, and without one the overlay canvas on the page is used. Either is drawn onto a
        // new canvas so that its pixels can be read the same way.
        let source: CanvasImageSource & { width: number; height: number }
        if (png)
          source = await createImageBitmap(
            new Blob([Uint8Array.from(atob(png), (ch) => ch.charCodeAt(0))], { type: 'image/png' }),
          )
        else source = document.querySelector<HTMLCanvasElement>('[data-testid="food-overlay-canvas"]')!
        const c = document.createElement('canvas')
        c.width = source.width
        c.height = source.height
        const g = c.getContext('2d')!
        g.drawImage(source, 0, 0)
        const d = g.getImageData(0, 0, c.width, c.height).data
        let n = 0
        // The data holds four bytes per pixel. Alpha is ignored, and each colour channel may be
        // off by 2: for 0xf4, that is 244, values from 242 to 246 count.
        for (let i = 0; i < d.length; i += 4)
          if (
            Math.abs(d[i] - rgb[0]) < 3 &&
            Math.abs(d[i + 1] - rgb[1]) < 3 &&
            Math.abs(d[i + 2] - rgb[2]) < 3
          )
            n++
        return n
      },
      { png, rgb },
    )
  const LABEL_BG: [number, number, number] = [0xf4, 0xf0, 0xed]

  it('five foods: progress, labelled picture, both tabs, poster saved as a PNG, link copied', async ({
    phone,
    served,
  }) => {
    const { page, errors, context } = phone
    // The camera is named again next to the clipboard permissions, since recognise() still has to
    // take a photo.
    await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], { origin: served.origin })
    // Holding back the animation event for 9 s keeps the run open while the progress text is read.
    await recognise(page, served, 5, { delays: { 'ai-food-animation': 9000 } })
    // 20 s for five foods: near 40 % after 8 s
    await expect
      .poll(() => details(page).getByTestId('food-summary-progress-text').textContent(), { timeout: 12_000 })
      .toMatch(/请稍后 \((3[6-9]|4\d)%\)/)
    await snap(page, 'food-details-streaming')
    await expect.poll(() => overlayState(page), { timeout: 15_000 }).toBe('shown')
    await expect.poll(() => completed(page), { timeout: 15_000 }).toBe(true)
    await page.waitForTimeout(300)
    // More than 500 pixels in the label background colour show that labels were drawn over the
    // photo.
    expect(await countColour(page, null, LABEL_BG)).toBeGreaterThan(500)
    await snap(page, 'food-details-labelled')

    // two tabs, both built
    expect(await details(page).getByTestId('food-report').getAttribute('data-tabs')).toBe('true')
    // Counted before the second tab is tapped, so its content exists without being selected.
    expect(
      await details(page).locator('[data-tab="1"] [data-section="nature_flavor_meridian_tropism"]').count(),
    ).toBe(1)
    await details(page).getByTestId('food-report').scrollIntoViewIfNeeded()
    await snap(page, 'food-details-tabs')
    // An exact match is needed because other texts on the page can contain the same words.
    await details(page).getByText('养生建议', { exact: true }).click()
    const table = details(page).getByTestId('food-property-table')
    await table.scrollIntoViewIfNeeded()
    await details(page)
      .getByTestId('food-property-scroll')
      .evaluate((el) => el.scrollTo(200, 0))
    await snap(page, 'food-details-property-table')

    // the poster: tap the picture, preview, download
    await details(page)
      .getByTestId('food-details-scroll')
      .evaluate((el) => el.scrollTo(0, 0))
    await details(page).getByTestId('food-picture').click()
    await page.getByTestId('food-poster-preview').waitFor()
    await page.waitForTimeout(200)
    await snap(page, 'food-poster-preview')
    // Waits for the download from before the tap, so that the event can't be missed.
    const download = page.waitForEvent('download')
    await page.getByTestId('food-poster-save').click()
    const file = await download
    expect(file.suggestedFilename()).toBe('short_cut_image.png')
    const bytes = readFileSync((await file.path())!)
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a letter and is left out.
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG')
    // The same count on the saved file shows that the poster contains the labels and not just the
    // bare photo.
    expect(await countColour(page, bytes.toString('base64'), LABEL_BG)).toBeGreaterThan(500)
    await expect.poll(() => overlayWith(page, '保存成功!').count()).toBe(1)
    await page.locator('[data-testid="food-poster-preview"]').click({ position: { x: 180, y: 100 } })
    // The preview has to be gone before the share button underneath can be clicked.
    await page.getByTestId('food-poster-preview').waitFor({ state: 'detached' })

    // the share link
    await details(page).getByTestId('report-share').click()
    await page.getByText('复制链接').click()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const id = (await streams(served)).at(-1)!.foodRecognitionId
    expect(copied).toBe(`${served.origin}/pages/detail/${encodeURIComponent(id)}?type=FOOD_RECOGNITION`)
    // Fetched from the test process without a token, so the link has to work outside the user's
    // session.
    expect((await fetch(copied)).status).toBe(200)
    expect(errors).toEqual([])
  })

  it('"去检测": the tongue camera checks, comes back with "养生建议生成中...", and the advice streams anew', async ({
    phone,
    served,
  }) => {
    const { page, errors } = phone
    await recognise(page, served, 3)
    await expect.poll(() => completed(page), { timeout: 15_000 }).toBe(true)
    expect(await sectionState(page, 'consumption_suggestions')).toBe('noTongue')
    await section(page, 'consumption_suggestions').getByTestId('food-go-check').click()
    const camera = layer(page, '/tonguePulse')
    await camera.waitFor({ timeout: 10_000 })
    await expect
      .poll(() => camera.locator('.tongue-camera').getAttribute('data-mode'), { timeout: 10_000 })
      .toBe('camera')
    // a shutter tap before the camera runs is ignored
    await expect
      .poll(() => camera.locator('.tongue-camera').getAttribute('data-camera-ready'), { timeout: 15_000 })
      .toBe('true')
    await camera.getByRole('button', { name: '拍照', exact: true }).click({ timeout: 15_000 })
    await camera.getByRole('button', { name: '确认上传' }).click()
    // The camera layer leaves by itself once the check is done; the test sends no back.
    await camera.waitFor({ state: 'detached', timeout: 15_000 })
    await expect.poll(() => overlayWith(page, '养生建议生成中...').count()).toBe(1)
    await expect.poll(() => completed(page), { timeout: 15_000 }).toBe(true)
    // The section stood at noTongue after the first run, so it can reach ready only with the
    // advice of the second one.
    await expect.poll(() => sectionState(page, 'consumption_suggestions'), { timeout: 10_000 }).toBe('ready')
    expect(await section(page, 'consumption_suggestions').textContent()).toMatch(/最近体质:\S+/)
    expect(await sectionState(page, 'dietary_recommendations')).toBe('ready')
    const runs = await streams(served)
    // The advice comes from a second stream for the same recognition; no new record is made for
    // it.
    expect(runs).toHaveLength(2)
    expect(runs[1].foodRecognitionId).toBe(runs[0].foodRecognitionId)
    expect((await usageEvents(page)).map((e) => e.name)).toContain('check_btn_click')
    expect(errors).toEqual([])
  })

  it('one food without a tongue check: low fibre, the no-tongue message with "去检测"', async ({
    phone,
    served,
  }) => {
    const { page, errors } = phone
    await recognise(page, served, 1)
    await expect.poll(() => completed(page), { timeout: 15_000 }).toBe(true)
    // With a single food the fibre section ends in its low-content message, not in an error or a
    // loader.
    expect(await sectionState(page, 'fiber_food')).toBe('lowContent')
    expect(await section(page, 'fiber_food').textContent()).toContain(
      '膳食纤维含量较低，建议搭配补充更均衡～',
    )
    expect(await section(page, 'consumption_suggestions').textContent()).toContain('最近无相关的舌诊记录')
    // The one-food report has no tabs, unlike the report for five foods above.
    expect(await details(page).getByTestId('food-report').getAttribute('data-tabs')).toBe('false')
    await section(page, 'consumption_suggestions').scrollIntoViewIfNeeded()
    await snap(page, 'food-details-no-tongue')
    // Without a tongue check the button is offered in two places on the page.
    expect(await details(page).getByTestId('food-go-check').count()).toBe(2)
    expect(errors).toEqual([])
  })

  it('a picture answered other than 200 says so; the stream cut after the nutrients keeps the loaders', async ({
    phone,
    served,
  }) => {
    const { page, errors } = phone
    // The picture is answered inside the browser and never reaches the devserver. The route stays
    // for the rest of the test, so the second recognition meets it too.
    await page.route('**/common/oss-file-visit?*meal-*', (r) => r.fulfill({ status: 503, body: '' }))
    // The cut comes right after the nutrients, so carbs_food is ready while the sections fed by
    // later events keep their loaders.
    await recognise(page, served, 3, { cutAfter: 'ai-food-info', delays: {} })
    await expect.poll(() => overlayWith(page, STREAM_FAILED).count(), { timeout: 10_000 }).toBe(1)
    // the boxes came before the cut, the picture never did: the photo and its progress stay
    expect(await details(page).getByTestId('food-picture').getAttribute('data-ready')).toBe('false')
    for (const key of [
      'consumption_suggestions',
      'chicken_soup_special_highlight',
      'nature_flavor_meridian_tropism',
    ])
      expect(await sectionState(page, key)).toBe('loading')
    expect(await sectionState(page, 'carbs_food')).toBe('ready')

    // a full run shows the failed picture
    await page.goBack()
    // The camera is reopened by hand because openCamera() would go through the guest start again.
    await page.getByTestId('home-tile-智能识菜').click()
    await layer(page, CAMERA).waitFor()
    await expect
      .poll(() => page.getByTestId('food-camera').getAttribute('data-ready'), { timeout: 10_000 })
      .toBe('true')
    await shootAndConfirm(page)
    await details(page).waitFor({ timeout: 15_000 })
    // This time the run isn't cut, so the overlay gets as far as reporting the missing picture
    // instead of staying in progress.
    await expect.poll(() => overlayState(page), { timeout: 15_000 }).toBe('failed')
    expect(await details(page).getByTestId('food-overlay').textContent()).toContain('图片加载失败，请重试')
    expect(errors).toEqual([])
  })

  it('a stored record without a tongue check: its stored picture, "本次识菜时", no button', async ({
    phone,
  }) => {
    const { page, errors } = phone
    await openCamera(page)
    await page.getByTestId('food-records').click()
    await layer(page, RECORDS).getByTestId('food-record-row').nth(1).click()
    await details(page).waitFor()
    await expect.poll(() => completed(page)).toBe(true)
    // The stored record shows its labelled picture although no recognition ran in this test.
    await expect.poll(() => overlayState(page), { timeout: 10_000 }).toBe('shown')
    // The wording differs from the fresh result above: a stored record speaks of the time of its
    // own recognition, not of recent checks.
    expect(await section(page, 'consumption_suggestions').textContent()).toContain(
      '本次识菜时无相关的舌诊记录',
    )
    // A new check can't change what was stored, so neither of the two buttons of a fresh result
    // appears.
    expect(await details(page).getByTestId('food-go-check').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
