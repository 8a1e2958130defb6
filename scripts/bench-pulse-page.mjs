// Main-thread cost of the fingertip measurement page per frame-pump tick, against the bare job (the
// same camera layer and detector pumped at the same rate on an empty page), in headless Chromium on
// a fake camera. Then the same at 4x CPU slow-down: the share of pump ticks the page keeps.
// Main-thread time is Chromium's own TaskDuration over a window of the measuring state.
// Not part of the tests; `npm run bench` runs it. BENCH_NO_BUILD=1 uses the dist/ already there.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { buildApp, serveBenchPage, waitForGuestSignIn } from './bench-page.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT_DIR = path.join(ROOT, 'e2e', '.out')
const PUMP_MS = 33
const WINDOW_MS = 6000
const GOAL = 1.3

const { writeFingertipClip } = await tsImport('../e2e/fixtures/y4m.ts', import.meta.url)
const harness = await tsImport('../e2e/harness.ts', import.meta.url)

// Counts the callbacks of every 33 ms interval: the measurement's frame pump.
function countPumpTicks() {
  const original = window.setInterval
  window.__pumpTicks = 0
  window.setInterval = (fn, ms, ...rest) =>
    original(
      (...a) => {
        if (ms === 33) window.__pumpTicks++
        return typeof fn === 'function' ? fn(...a) : undefined
      },
      ms,
      ...rest,
    )
}

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration').value
}

/** Main-thread ms per pump tick and the ticks kept, over one window. */
async function measureWindow(page, cdp) {
  const t0 = await taskSeconds(cdp)
  const n0 = await page.evaluate(() => window.__pumpTicks)
  const w0 = Date.now()
  await page.waitForTimeout(WINDOW_MS)
  const t1 = await taskSeconds(cdp)
  const n1 = await page.evaluate(() => window.__pumpTicks)
  const elapsed = Date.now() - w0
  const ticks = n1 - n0
  return { msPerTick: ((t1 - t0) * 1000) / ticks, kept: ticks / (elapsed / PUMP_MS) }
}

const BARE_JOB = `
import { WebCameraPlatform } from '@/core/platform/camera'
import { PulseDetector } from '@/features/pulse/pulseDetector'
async function run() {
  const platform = new WebCameraPlatform()
  const [camera] = await platform.listCameras()
  const cam = await platform.open(camera, { width: 640, height: 480 })
  let latest: { read(): any } | null = null
  await cam.startImageStream((f) => { latest = f })
  const detector = new PulseDetector({})
  setInterval(() => {
    const f = latest
    if (!f) return
    latest = null
    detector.processCameraFrame(f.read())
  }, ${PUMP_MS})
  ;(window as any).__pumping = true
}
void run()
`

async function bareJobPage(browser, origin) {
  const context = await browser.newContext({ permissions: ['camera'] })
  await context.addInitScript(countPumpTicks)
  const page = await context.newPage()
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => window.__pumping === true)
  await page.waitForTimeout(1000)
  return { page, close: () => context.close() }
}

async function measurementPage(browser, served) {
  const context = await harness.phoneContext(browser, { permissions: ['camera'], baseURL: served.origin })
  await harness.presetConsent(context)
  await context.addInitScript(countPumpTicks)
  const page = await context.newPage()
  await page.goto('/')
  await waitForGuestSignIn(page)
  await page.getByRole('button', { name: '指尖测量', exact: true }).click()
  await page.locator('.pulse-page[data-state="loading"]').waitFor({ timeout: 15_000 })
  // past the entrance of the decorations
  await page.waitForTimeout(1000)
  return { page, close: () => context.close() }
}

async function measure(open, throttle) {
  const rig = await open()
  try {
    const cdp = await rig.page.context().newCDPSession(rig.page)
    await cdp.send('Performance.enable')
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    return await measureWindow(rig.page, cdp)
  } finally {
    await rig.close()
  }
}

mkdirSync(OUT_DIR, { recursive: true })
const clip = writeFingertipClip(path.join(OUT_DIR, 'bench-page-72bpm.y4m'), 72, 1)
await buildApp()
const served = await harness.serveApp()
const bareJob = await serveBenchPage(BARE_JOB)
const browser = await harness.launchBrowser(harness.fakeCameraArgs(clip))
try {
  const bare = await measure(() => bareJobPage(browser, bareJob.origin), 1)
  const app = await measure(() => measurementPage(browser, served), 1)
  const bareSlow = await measure(() => bareJobPage(browser, bareJob.origin), 4)
  const appSlow = await measure(() => measurementPage(browser, served), 4)
  const f = (x) => x.toFixed(2).padStart(6)
  const pct = (x) => `${(x * 100).toFixed(0)} %`
  console.log(`measurement page, main thread per pump tick (TaskDuration over ${WINDOW_MS / 1000} s):`)
  console.log(`  bare job (camera + detector):   ${f(bare.msPerTick)} ms   ticks kept ${pct(bare.kept)}`)
  console.log(
    `  measurement page:               ${f(app.msPerTick)} ms   ticks kept ${pct(app.kept)}   ${(app.msPerTick / bare.msPerTick).toFixed(2)}x the bare job (goal <= ${GOAL}x)`,
  )
  console.log(`at 4x CPU slow-down:`)
  console.log(
    `  bare job:                       ${f(bareSlow.msPerTick)} ms   ticks kept ${pct(bareSlow.kept)}`,
  )
  console.log(
    `  measurement page:               ${f(appSlow.msPerTick)} ms   ticks kept ${pct(appSlow.kept)}   ${(appSlow.msPerTick / bareSlow.msPerTick).toFixed(2)}x the bare job`,
  )
} finally {
  await browser.close()
  await served.close()
  bareJob.close()
}
