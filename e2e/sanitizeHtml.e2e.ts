// The backend-HTML sanitiser in Chromium: DOMPurify does not work on happy-dom (it drops every
// element and lets scripts through there), so the module is bundled as it stands and its case
// tables run in a real browser page of an http origin (relative picture sources are same-origin).
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, ROOT } from './harness'

const TEXT_TAGS = ['p', 'strong', 'b', 'em', 'br', 'span', 'ul', 'ol', 'li']
let browser: Browser
let page: Page

// Builds the module in memory as a global `qhSanitize` and loads it into one page that the cases
// share, so the cases call the same instance one after another.
beforeAll(async () => {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': path.join(ROOT, 'src') } },
    build: {
      write: false,
      lib: { entry: path.join(ROOT, 'src/core/sanitizeHtml.ts'), name: 'qhSanitize', formats: ['iife'] },
    },
  })) as Rollup.RollupOutput[]
  browser = await launchBrowser()
  page = await browser.newPage()
  // The page's request is answered here, so no server has to listen at this address. The route
  // must be in place before `goto`, or the navigation would go out to the network.
  await page.route('http://app.test/', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }),
  )
  await page.goto('http://app.test/')
  // The script goes in after the navigation, because loading a new document replaces `window` and
  // the global with it.
  await page.addScriptTag({ content: out[0].output[0].code })
}, 60_000)
// Returning the promise makes vitest wait for the browser to close; the optional call covers a
// `beforeAll` that failed before the launch.
afterAll(() => browser?.close())

/**
 * Takes any rules object and passes it through unchanged, so the wiki cases can add `imageClass`.
 * It must be plain data, since `evaluate` serialises it on the way to the page.
 */
function clean(html: string, rules: object): Promise<string> {
  return page.evaluate(
    ([h, r]) =>
      (
        window as unknown as { qhSanitize: { sanitizeHtml: (h: string, r: unknown) => string } }
      ).qhSanitize.sanitizeHtml(h, r),
    [html, rules] as const,
  )
}

function sanitize(html: string, tags: string[], attributes?: string[]): Promise<string> {
  return clean(html, { tags, attributes })
}

describe('sanitizeHtml, text markup', () => {
  it.each([
    ['<p>早睡<strong>早起</strong></p>', '<p>早睡<strong>早起</strong></p>'],
    ['<p>饮食<img src="x" onerror="alert(1)">清淡</p>', '<p>饮食清淡</p>'],
    ['<span style="color:red" onclick="x()">温补</span>', '<span>温补</span>'],
    ['<a href="javascript:alert(1)">链接</a>文字', '链接文字'],
    ['<script>alert(1)</script><ul><li>散步</li></ul>', '<ul><li>散步</li></ul>'],
    ['<p class="x" data-id="1">一<br>二</p>', '<p>一<br>二</p>'],
    ['<svg><g onload="x()"><text>字</text></g></svg><em>好</em>', '<em>好</em>'],
  ])('keeps only text markup: %s', async (html, clean) => {
    // `clean` here is the table's second column and hides the function of that name, so the call
    // goes through `sanitize`.
    expect(await sanitize(html, TEXT_TAGS)).toBe(clean)
  })

  it('keeps the attributes a caller allows, still without handlers', async () => {
    expect(await sanitize('<img src="a.png" onerror="x()" alt="图">', ['img'], ['src', 'alt'])).toBe(
      '<img src="a.png" alt="图">',
    )
  })
})

/**
 * Only `src` is allowed as an attribute, so the `class` in the expected pictures can only come
 * from `imageClass`, not from the incoming markup.
 */
const WIKI = {
  tags: ['p', 'br', 'strong', 'b', 'em', 'span', 'img'],
  attributes: ['src'],
  imageClass: 'rounded',
}

describe('sanitizeHtml, wiki pictures', () => {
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
    // A picture whose source is refused goes as a whole: the `data:` case leaves an empty
    // `<p></p>`, and a lone `javascript:` picture leaves the empty string.
    expect(await clean(input, WIKI)).toBe(output)
  })

  it('leaves no hook behind: a later call without imageClass keeps an img as it is', async () => {
    // This first call is needed although its result is unused: it runs the `imageClass` path. If
    // that path left something registered, the bare `<img>` of the second call, which has no
    // `src`, would be removed or get a class.
    await clean('<img src="https://x.test/a.png">', WIKI)
    expect(await clean('<img>', { tags: ['img'], attributes: ['src'] })).toBe('<img>')
  })
})
