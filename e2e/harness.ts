// Browser tests: the built app and the devserver in test mode on an ephemeral port, driven by
// Debian's Chromium in phone emulation.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createDevServer } from '../devserver/server'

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
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error('dist/ is missing: run "npm run build" first')
  const server: Server = createDevServer({ distDir, testMode: true }) as unknown as Server
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const control = async (p: string, init?: RequestInit) => {
    const r = await fetch(`${origin}/__test/${p}`, init)
    if (!r.ok) throw new Error(`control ${p}: HTTP ${r.status}`)
    return r
  }
  return {
    origin,
    api: `${origin}/api/qh-health-keep`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.()
        server.close(() => resolve())
      }),
    script: async (rule) => {
      await control('script', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) })
    },
    requests: async (apiPath) => (await control(`requests${apiPath ? `?path=${encodeURIComponent(apiPath)}` : ''}`)).json(),
    reset: async () => {
      await control('reset', { method: 'POST' })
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
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BASE_ARGS, ...extraArgs] })
}

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'

export async function phoneContext(browser: Browser, opts: { permissions?: string[] } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: PHONE_UA,
    permissions: opts.permissions,
  })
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
    localStorage.setItem('qh.agreePrivacyPolicy', JSON.stringify({ k: 'b', v: true }))
  })
}
