// The migration guide page, on a bare page (the app opens it by its route name only).
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Server } from 'node:http'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createDevServer } from '../devserver/server'
import { launchBrowser, phoneContext, ROOT, snap } from './harness'

let dist: string
let server: Server
let origin: string
let browser: Browser

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'qh-migration-'))
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    base: '/',
    logLevel: 'warn',
    build: {
      outDir: dist,
      emptyOutDir: true,
      rollupOptions: { input: path.join(ROOT, 'e2e/fixtures/migration-guide.html') },
    },
  })
  server = createDevServer({ distDir: dist, testMode: true, log: () => undefined }) as unknown as Server
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await launchBrowser()
}, 180_000)

afterAll(async () => {
  await browser?.close()
  server?.closeAllConnections()
  await new Promise((r) => server?.close(r))
  rmSync(dist, { recursive: true, force: true })
})

it('shows both download items and the way it opens, with its pictures', async () => {
  const context = await phoneContext(browser, { baseURL: origin })
  const page = await context.newPage()
  await page.goto('/e2e/fixtures/migration-guide.html')
  const guide = page.locator('[data-testid="migration-page"]')
  await guide.waitFor()
  expect(await guide.locator('.bold').allTextContents()).toEqual(['【青禾中医】', '【青禾中医】'])
  // every picture decodes (the screenshots are WebP)
  await expect
    .poll(() =>
      guide.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true)
  await snap(page, 'migration-guide')
  await context.close()
})
