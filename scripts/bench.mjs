// Cost of one frame-pump tick of the fingertip measurement in headless Chromium: the newest camera
// frame drawn into the canvas, read as RGBA and run through the finger and beat detection, at
// 640x480 on a fake camera fed by a synthetic fingertip clip. Also the frame statistics alone.
// Prints medians against the 33 ms budget of the pump. Then the app as served by `npm start`:
// Lighthouse (mobile) and the start-up bytes (scripts/bench-origin.mjs). Not part of the tests.
// First, the accuracy of the measured pulse rate on fingertip clips (scripts/bench-pulse.mjs).
// BENCH_ONLY=accuracy, frame or origin runs one part; BENCH_ORIGIN measures a running server;
// BENCH_NO_BUILD=1 serves the dist/ already there.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { buildApp, serveBenchPage } from './bench-page.mjs'

/**
 * Taken from this script's own location, so the paths below hold whatever directory the bench is
 * started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT_DIR = path.join(ROOT, 'e2e', '.out')
/**
 * The pump in the page text of benchFrames has its 33 ms interval written out, so a change here
 * alters the report and the exit code but not the pump's rate; the two have to move together.
 */
const BUDGET_MS = 33
const WIDTH = 640
const HEIGHT = 480
/**
 * Counts only ticks that found a new frame, so one run of the pump lasts at least 200 x 33 ms =
 * 6.6 s. With 200 values the page's p95 is the sorted entry at index 190, and its median the mean
 * of entries 99 and 100.
 */
const TICKS = 200
const STATS_RUNS = 300

/**
 * The parts called below are hoisted function declarations, but the constants they read are not:
 * these imports and the constants above must stay ahead of the first call.
 */
const { writeFingertipClip } = await tsImport('../e2e/fixtures/y4m.ts', import.meta.url)
const { chromiumPath } = await tsImport('../e2e/harness.ts', import.meta.url)
/**
 * Unset or empty runs all three parts; a value that matches none of the names runs nothing and
 * exits normally. The parts are awaited one after another, so they do not compete for the
 * processor while timing.
 */
const only = process.env.BENCH_ONLY ?? ''
if (!only || only === 'accuracy') {
  // Importing the module does not start it, because its own check for being the started script is
  // false here; hence the explicit call.
  const { benchPulseAccuracy } = await import('./bench-pulse.mjs')
  await benchPulseAccuracy()
}
if (!only || only === 'frame') await benchFrames()
if (!only || only === 'origin') await benchServedApp()

async function benchServedApp() {
  const { benchOrigin } = await import('./bench-origin.mjs')
  // A server that is already running needs neither the build nor the devserver. One trailing slash
  // is dropped, so an origin ending in ":8080/" is passed on ending in ":8080".
  if (process.env.BENCH_ORIGIN) {
    await benchOrigin(process.env.BENCH_ORIGIN.replace(/\/$/, ''), chromiumPath())
    return
  }
  // as `npm start` serves it: the production build and the devserver
  await buildApp()
  const { createDevServer } = await tsImport('../devserver/server.ts', import.meta.url)
  const server = createDevServer({ distDir: path.join(ROOT, 'dist'), log: () => undefined })
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  try {
    await benchOrigin(`http://127.0.0.1:${server.address().port}`, chromiumPath())
  } finally {
    // close() only stops new connections and waits for open ones to end, so a connection the
    // browser kept alive could hold the process up; they are cut first.
    server.closeAllConnections()
    server.close()
  }
}

/**
 * Writes the clip, serves a page that does the timing itself, opens it in Chromium with the clip
 * as camera, and prints the figures the page hands back.
 */
async function benchFrames() {
  mkdirSync(OUT_DIR, { recursive: true })
  const clip = writeFingertipClip(path.join(OUT_DIR, `bench-${WIDTH}x${HEIGHT}.y4m`), 72, 1, {
    width: WIDTH,
    height: HEIGHT,
  })

  // A tiny page that runs the app's own camera layer and detector.
  const page0 = await serveBenchPage(`
import { WebCameraPlatform } from '@/core/platform/camera'
import { computeFrameStats } from '@/features/pulse/frameStats'
import { PulseDetector } from '@/features/pulse/pulseDetector'

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2 }
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Pump ticks through the app's camera layer, as the measurement page runs them. */
async function pumpTicks() {
  const platform = new WebCameraPlatform()
  const [camera] = await platform.listCameras()
  const cam = await platform.open(camera, { width: ${WIDTH}, height: ${HEIGHT} })
  let latest: { read(): any } | null = null
  await cam.startImageStream((f) => { latest = f })
  const detector = new PulseDetector({})
  await sleep(1000)
  const tick: number[] = []
  const readOnly: number[] = []
  let frame: any = null
  await new Promise<void>((done) => {
    const pump = setInterval(() => {
      const f = latest
      if (!f) return
      latest = null
      const t0 = performance.now()
      frame = f.read()
      const t1 = performance.now()
      detector.processCameraFrame(frame)
      const t2 = performance.now()
      readOnly.push(t1 - t0)
      tick.push(t2 - t0)
      if (tick.length >= ${TICKS}) { clearInterval(pump); done() }
    }, 33)
  })
  const stats: number[] = []
  for (let i = 0; i < ${STATS_RUNS}; i++) {
    const t0 = performance.now()
    computeFrameStats(frame)
    stats.push(performance.now() - t0)
  }
  await cam.dispose()
  return {
    size: [frame.width, frame.height],
    tick: { median: median(tick), p95: p95(tick) },
    drawRead: { median: median(readOnly), p95: p95(readOnly) },
    stats: { median: median(stats), p95: p95(stats) },
    fingerPresent: detector.fingerPresent,
    samples: detector.samples.length,
  }
}

/** The same video frames read both ways: the largest difference of their frame statistics. */
async function compareReads() {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: ${WIDTH}, height: ${HEIGHT} } })
  const video = document.createElement('video')
  video.muted = true
  video.srcObject = stream
  await video.play()
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!
  const diff = { redMean: 0, redStd: 0, darkMean: 0, brightness: 0 }
  let frames = 0
  const copyMs: number[] = []
  const startMs: number[] = []
  for (let i = 0; i < 60; i++) {
    await new Promise((r) => (video as any).requestVideoFrameCallback(r))
    const s0 = performance.now()
    const vf = new (window as any).VideoFrame(video)
    const buf = new Uint8ClampedArray(vf.allocationSize({ format: 'RGBA' }))
    const copied = vf.copyTo(buf, { format: 'RGBA' })
    startMs.push(performance.now() - s0)
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    ctx.drawImage(video, 0, 0)
    const viaCanvas = computeFrameStats({ format: 'rgba', width: canvas.width, height: canvas.height, planes: [{ bytes: ctx.getImageData(0, 0, canvas.width, canvas.height).data, bytesPerRow: canvas.width * 4, bytesPerPixel: 4 }] })
    const t0 = performance.now()
    await copied
    copyMs.push(performance.now() - t0 + startMs[startMs.length - 1])
    const viaFrame = computeFrameStats({ format: 'rgba', width: vf.displayWidth, height: vf.displayHeight, planes: [{ bytes: buf, bytesPerRow: vf.displayWidth * 4, bytesPerPixel: 4 }] })
    vf.close()
    for (const k of Object.keys(diff) as (keyof typeof diff)[]) diff[k] = Math.max(diff[k], Math.abs(viaCanvas[k] - viaFrame[k]))
    frames++
  }
  for (const t of stream.getTracks()) t.stop()
  return {
    frames,
    diff,
    copy: { median: median(copyMs), p95: p95(copyMs) },
    start: { median: median(startMs), p95: p95(startMs) },
  }
}

async function run() {
  const VideoFrame = (window as any).VideoFrame
  // the canvas path first: without WebCodecs the camera layer draws and reads a canvas
  delete (window as any).VideoFrame
  const canvas = await pumpTicks()
  if (!VideoFrame) return { canvas, webcodecs: null, match: null }
  ;(window as any).VideoFrame = VideoFrame
  const webcodecs = await pumpTicks()
  const match = await compareReads()
  return { canvas, webcodecs, match }
}
;(window as any).__bench = run().catch((e) => ({ error: String(e) }))
`)
  // A loopback origin counts as a secure context even over plain http, which the camera and
  // WebCodecs require.
  const origin = page0.origin

  const { chromium } = await import('playwright-core')
  // playwright-core brings no browser, so the path must be given. The flags put the clip in place
  // of a real camera and answer the permission prompt; with the GPU off, drawing and reading back
  // are done in software.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
      '--use-fake-ui-for-media-stream',
      '--disable-gpu',
    ],
  })
  try {
    const context = await browser.newContext({ permissions: ['camera'] })
    const page = await context.newPage()
    await page.goto(origin)
    // The entry module has run by the time goto resolves, so the promise is already there.
    // evaluate waits for it and serializes the result, which is why the page returns plain numbers
    // and objects.
    const r = await page.evaluate(() => window.__bench)
    // The page turns a failure into an error field; throwing it again here makes the bench fail,
    // after the cleanup below.
    if (r.error) throw new Error(r.error)
    const f = (x) => x.toFixed(2).padStart(6)
    const show = (label, p) => {
      console.log(
        `${label}: frame ${p.size[0]}x${p.size[1]}, ${TICKS} pump ticks, finger detected: ${p.fingerPresent} (${p.samples} samples)`,
      )
      // The share is taken from the median: 8.25 ms of 33 ms prints as 25 %.
      console.log(
        `  pump tick (read + process):      median ${f(p.tick.median)} ms   p95 ${f(p.tick.p95)} ms   budget ${BUDGET_MS} ms (${((p.tick.median / BUDGET_MS) * 100).toFixed(0)} %)`,
      )
      console.log(
        `    of which the read:             median ${f(p.drawRead.median)} ms   p95 ${f(p.drawRead.p95)} ms`,
      )
      // Timed in a loop over the last frame of the run, outside the pump.
      console.log(
        `  computeFrameStats alone:         median ${f(p.stats.median)} ms   p95 ${f(p.stats.p95)} ms   budget ${BUDGET_MS} ms (${((p.stats.median / BUDGET_MS) * 100).toFixed(0)} %)`,
      )
    }
    show('canvas read (drawImage + getImageData)', r.canvas)
    // Both webcodecs and match are null when the browser has no VideoFrame, so match is read only
    // inside this branch.
    if (r.webcodecs) {
      show('WebCodecs read (VideoFrame.copyTo, fetched ahead)', r.webcodecs)
      const d = r.match.diff
      console.log(
        `  same ${r.match.frames} frames both ways, largest difference: redMean ${d.redMean.toFixed(2)}  redStd ${d.redStd.toFixed(2)}  darkMean ${d.darkMean.toFixed(2)}  brightness ${d.brightness.toFixed(2)} (levels of 255)`,
      )
      console.log(
        `  per frame on the main thread, off the tick (new VideoFrame + copyTo call): median ${f(r.match.start.median)} ms   p95 ${f(r.match.start.p95)} ms`,
      )
      console.log(
        `  until the copied pixels are there:  median ${f(r.match.copy.median)} ms   p95 ${f(r.match.copy.p95)} ms`,
      )
    } else console.log('WebCodecs: not in this browser')
    // The WebCodecs run is the one judged where it exists, the canvas run otherwise.
    const used = r.webcodecs ?? r.canvas
    // Only the tick's median decides, and exactly 33 ms still passes. Setting exitCode rather than
    // exiting lets the cleanup and the origin part still run.
    if (used.tick.median > BUDGET_MS) process.exitCode = 1
  } finally {
    // The browser goes first, which ends its connections to the page server before that is closed
    // and its folder removed.
    await browser.close()
    page0.close()
  }
}
