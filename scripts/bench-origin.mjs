// The app as a phone first meets it, served as by `npm start`: a mobile Lighthouse run (median of 3;
// performance and accessibility) and the compressed script and style bytes a new user loads
// before the main tabs show. Then a returning user (consent given, signed in as a guest, the home
// tab's pulse card with its clip), once with the browser's cache kept (warm) and once emptied
// (cold). Lighthouse is installed on demand into a cache folder, outside the
// project's dependencies. BENCH_ORIGIN measures a server that is already running instead.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

const LIGHTHOUSE_VERSION = '12.2.3'
const RUNS = 3
const GOALS = { performance: 95, accessibility: 95, startKb: 120 }

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Installs Lighthouse once into the cache folder and returns its folder. */
function lighthouseDir() {
  const dir =
    process.env.LIGHTHOUSE_DIR ||
    path.join(
      process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'),
      'qinghe-bench',
      `lighthouse-${LIGHTHOUSE_VERSION}`,
    )
  if (!existsSync(path.join(dir, 'node_modules', 'lighthouse', 'package.json'))) {
    mkdirSync(dir, { recursive: true })
    console.log(`installing lighthouse ${LIGHTHOUSE_VERSION} into ${dir} ...`)
    execFileSync(
      'npm',
      [
        'install',
        '--prefix',
        dir,
        '--no-save',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        `lighthouse@${LIGHTHOUSE_VERSION}`,
      ],
      { stdio: 'inherit' },
    )
  }
  return dir
}

/**
 * Lighthouse runs of the start page. `returning`: before each run the browser visits the app as a
 * user would (consent, guest sign-in, the home tab and its clip), and the run keeps that storage;
 * 'cold' then empties the browser's cache, 'warm' keeps it. Without it, a new user.
 */
async function lighthouseRuns(origin, chromePath, returning = null) {
  const dir = lighthouseDir()
  const mod = (p) => import(pathToFileURL(path.join(dir, 'node_modules', p)).href)
  const { default: lighthouse } = await mod('lighthouse/core/index.js')
  const chromeLauncher = await mod('chrome-launcher/dist/index.js')
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    })
    try {
      if (returning) await visitAsReturningUser(origin, chrome.port, returning === 'cold')
      const result = await lighthouse(`${origin}/`, {
        port: chrome.port,
        onlyCategories: ['performance', 'accessibility'],
        logLevel: 'error',
        output: 'json',
        disableStorageReset: !!returning,
      })
      const lhr = result.lhr
      const failed = Object.values(lhr.audits)
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 1 &&
            lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0),
        )
        .map((a) => a.id)
      runs.push({
        performance: Math.round(lhr.categories.performance.score * 100),
        accessibility: Math.round(lhr.categories.accessibility.score * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        failed,
      })
    } finally {
      await chrome.kill()
    }
  }
  return runs
}

/** In the browser Lighthouse will use: consent, guest sign-in, the home tab's clip playing. */
async function visitAsReturningUser(origin, port, emptyCache) {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const context = browser.contexts()[0]
  const page = await context.newPage()
  await page.goto(`${origin}/`)
  await page.getByRole('button', { name: '同意并进入' }).click()
  await page
    .locator('[data-testid="pulse-card"] video.shown, [data-testid="pulse-card-empty"]')
    .first()
    .waitFor({ timeout: 30_000 })
  // the clip has come in, so a warm cache holds it
  await page.waitForLoadState('networkidle')
  if (emptyCache) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
  }
  await page.close()
}

function printRuns(title, runs) {
  const perf = median(runs.map((r) => r.performance))
  const a11y = median(runs.map((r) => r.accessibility))
  console.log(`\n${title}:`)
  console.log(
    `  performance   ${perf}  (runs ${runs.map((r) => r.performance).join(', ')})   goal >= ${GOALS.performance}`,
  )
  console.log(
    `  accessibility ${a11y}  (runs ${runs.map((r) => r.accessibility).join(', ')})   goal >= ${GOALS.accessibility}`,
  )
  console.log(
    `  FCP ${median(runs.map((r) => r.fcp)).toFixed(0)} ms   LCP ${median(runs.map((r) => r.lcp)).toFixed(0)} ms   TBT ${median(runs.map((r) => r.tbt)).toFixed(0)} ms`,
  )
  const failed = [...new Set(runs.flatMap((r) => r.failed))]
  if (failed.length) console.log(`  accessibility audits not passed: ${failed.join(', ')}`)
}

/** Script and style files a new user loads from the first request until the main tabs show. */
async function startBytes(origin, chromePath) {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: ['--disable-gpu'],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    await page.getByRole('button', { name: '同意并进入' }).click()
    // the moment the tab bar is there, taken in the page: what finished loading before it counts
    const shownAt = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const check = () => {
            const tab = [...document.querySelectorAll('[role="tab"]')].find((t) =>
              t.textContent?.includes('首页'),
            )
            if (tab) resolve(performance.now())
            else requestAnimationFrame(check)
          }
          check()
        }),
    )
    const urls = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.responseEnd <= until && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
          .map((e) => e.name),
      shownAt,
    )
    // bytes as the browser got them (br), and as gzip would give them
    const sizes = await Promise.all(
      urls.map(async (url) => {
        const br = await fetch(url, { headers: { 'accept-encoding': 'br' } })
        const brBytes = Number(br.headers.get('content-length') ?? (await br.arrayBuffer()).byteLength)
        const plain = Buffer.from(
          await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
        )
        return { url, br: brBytes, gzip: gzipSync(plain, { level: 9 }).length, plain: plain.length }
      }),
    )
    return sizes
  } finally {
    await browser.close()
  }
}

/** Runs both measurements against `origin` and prints them. */
export async function benchOrigin(origin, chromePath) {
  const bytes = await startBytes(origin, chromePath)
  const sum = (k) => bytes.reduce((n, b) => n + b[k], 0) / 1024
  console.log(`\nstart-up bytes until the main tabs show (${bytes.length} script and style files):`)
  console.log(
    `  gzip ${sum('gzip').toFixed(1)} KB   br as served ${sum('br').toFixed(1)} KB   plain ${sum('plain').toFixed(1)} KB   goal <= ${GOALS.startKb} KB gzip`,
  )
  for (const b of bytes.sort((x, y) => y.gzip - x.gzip))
    console.log(`    ${(b.gzip / 1024).toFixed(1).padStart(6)} KB  ${new URL(b.url).pathname}`)

  if (process.env.BENCH_LIGHTHOUSE === '0') return
  const head = `lighthouse ${LIGHTHOUSE_VERSION}, mobile, median of ${RUNS}`
  printRuns(`${head}, a new user`, await lighthouseRuns(origin, chromePath))
  printRuns(`${head}, a returning user, warm cache`, await lighthouseRuns(origin, chromePath, 'warm'))
  printRuns(`${head}, a returning user, cold cache`, await lighthouseRuns(origin, chromePath, 'cold'))
}
