// Food recognition figures (not tests): the time from the stream request to its first event on a
// devserver without gaps (median of 20), and the reader's cost for a whole sample stream handed
// over one byte at a time.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { tsImport } from 'tsx/esm/api'
import { waitForGuestSignIn } from './bench-page.mjs'

const { startServer } = await tsImport('../devserver/testing.ts', import.meta.url)
const { EventStreamOutput, SseFrameReader } = await tsImport('../src/core/net/sseReader.ts', import.meta.url)

/**
 * Sorts a copy, so the caller's array keeps its run order, and compares as numbers because the
 * default sort compares text. An even count averages the middle pair: 1, 2, 3, 4 gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const RUNS = 20

const srv = await startServer()
try {
  const token = await srv.guest()
  // One recognition record is created up front and its id serves all the stream requests below, so
  // creating it stays outside the timings.
  const { body } = await srv.api('/front/food/recognition', {
    method: 'POST',
    token,
    body: JSON.stringify({ pictureUrl: 'https://bench/p.jpg', checkType: 'FOOD_RECOGNITION' }),
  })
  const id = body.data.id
  const url = `${srv.origin}/api/qh-health-keep/front/food/recognition/async-multiple?pictureUrl=x&foodRecognitionId=${id}`

  const firstEvent = []
  let sample = new Uint8Array()
  for (let i = 0; i < RUNS; i++) {
    await srv.control('food-stream', { stream: { gapMs: 0 } })
    const ctl = new AbortController()
    const t0 = performance.now()
    const r = await fetch(url, { headers: { Authorization: `Bearer ${token}` }, signal: ctl.signal })
    let first = null
    let done = false
    const chunks = []
    const reader = new SseFrameReader(new EventStreamOutput(), (e) => {
      // Only the first event sets the time; later ones find it filled. The clock started before
      // fetch, so connecting and the response headers are included.
      first ??= performance.now() - t0
      if (e.id === 'complete') done = true
    })
    const body = r.body.getReader()
    while (!done) {
      // Two signals end the loop: `done`, set by the reader's callback on the 'complete' event,
      // and `end`, when the body itself runs out.
      const { value, done: end } = await body.read()
      if (end) break
      chunks.push(value)
      reader.push(value)
    }
    // The loop can stop at 'complete' with the response still open; aborting releases that
    // connection before the next run.
    ctl.abort()
    firstEvent.push(first)
    // Keeps the raw bytes of the first run as the input that the reader measurement below replays
    // without any network.
    if (i === 0) sample = Buffer.concat(chunks)
  }

  const perByte = []
  let events = 0
  for (let i = 0; i < RUNS; i++) {
    let n = 0
    const reader = new SseFrameReader(new EventStreamOutput(), () => n++)
    const t0 = performance.now()
    // Each slice is a one-byte view into the sample, so no bytes are copied inside the timing. A
    // three-byte Chinese character therefore reaches the reader over three pushes.
    for (let b = 0; b < sample.length; b++) reader.push(sample.subarray(b, b + 1))
    perByte.push(performance.now() - t0)
    events = n
  }

  console.log('food stream, devserver without gaps:')
  console.log(`  request to first event: median ${median(firstEvent).toFixed(2)} ms over ${RUNS} runs`)
  console.log(
    `  reader on a ${sample.length}-byte sample stream (${events} events) in 1-byte chunks: median ${median(perByte).toFixed(2)} ms`,
  )
} finally {
  await srv.close()
}

// ---- in Chromium: first section on screen, poster render, label placement ----

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// Builds only when dist has no index.html; an existing build is measured as it is, even if the
// sources have changed since.
if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) await build({ root: ROOT, logLevel: 'error' })
const harness = await tsImport('../e2e/harness.ts', import.meta.url)
const { writePlateClip } = await tsImport('../e2e/fixtures/plateClip.ts', import.meta.url)
const { placeFoodLabels } = await tsImport('../src/features/food/placeFoodLabels.ts', import.meta.url)

{
  // Eight boxes in a grid of four columns and two rows, as fractions from left and top to right
  // and bottom. Food 5 sits in column 1, row 1: 0.25, 0.5, 0.45, 0.9.
  const foods = Array.from({ length: 8 }, (_, i) => ({
    name: `菜品${i}`,
    bbox_2d: [(i % 4) * 0.25, Math.floor(i / 4) * 0.5, (i % 4) * 0.25 + 0.2, Math.floor(i / 4) * 0.5 + 0.4],
    nutrition: { carbs: 10, protein: 5, fat: 3 },
  }))
  const times = []
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now()
    placeFoodLabels(343, 343, 750, 1000, foods)
    times.push(performance.now() - t0)
  }
  console.log(`placeFoodLabels, 8 foods on 343 × 343: median ${median(times).toFixed(2)} ms over 50 runs`)
}

const served = await harness.serveApp()
const clip = writePlateClip(path.join(ROOT, 'e2e', '.out', 'plate.y4m'))
const browser = await harness.launchBrowser(harness.fakeCameraArgs(clip))
const control = (p, body) => harness.controlFetch(served.origin, p, body)

// the first frame after any report section turns ready, against the mark at the stream request
const watchFirstSection = () => {
  // Runs inside the page, so it can't use this script's variables. It watches the whole document
  // because the report isn't there yet, and both attributes and added nodes, since a section may
  // turn ready later or be inserted ready.
  new MutationObserver((_m, obs) => {
    if (!document.querySelector('[data-section][data-state="ready"]')) return
    obs.disconnect()
    requestAnimationFrame(() => {
      // All runs share one page and marks pile up, so the newest one belongs to this run. Without
      // a mark the time counts from the page's own start.
      const mark = performance.getEntriesByName('food-stream-request').at(-1)
      window.__firstSection = performance.now() - (mark ? mark.startTime : 0)
    })
  }).observe(document.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-state'],
    childList: true,
  })
}

async function openAsGuest(page) {
  await page.goto('/')
  await waitForGuestSignIn(page)
  await page.locator('[data-testid="home-tile-智能识菜"]').waitFor()
}

/**
 * Expects the home tab to be showing and leaves the details page open. The shutter is pressed only
 * once the camera reports ready.
 */
async function recognise(page) {
  await page.getByTestId('home-tile-智能识菜').click()
  await page.locator('[data-testid="food-camera"][data-ready="true"]').waitFor({ timeout: 15_000 })
  await page.getByTestId('food-shutter').click()
  await page.getByTestId('food-confirm').click()
  await page.locator('.qh-layer[data-route="/aIRecognitionFoodDetails"]').waitFor({ timeout: 15_000 })
}

try {
  const first = []
  {
    await served.reset()
    const phone = await harness.openPhonePage(browser, served, { permissions: ['camera'] })
    const { page } = phone
    await openAsGuest(page)
    for (let i = 0; i < 20; i++) {
      await control('food-stream', { stream: { gapMs: 0 } })
      // Clears the last run's figure first; otherwise the wait below would pass at once and record
      // the old value again.
      await page.evaluate(() => {
        window.__firstSection = undefined
      })
      await page.evaluate(watchFirstSection)
      await recognise(page)
      await page.waitForFunction(() => window.__firstSection !== undefined, null, { timeout: 15_000 })
      first.push(await page.evaluate(() => window.__firstSection))
      await page.goBack()
      // The old report must leave the document before the next observer starts, or its ready
      // sections would count as the new run's first.
      await page.locator('.qh-layer[data-route="/aIRecognitionFoodDetails"]').waitFor({ state: 'detached' })
    }
    await phone.context.close()
  }
  console.log(
    `stream request to the first section on screen: median ${median(first).toFixed(1)} ms over 20 runs`,
  )

  // Pixel ratio is fixed when a context is created, so each ratio gets its own. At 3, the 360 px
  // width is 1080 device pixels.
  for (const dpr of [2, 3]) {
    await served.reset()
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: dpr,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['camera'],
      baseURL: served.origin,
    })
    await harness.presetConsent(context)
    const page = await context.newPage()
    await openAsGuest(page)
    await control('food-meal', { foods: 5 })
    await recognise(page)
    // Both waits come before the clock starts, so the remaining stream and the label overlay
    // aren't counted in the poster's time.
    await page.locator('[data-testid="food-overlay"][data-state="shown"]').waitFor({ timeout: 15_000 })
    await page.locator('[data-testid="food-details"][data-completed="true"]').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(700)
    const ms = await page.evaluate(async () => {
      const t0 = performance.now()
      document.querySelector('[data-testid="food-picture"]').click()
      for (;;) {
        const img = document.querySelector('[data-testid="food-poster-image"]')
        // `complete` is also true for an image that failed to load, so a real width is required
        // too; decode() then waits until the picture is ready to paint.
        if (img && img.complete && img.naturalWidth > 0) {
          await img.decode()
          return performance.now() - t0
        }
        await new Promise((r) => setTimeout(r, 1))
      }
    })
    console.log(`poster, tap to decoded preview at 360 px, DPR ${dpr}: ${ms.toFixed(1)} ms`)
    await context.close()
  }
} finally {
  await browser.close()
  await served.close()
}
