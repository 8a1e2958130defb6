// The migration guide page, on a bare page (the app opens it by its route name only).
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { launchBrowser, phoneContext, serveFixturePage, snap, type FixturePage } from './harness'

let fixturePage: FixturePage | undefined
let origin: string
let browser: Browser

beforeAll(async () => {
  fixturePage = await serveFixturePage('migration-guide.html')
  origin = fixturePage.origin
  browser = await launchBrowser()
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await fixturePage?.close()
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
