// Browser tests: the built app and the devserver in test mode on an ephemeral port, driven by
// Debian's Chromium in phone emulation.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { build } from 'vite'
import { devNow, startInstant } from '../devserver/clock'
import { createDevServer } from '../devserver/server'
import { controlFetch } from '../devserver/testing'

export { controlFetch }

export const ROOT = path.resolve(import.meta.dirname, '..')
export const OUT_DIR = path.join(ROOT, 'e2e', '.out')

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: apt-get install -y --no-install-recommends chromium fonts-noto-cjk')
}

export interface Served {
  origin: string
  api: string
  close(): Promise<void>
  /** Scripts the next reply(ies) of an API path. */
  script(rule: Record<string, unknown>): Promise<void>
  requests(apiPath?: string): Promise<RecordedRequest[]>
  /** How many requests of an API path have arrived so far. */
  count(apiPath: string): Promise<number>
  reset(): Promise<void>
}

export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
  at: number
}

export async function serveApp(): Promise<Served> {
  const distDir = path.join(ROOT, 'dist')
  if (!existsSync(path.join(distDir, 'index.html')))
    throw new Error('dist/ is missing: run "npm run build" first')
  const server: Server = createDevServer({ distDir, testMode: true }) as unknown as Server
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const control = async (p: string, body?: unknown) => {
    const r = await controlFetch(origin, p, body)
    if (!r.ok) throw new Error(`control ${p}: HTTP ${r.status}`)
    return r
  }
  const requests = async (apiPath?: string): Promise<RecordedRequest[]> =>
    (await control(`requests${apiPath ? `?path=${encodeURIComponent(apiPath)}` : ''}`)).json()
  return {
    origin,
    api: `${origin}/api/qh-health-keep`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.()
        server.close(() => resolve())
      }),
    script: async (rule) => {
      await control('script', rule)
    },
    requests,
    count: async (apiPath) => (await requests(apiPath)).length,
    reset: async () => {
      await control('reset', {})
    },
  }
}

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
]

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BASE_ARGS, ...extraArgs],
  })
}

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'

/** Replaces the page's `Date` by one running `offset` ms off the machine's clock (timers untouched). */
function shiftDate(offset: number): void {
  const Real = Date
  function Shifted(this: unknown, ...args: unknown[]): unknown {
    if (!new.target) return new Real(Real.now() + offset).toString()
    return args.length === 0
      ? new Real(Real.now() + offset)
      : new (Real as unknown as new (...a: unknown[]) => Date)(...args)
  }
  Shifted.prototype = Real.prototype
  Shifted.now = () => Real.now() + offset
  Shifted.parse = Real.parse
  Shifted.UTC = Real.UTC
  ;(globalThis as unknown as { Date: unknown }).Date = Shifted
}

/**
 * With DEVSERVER_NOW set (the whole suite run at another hour), the page's clock is the devserver's:
 * a phone whose time agrees with the server's.
 */
async function followDevserverClock(context: BrowserContext): Promise<void> {
  if (!startInstant()) return
  await context.addInitScript(shiftDate, devNow().getTime() - Date.now())
}

/** `baseURL` lets pages open the app with `page.goto('/')`; a phone of 360×740 unless told. */
export async function phoneContext(
  browser: Browser,
  opts: {
    permissions?: string[]
    baseURL?: string
    viewport?: { width: number; height: number }
    geolocation?: { latitude: number; longitude: number }
  } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: PHONE_UA,
    permissions: opts.permissions,
    geolocation: opts.geolocation,
    baseURL: opts.baseURL,
  })
  await followDevserverClock(context)
  return context
}

/** Saves a screenshot under e2e/.out/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(OUT_DIR, { recursive: true })
  const file = path.join(OUT_DIR, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** Marks the consent as given, so a test starts on the main tabs. */
export async function presetConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // also runs in the web view's sandboxed frames, which have no storage
    try {
      localStorage.setItem('qh.agreePrivacyPolicy', JSON.stringify({ k: 'b', v: true }))
    } catch {
      // not the app's document
    }
  })
}

export interface PhonePageOptions {
  /** Preset the consent (default), or start as on a first launch. */
  consent?: boolean
  permissions?: string[]
  /** Run in every document before the app's own scripts, after the consent preset. */
  initScripts?: (() => void)[]
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Uncaught errors of the page so far; they are logged as well. */
  errors: string[]
}

/** A phone context on the served app and its one page. */
export async function openPhonePage(
  browser: Browser,
  served: Served,
  opts: PhonePageOptions = {},
): Promise<PhonePage> {
  const context = await phoneContext(browser, { permissions: opts.permissions, baseURL: served.origin })
  if (opts.consent ?? true) await presetConsent(context)
  for (const script of opts.initScripts ?? []) await context.addInitScript(script)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => {
    errors.push(String(e))
    console.error('page error:', e)
  })
  return { context, page, errors }
}

/** Chromium's fake camera, fed by a clip file. */
export function fakeCameraArgs(clip: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
    '--use-fake-ui-for-media-stream',
  ]
}

/** One devserver and one Chromium (as `launch` starts it) for a browser test file. */
function fileTest(launch: () => Promise<Browser>) {
  return (
    test
      // eslint-disable-next-line no-empty-pattern -- vitest reads the fixtures a fixture needs from this pattern
      .extend('served', { scope: 'file' }, async ({}, { onCleanup }) => {
        const served = await serveApp()
        onCleanup(() => served.close())
        return served
      })
      // eslint-disable-next-line no-empty-pattern -- as above
      .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
        const browser = await launch()
        onCleanup(() => browser.close())
        return browser
      })
  )
}

/** The test function of a browser test file whose camera shows a clip; each test opens its own contexts. */
export function cameraAppTest(makeClip: () => string) {
  return fileTest(() => launchBrowser(fakeCameraArgs(makeClip())))
}

/**
 * The test function of a browser test file: one devserver and one Chromium for the file; each test
 * that asks for `page` (or `errors`) gets a reset devserver and a new phone context with one page.
 */
export function appTest(opts: PhonePageOptions = {}) {
  return fileTest(() => launchBrowser())
    .extend('phone', async ({ served, browser }, { onCleanup }) => {
      await served.reset()
      const phone = await openPhonePage(browser, served, opts)
      onCleanup(() => phone.context.close())
      return phone
    })
    .extend('page', async ({ phone }) => phone.page)
    .extend('errors', async ({ phone }) => phone.errors)
}

/** A layer of the app's navigator by its route name. */
export function layer(page: Page, route: string): Locator {
  return page.locator(`.qh-layer[data-route="${route}"]`)
}

/** The main tabs are up: the tab bar of the main page shows "首页". */
export async function waitForMainTabs(page: Page): Promise<void> {
  await layer(page, '/appMain').getByRole('tab', { name: '首页' }).waitFor()
}

/** Launches the app (consent preset) and waits for the main tabs. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await waitForMainTabs(page)
}

/** The start-up's guest sign-in has stored a user. */
export async function waitForGuest(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('qh.userInfo') !== null), { timeout: 15_000 })
    .toBe(true)
}

/** The main tabs with the guest signed in. */
export async function openAsGuest(page: Page): Promise<void> {
  await openApp(page)
  await waitForGuest(page)
}

/** Taps a tab of the main page's bar. */
export async function tapMainTab(page: Page, title: string): Promise<void> {
  await layer(page, '/appMain').locator('nav button', { hasText: title }).click()
}

/** A stored preference as written, `{k, v}`, or null. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`qh.${k}`), key)
  return raw == null ? null : JSON.parse(raw)
}

/** The signed-in user the app stored, or null. */
export async function storedUser(page: Page): Promise<{ userId: string; accessToken: string } | null> {
  const entry = (await stored(page, 'userInfo')) as { v: string } | null
  return entry == null ? null : JSON.parse(entry.v)
}

/** The usage events the web analytics sink has taken so far. */
export async function usageEvents(page: Page): Promise<{ name: string; params: unknown }[]> {
  return page.evaluate(
    () => (window as unknown as { __qhUsageEvents: { name: string; params: unknown }[] }).__qhUsageEvents,
  )
}

/** The toast or loading overlay showing a text. */
export function overlayWith(page: Page, text: string): Locator {
  return page.locator('[data-testid="overlay"]', { hasText: text })
}

export interface FixturePage {
  origin: string
  close(): Promise<void>
}

/**
 * Builds one page of `e2e/fixtures/` (a bare page that mounts a piece of the app) into a temporary
 * folder and serves it with the devserver in test mode on an ephemeral port.
 */
export async function serveFixturePage(fixture: string): Promise<FixturePage> {
  const dist = mkdtempSync(path.join(tmpdir(), 'qh-fixture-'))
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    // the page lives below the root; public files are asked from the root as in the app
    base: '/',
    logLevel: 'warn',
    build: {
      outDir: dist,
      emptyOutDir: true,
      rollupOptions: { input: path.join(ROOT, 'e2e/fixtures', fixture) },
    },
  })
  const server = createDevServer({ distDir: dist, testMode: true, log: () => undefined }) as unknown as Server
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
      rmSync(dist, { recursive: true, force: true })
    },
  }
}
