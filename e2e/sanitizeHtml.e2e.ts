// The HTML sanitiser in a real browser: DOMPurify does not work on happy-dom (it drops every element
// and lets scripts through there), so its case table runs in Chromium.
import path from 'node:path'
import { build } from 'esbuild'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, ROOT } from './harness'

let browser: Browser
let page: Page

beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents:
        "import { sanitizeHtml } from './src/core/sanitizeHtml'; (window as any).sanitizeHtml = sanitizeHtml",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    alias: { '@': path.join(ROOT, 'src') },
  })
  browser = await launchBrowser()
  page = await browser.newPage()
  await page.route('http://app.test/', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }),
  )
  await page.goto('http://app.test/')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
})
afterAll(() => browser?.close())

const WIKI = {
  tags: ['p', 'br', 'strong', 'b', 'em', 'span', 'img'],
  attributes: ['src'],
  imageClass: 'rounded',
}

function clean(html: string, rules: object = WIKI): Promise<string> {
  return page.evaluate(
    ([h, r]) => (window as unknown as { sanitizeHtml: (h: string, r: unknown) => string }).sanitizeHtml(h, r),
    [html, rules] as const,
  )
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>足三里</p><script>alert(1)</script>', '<p>足三里</p>'],
    [
      'an onerror handler',
      '<img src="https://x.test/a.png" onerror="alert(1)">',
      '<img src="https://x.test/a.png" class="rounded">',
    ],
    ['a javascript: link', '<p><a href="javascript:alert(1)">点我</a></p>', '<p>点我</p>'],
    ['an img without src', '<p>前<img>后</p>', '<p>前后</p>'],
    ['an img with an empty src', '<p>前<img src=" ">后</p>', '<p>前后</p>'],
    ['a data: src', '<p><img src="data:image/png;base64,AAAA"></p>', '<p></p>'],
    ['a javascript: src', '<img src="javascript:alert(1)">', ''],
    ['styles and classes from outside', '<p style="color:red" class="x">字</p>', '<p>字</p>'],
    [
      'a relative src (same origin)',
      '<img src="/pages/media/daily/a.svg">',
      '<img src="/pages/media/daily/a.svg" class="rounded">',
    ],
    [
      'an iframe and a style sheet',
      '<iframe src="https://x.test"></iframe><style>p{}</style><p>留</p>',
      '<p>留</p>',
    ],
    [
      'kept formatting',
      '<p><strong>按揉</strong><b>3</b><em>分钟</em><span>轻</span><br></p>',
      '<p><strong>按揉</strong><b>3</b><em>分钟</em><span>轻</span><br></p>',
    ],
  ])('%s', async (_n, input, output) => {
    expect(await clean(input)).toBe(output)
  })

  it('leaves no hook behind: a later call without imageClass keeps an img as it is', async () => {
    await clean('<img src="https://x.test/a.png">')
    expect(await clean('<img>', { tags: ['img'], attributes: ['src'] })).toBe('<img>')
  })
})
