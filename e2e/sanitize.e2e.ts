// The backend-HTML sanitiser in Chromium (happy-dom's DOM does not run DOMPurify faithfully): the
// module is bundled as it stands and run against a table of hostile and harmless markup.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { ROOT, launchBrowser } from './harness'

/**
 * The element names the text cases allow. `img`, `a`, `script` and `svg` are left out on purpose:
 * the cases use them as the markup that has to disappear.
 */
const TEXT_TAGS = ['p', 'strong', 'b', 'em', 'br', 'span', 'ul', 'ol', 'li']
let browser: Browser
let page: Page

beforeAll(async () => {
  // With `write: false` the bundle stays in memory, and the `iife` format with a `name` hangs the
  // module's exports on a global `qhSanitize`, which `sanitize` below calls in the page.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': path.join(ROOT, 'src') } },
    build: {
      write: false,
      lib: { entry: path.join(ROOT, 'src/core/sanitizeHtml.ts'), name: 'qhSanitize', formats: ['iife'] },
    },
  })) as Rollup.RollupOutput[]
  const code = out[0].output[0].code
  browser = await launchBrowser()
  page = await browser.newPage()
  await page.setContent('<html><body></body></html>')
  await page.addScriptTag({ content: code })
}, 60_000)

afterAll(async () => {
  // The browser is still undefined if the build or the launch failed in `beforeAll`, hence the
  // optional call.
  await browser?.close()
})

function sanitize(html: string, tags: string[], attributes?: string[]): Promise<string> {
  // The callback runs inside the page and cannot see this scope, so its inputs travel as the one
  // argument `evaluate` takes, packed as a tuple.
  return page.evaluate(
    ([h, t, a]) =>
      (
        window as unknown as {
          qhSanitize: { sanitizeHtml(html: string, r: { tags: string[]; attributes?: string[] }): string }
        }
      ).qhSanitize.sanitizeHtml(h as string, { tags: t as string[], attributes: a as string[] | undefined }),
    [html, tags, attributes] as const,
  )
}

describe('sanitizeHtml', () => {
  it.each([
    ['<p>早睡<strong>早起</strong></p>', '<p>早睡<strong>早起</strong></p>'],
    ['<p>饮食<img src="x" onerror="alert(1)">清淡</p>', '<p>饮食清淡</p>'],
    ['<span style="color:red" onclick="x()">温补</span>', '<span>温补</span>'],
    ['<a href="javascript:alert(1)">链接</a>文字', '链接文字'],
    ['<script>alert(1)</script><ul><li>散步</li></ul>', '<ul><li>散步</li></ul>'],
    ['<p class="x" data-id="1">一<br>二</p>', '<p>一<br>二</p>'],
    ['<svg><g onload="x()"><text>字</text></g></svg><em>好</em>', '<em>好</em>'],
  ])('keeps only text markup: %s', async (html, clean) => {
    // The whole output string is compared: a dropped link leaves its text 链接 behind, while a
    // dropped script takes its content with it.
    expect(await sanitize(html, TEXT_TAGS)).toBe(clean)
  })

  it('keeps the attributes a caller allows, still without handlers', async () => {
    expect(await sanitize('<img src="a.png" onerror="x()" alt="图">', ['img'], ['src', 'alt'])).toBe(
      '<img src="a.png" alt="图">',
    )
  })
})
