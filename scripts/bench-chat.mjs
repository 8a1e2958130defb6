// Chat figure (not a test): an open chat page takes a burst of 2,000 staff messages pushed at once
// over the devserver's socket; printed is the time from the last message's arrival (the devserver
// has sent it; on one machine it is there at once) to all of them shown in the list, goal within
// 1 s, as the app is built for `npm start`. Also when the page's socket handed the last one over:
// a page busy with each message takes them in late.
// BENCH_NO_BUILD=1 uses the dist/ already there.
import { tsImport } from 'tsx/esm/api'
import { buildApp, waitForGuestSignIn } from './bench-page.mjs'

const COUNT = 2000
const GOAL_MS = 1000
const PREFIX = 'bench-burst-'

const { serveApp, launchBrowser, openPhonePage, layer, tapMainTab, controlFetch } = await tsImport(
  '../e2e/harness.ts',
  import.meta.url,
)

/** Notes when each burst frame reaches the page, before the app's socket client reads it. */
function recordArrivals() {
  const Native = window.WebSocket
  const seen = { count: 0, first: 0, last: 0 }
  window.__burstArrivals = seen
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string' || !e.data.includes('"bench-burst-')) return
        seen.count++
        seen.last = performance.now()
        if (seen.count === 1) seen.first = seen.last
      })
    }
  }
}

await buildApp()
const served = await serveApp()
const browser = await launchBrowser()
try {
  const { page, context } = await openPhonePage(browser, served, { initScripts: [recordArrivals] })
  await page.goto('/')
  await waitForGuestSignIn(page)
  await tapMainTab(page, '我的')
  await layer(page, '/appMain').getByText('在线客服', { exact: true }).click()
  const chat = layer(page, '/customer')
  await chat.locator('[data-message-id]').nth(19).waitFor({ timeout: 15_000 })

  const shown = page.evaluate(
    ([count, prefix]) =>
      new Promise((resolve) => {
        const check = () => {
          if (document.querySelectorAll(`[data-message-id^="${prefix}"]`).length >= count)
            resolve(performance.timeOrigin + performance.now())
          else requestAnimationFrame(check)
        }
        check()
      }),
    [COUNT, PREFIX],
  )
  const started = Date.now()
  const r = await controlFetch(served.origin, 'chat/burst', { count: COUNT, prefix: PREFIX })
  if (!r.ok) throw new Error(`burst control: HTTP ${r.status}`)
  const { sentAt } = await r.json()
  let giveUp
  const shownAt = await Promise.race([
    shown,
    new Promise((_, reject) => {
      giveUp = setTimeout(() => reject(new Error('burst not shown within 120 s')), 120_000)
    }),
  ])
    .catch((e) => {
      console.log(`chat burst: ${e.message} (${Math.round((Date.now() - started) / 1000)} s)`)
      return null
    })
    // a pending give-up timer would keep the process alive after the figure
    .finally(() => clearTimeout(giveUp))
  const arrivals = await page.evaluate(() => ({
    ...window.__burstArrivals,
    last: performance.timeOrigin + window.__burstArrivals.last,
  }))
  if (shownAt !== null) {
    const afterLast = Math.round(shownAt - sentAt)
    const takenIn = Math.round(arrivals.last - sentAt)
    console.log(
      `chat burst: ${COUNT} messages all shown ${afterLast} ms after the last arrived ` +
        `(the page's socket handed the last one over after ${takenIn} ms); ` +
        `goal ≤ ${GOAL_MS} ms: ${afterLast <= GOAL_MS ? 'met' : 'MISSED'}`,
    )
  }
  await context.close()
} finally {
  await browser.close()
  await served.close()
}
