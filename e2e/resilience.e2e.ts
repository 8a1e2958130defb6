// Bad networks and bad replies against the built app: each failure shows a Chinese message, keeps
// what the user had, leaves no spinner behind and can be tried again.
import path from 'node:path'
import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  OUT_DIR,
  fakeCameraArgs,
  appTest,
  launchBrowser,
  layer,
  openApp,
  openAsGuest,
  openPhonePage,
  overlayWith,
  snap,
  storedUser,
  tapMainTab,
  waitForGuest,
  type Served,
} from './harness'
import { writeFingertipClip } from './fixtures/y4m'

const it = appTest()

const API = '**/api/qh-health-keep'
const tab = (page: Page) => page.locator('[data-testid="pulse-records-tab"]')
const rows = (page: Page) => tab(page).locator('[data-testid="pulse-record-row"]')
/**
 * Ids in the order shown, so comparing two of these lists checks the order of the rows as well as
 * which ones are there.
 */
const rowIds = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
/** The loading overlay and the screens' own spinners (the report's video has one of its own). */
const spinners = (page: Page) =>
  page.locator(
    [
      '[data-testid="overlay"] .van-loading',
      '[data-testid="pulse-records-tab"] .van-loading',
      '[data-testid="pulse-report-page"] > .center .van-loading',
    ].join(', '),
  )

/** How a reply goes wrong: scripted at the devserver, or a connection the browser drops. */
type Failure = { script: Record<string, unknown> } | { dropped: true }

const HTTP_500: Failure = { script: { status: 500 } }
/**
 * No error status is scripted: what goes wrong is the body, which can't be parsed as JSON,
 * whatever its text says about a 502.
 */
const NOT_JSON: Failure = {
  script: { rawBody: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' },
}
/**
 * The reply itself is readable JSON, and the failure sits in the envelope's code. The msg is what
 * the toasts are expected to show.
 */
const BUSY: Failure = { script: { body: { code: 500, msg: '服务繁忙', data: null } } }
/**
 * Tests compare with this constant by identity to work out how many requests the devserver saw.
 * Another object of the same shape would not be recognised there.
 */
const DROPPED: Failure = { dropped: true }

/**
 * Arms a failure, so it has to be called before the action that sends the request. A scripted
 * failure is answered by the devserver and shows in its counts; a dropped one is cut off in the
 * browser and doesn't. The method narrows scripted failures and has no effect on dropped ones.
 */
async function failNext(
  page: Page,
  served: Served,
  path: string,
  failure: Failure,
  method?: string,
): Promise<void> {
  if ('script' in failure) {
    await served.script({ path, ...(method ? { method } : {}), ...failure.script })
    return
  }
  const glob = `${API}${path.replace(/\*$/, '')}*`
  // The route serves one request and then steps aside, which lets the retry reach the devserver.
  await page.route(glob, (route) => route.abort('internetdisconnected'), { times: 1 })
}

/** A finger drag over the records list, from one height of it to another. */
async function drag(page: Page, from: number, to: number): Promise<void> {
  // Both heights are pixels counted from the top of the list body, not from the top of the screen.
  const box = (await tab(page).locator('.body').boundingBox())!
  const x = box.x + box.width / 2
  // The touches go through the DevTools protocol, so the page gets them as browser input and not
  // as events made by a script.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points for touchEnd, because no finger is left on the
  // screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // The sign of the step also picks the loop's end test. From 20 to 260 the finger moves through
  // 40, 60 and so on to 260, twelve moves; from 400 to 200 it takes ten moves upwards.
  const step = from < to ? 20 : -20
  await touch('touchStart', box.y + from)
  for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) await touch('touchMove', box.y + y)
  await touch('touchEnd', box.y + to)
  await cdp.detach()
}

/** Pull to refresh: a drag down from the top of the list, once the last pull has sprung back. */
async function pullToRefresh(page: Page): Promise<void> {
  const track = tab(page).locator('.van-pull-refresh__track')
  // A computed transform of "none" means that the track is at rest, so the new drag doesn't start
  // on a list that is still moving.
  await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
  await drag(page, 20, 260)
}

/**
 * Doesn't wait for rows: each caller waits for what it needs, be it a full page or just the first
 * row.
 */
async function openRecordsTab(page: Page): Promise<void> {
  await openAsGuest(page)
  await tapMainTab(page, '记录')
}

async function expectSettled(page: Page): Promise<void> {
  // A poll for zero passes at once if no spinner has appeared yet, so the tests call this after
  // some other sign that the request is under way or answered.
  await expect.poll(() => spinners(page).count(), { timeout: 10_000 }).toBe(0)
}

describe('records tab', () => {
  // Each entry is a test of its own: the name for the title, the failure to arm and the toast
  // expected. The malformed record comes in a valid envelope with code 0, so a single bad record
  // is enough to fail the page.
  it.for([
    ['HTTP 500', HTTP_500, '响应错误: Internal Server Error'],
    ['a body that is not JSON', NOT_JSON, '获取脉诊记录失败'],
    ['a failure code with its "msg"', BUSY, '服务繁忙'],
    [
      'a page holding a malformed record',
      {
        script: {
          body: {
            code: 0,
            msg: null,
            data: { currentPage: 1, pageSize: 10, count: 1, data: [{ id: '1', createAt: null }] },
          },
        },
      },
      '获取脉诊记录失败',
    ],
    ['a dropped connection', DROPPED, '网络错误，请稍后再试'],
    ['a reply slower than the time-out', { script: { delayMs: 31_000 } }, '网络超时，请稍后重试'],
  ] as const)(
    'a first page failing with %s: the toast and the retry view, whose tap loads it',
    async ([, failure, text], { page, served, errors }) => {
      await openAsGuest(page)
      // Armed after the sign-in and before the tap, because opening the tab is what requests the
      // first page.
      await failNext(page, served, '/front/pulse/page', failure)
      await tapMainTab(page, '记录')
      // The long limit is for the slow case, whose reply is held back for 31 seconds; the app's
      // own time-out has to show before the 40 seconds are over.
      await overlayWith(page, text).waitFor({ timeout: 40_000 })
      await expectSettled(page)
      // A failed load must not pass for an empty history, so the empty view has to be absent while
      // the retry view is offered.
      expect(await tab(page).locator('[data-testid="records-empty"]').count()).toBe(0)
      await snap(page, 'records-first-page-failed')
      await tab(page).locator('[data-testid="records-retry"]').click()
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
      await expectSettled(page)
      expect(errors).toEqual([])
    },
  )

  it('a failed pull to refresh resets the list to the retry view; a tap there loads it again', async ({
    page,
    served,
    errors,
  }) => {
    await openRecordsTab(page)
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
    const shown = await rowIds(page)
    // Armed once the first page is on screen, so the failure hits the refresh.
    await failNext(page, served, '/front/pulse/page', HTTP_500)
    await pullToRefresh(page)
    await tab(page).getByText('加载失败，点击重试').waitFor()
    expect(await rows(page).count()).toBe(0)
    await tab(page).getByText('加载失败，点击重试').click()
    // Three requests: the first load, the failed refresh and the retry. The failed one counts
    // because the devserver answered it.
    await expect.poll(() => served.count('/front/pulse/page')).toBe(3)
    await expectSettled(page)
    expect(await rowIds(page)).toEqual(shown)
    expect(errors).toEqual([])
  })

  // The second case has no maker function, since its data can't be written down here: it takes
  // real rows, fetched with the token of the guest signed in during the test.
  it.for([
    ['a huge "count" with empty pages', async () => ({ currentPage: 2, count: 1e9, data: [] })],
    ['a "currentPage" that does not advance', null],
  ] as const)(
    'paging numbers that do not add up (%s) end loading for that scroll',
    async ([, make], { page, served, errors }) => {
      await openRecordsTab(page)
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
      let data: unknown
      if (make) data = await make()
      else {
        // real rows of page 2, under a "currentPage" stuck at 1
        const token = (await storedUser(page))!.accessToken
        const r = await fetch(`${served.api}/front/pulse/page?currentPage=2&pageSize=10`, {
          headers: { Authorization: `Bearer ${token}` },
        })
        const page2 = ((await r.json()) as { data: { data: unknown[] } }).data.data
        // The rows are genuine while the numbers are not: a count of a billion promises more
        // pages, and a page number stuck at 1 would keep a client that trusts it asking for page
        // 2.
        data = { currentPage: 1, count: 1e9, data: page2 }
      }
      // Scripted for many requests, so a client caught in a loop would keep getting the same bad
      // reply and the count below would expose it.
      await served.script({ path: '/front/pulse/page', times: 200, body: { code: 0, msg: null, data } })
      // Taken after the direct fetch above, which goes to the same path and could otherwise blur
      // the comparison.
      const before = await served.count('/front/pulse/page')
      await tab(page)
        .locator('.body')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      // A fixed wait, because the absence of further requests gives no event to wait for.
      await page.waitForTimeout(1500)
      // one request for the scroll, not a stream of them
      expect(await served.count('/front/pulse/page')).toBe(before + 1)
      // The empty page adds nothing and leaves 10 rows. The real rows of page 2 are still
      // appended, giving 20, even though their page number didn't advance.
      expect(await rows(page).count()).toBe(make ? 10 : 20)
      await expectSettled(page)
      expect(errors).toEqual([])
    },
  )

  it('a next page on a dead network is not asked for again until the user pulls up', async ({
    page,
    served,
    errors,
  }) => {
    await openRecordsTab(page)
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
    await failNext(page, served, '/front/pulse/page', DROPPED)
    await tab(page)
      .locator('.body')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await overlayWith(page, '网络错误，请稍后再试').waitFor()
    await expectSettled(page)
    // the footer is in view, yet the failed request is not repeated on its own
    await page.waitForTimeout(1000)
    // The one request counted is the first page, as the dropped one never arrived. The drop works
    // once, so a repeat would have got through and raised the count to 2.
    expect(await served.count('/front/pulse/page')).toBe(1)
    expect(await rows(page).count()).toBe(10)
    expect(await tab(page).locator('[data-testid="records-footer"]').textContent()).toContain(
      '上拉加载更多...',
    )
    // The finger moves up by 200 pixels, which is the pull that asks for the page again.
    await drag(page, 400, 200)
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(20)
    // The retry asks for page 2 again: the failure neither skipped a page nor sent the list back
    // to its start.
    expect((await served.requests('/front/pulse/page')).map((r) => r.query.currentPage)).toEqual(['1', '2'])
    expect(errors).toEqual([])
  })
})

/** The records tab, then the report of its newest record. */
async function openNewestReport(page: Page): Promise<void> {
  // Returns right after the tap without waiting for the report, so callers wait for the part of it
  // they use.
  await openRecordsTab(page)
  await rows(page).first().waitFor({ timeout: 10_000 })
  await rows(page).first().locator('[data-testid="pulse-record-item"]').click()
}

const report = (page: Page) => layer(page, '/pulseDiagnosisDetails')

/** The system back (the browser's back button) has closed the report: the list is as it was. */
async function expectBackOnRecords(page: Page): Promise<void> {
  await page.goBack()
  await expect.poll(() => report(page).count()).toBe(0)
  // Checked without polling: the rows must still be there when the report closes, not come back
  // after a reload.
  expect(await rows(page).count()).toBe(10)
  expect(await tab(page).isVisible()).toBe(true)
}

describe('report page', () => {
  // The third column is the toast and the fourth the reason in the report body, and they can
  // differ: the busy reply shows its msg in the toast but a general text in the body. A null means
  // that the test looks for no toast.
  it.for([
    ['HTTP 500', HTTP_500, '响应错误: Internal Server Error', '响应错误: Internal Server Error'],
    ['a failure code with its "msg"', BUSY, '服务繁忙', '脉诊详情加载失败'],
    ['a body that is not JSON', NOT_JSON, null, '脉诊详情加载失败'],
    [
      'a record without its report content',
      { script: { body: { code: 0, msg: null, data: { id: '1', createAt: '2025-03-07 09:05:00' } } } },
      null,
      '脉诊详情数据格式错误',
    ],
    [
      'a "code" that is not a number',
      { script: { body: { code: '0', msg: null, data: null } } },
      null,
      '脉诊详情加载失败',
    ],
    ['a dropped connection', DROPPED, '网络错误，请稍后再试', '网络错误，请稍后再试'],
  ] as const)(
    'a detail failing with %s shows why in the body; back returns to the list',
    async ([, failure, toast, reason], { page, served, errors }) => {
      await openRecordsTab(page)
      await rows(page).first().waitFor({ timeout: 10_000 })
      // Armed after the list has loaded. The star stands for the record id, which the test doesn't
      // need to know.
      await failNext(page, served, '/front/pulse/detail/*', failure)
      await rows(page).first().locator('[data-testid="pulse-record-item"]').click()
      const body = report(page).locator('[data-testid="report-failure"]')
      await body.waitFor({ timeout: 10_000 })
      // The whole text is compared after trimming, so an extra or raw error message in the body
      // would fail here.
      expect((await body.textContent())?.trim()).toBe(`加载数据失败: ${reason}`)
      if (toast) await overlayWith(page, toast).waitFor()
      await expectSettled(page)
      await expectBackOnRecords(page)
      expect(errors).toEqual([])
    },
  )

  it('a slow detail shows the spinner, then the report', async ({ page, served, errors }) => {
    await openRecordsTab(page)
    await rows(page).first().waitFor({ timeout: 10_000 })
    // Just the delay is scripted, so the real report follows 1.5 seconds later. That leaves the
    // spinner on screen long enough to be found.
    await served.script({ path: '/front/pulse/detail/*', delayMs: 1500 })
    await rows(page).first().locator('[data-testid="pulse-record-item"]').click()
    await report(page).locator('.center .van-loading').waitFor()
    await report(page).locator('[data-testid="report-body-0"]').waitFor({ timeout: 10_000 })
    await expectSettled(page)
    expect(errors).toEqual([])
  })

  it('leaving a slow report before it arrives shows nothing and keeps the list', async ({
    page,
    served,
    errors,
  }) => {
    await openRecordsTab(page)
    await rows(page).first().waitFor({ timeout: 10_000 })
    await served.script({ path: '/front/pulse/detail/*', delayMs: 1500 })
    await rows(page).first().locator('[data-testid="pulse-record-item"]').click()
    await report(page).locator('.center .van-loading').waitFor()
    await expectBackOnRecords(page)
    // Longer than the 1.5 second delay, so the time at which the abandoned reply is due has passed
    // before overlays are looked for.
    await page.waitForTimeout(2000)
    expect(await page.locator('[data-testid="overlay"]').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

/** The failures of a write, with what the user reads; only a non-JSON body has the call's own text. */
function failedWrites(notJsonText: string) {
  // Likes and deletions share these cases. Since the entries hold the constants themselves, a test
  // can still ask whether its failure is DROPPED.
  return [
    ['HTTP 500', HTTP_500, '响应错误: Internal Server Error'],
    ['a failure code with its "msg"', BUSY, '服务繁忙'],
    ['a body that is not JSON', NOT_JSON, notJsonText],
    ['a dropped connection', DROPPED, '网络错误，请稍后再试'],
  ] as const
}

describe('feedback row', () => {
  it.for(failedWrites('反馈提交失败'))(
    'a like whose request fails with %s says so; a second try is sent',
    async ([, failure, text], { page, served, errors }) => {
      await openNewestReport(page)
      const like = report(page).locator('[data-testid="ai-like"]')
      await like.waitFor({ timeout: 10_000 })
      // The rating has to be requested before the failure is armed and the button tapped, so that
      // opening the report is out of the way when posts are counted.
      await expect.poll(() => served.count('/front/other/feedback-result/*')).toBe(1)
      // Limited to POST, so a scripted failure can't be used up by a read.
      await failNext(page, served, '/front/other/feedback-result', failure, 'POST')
      await like.click()
      await overlayWith(page, text).waitFor()
      // the buttons show what the backend holds, and no thanks came
      await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false')
      expect(await page.getByText('感谢您帮助我们变得更好').count()).toBe(0)
      await like.click()
      await overlayWith(page, '感谢您帮助我们变得更好').waitFor()
      const posts = async () =>
        (await served.requests('/front/other/feedback-result')).filter((r) => r.method === 'POST')
      // A scripted failure reached the devserver and counts along with the second try, giving 2; a
      // dropped one leaves just the second try.
      await expect.poll(async () => (await posts()).length).toBe(failure === DROPPED ? 1 : 2)
      expect(await like.getAttribute('aria-pressed')).toBe('true')
      expect(errors).toEqual([])
    },
  )

  it('a dislike whose reasons fail to send keeps the dialog and the typed text; the retry sends them', async ({
    page,
    served,
    errors,
  }) => {
    await openNewestReport(page)
    const dislike = report(page).locator('[data-testid="ai-dislike"]')
    await dislike.waitFor({ timeout: 10_000 })
    await expect.poll(() => served.count('/front/other/feedback-result/*')).toBe(1)
    await dislike.click()
    const dialog = layer(page, '/dialog')
    const text = dialog.locator('textarea')
    await text.waitFor()
    // Six characters repeated a hundred times make 600, and the field must cut them to 500.
    // Array.from counts whole characters, not UTF-16 units.
    await text.fill('建议说明依据'.repeat(100))
    expect(Array.from(await text.inputValue())).toHaveLength(500)
    await text.fill('希望给出更具体的建议')
    // Scripted after the dialog has opened, so that the failure is there for the submission and
    // not for the request sent by the tap on the dislike button.
    await served.script({ path: '/front/other/feedback-result', method: 'POST', body: BUSY.script.body })
    await dialog.getByRole('button', { name: '提交' }).click()
    await overlayWith(page, '服务繁忙').waitFor()
    // The failure must leave the dialog open with its text, since the second submission below
    // types nothing again.
    expect(await dialog.count()).toBe(1)
    expect(await text.inputValue()).toBe('希望给出更具体的建议')
    await dialog.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    await overlayWith(page, '感谢您帮助我们变得更好').waitFor()
    const posts = (await served.requests('/front/other/feedback-result')).filter((r) => r.method === 'POST')
    // The last post is the retry. A partial match is enough here, as the full body is compared in
    // the report tests.
    expect(posts.at(-1)!.body).toMatchObject({ likeFlag: false, content: '希望给出更具体的建议' })
    expect(await dislike.getAttribute('aria-pressed')).toBe('true')
    expect(errors).toEqual([])
  })
})

describe('deleting records', () => {
  it.for(failedWrites('删除失败'))(
    'a deletion failing with %s keeps rows, selection and edit mode; a retry deletes',
    async ([, failure, text], { page, served, errors }) => {
      await openRecordsTab(page)
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
      const before = await rowIds(page)
      await tab(page).locator('[data-testid="records-edit"]').click()
      await rows(page).nth(0).locator('[data-testid="pulse-record-item"]').click()
      await rows(page).nth(2).locator('[data-testid="pulse-record-item"]').click()
      const del = tab(page).locator('[data-testid="records-delete"]')
      await expect.poll(() => del.textContent()).toContain('删除 (2)')

      // Used for the failing and for the succeeding attempt. The dialog closes in both cases, and
      // waiting for that keeps the second run from finding the first one's dialog.
      const confirmDelete = async () => {
        await del.click()
        const dialog = layer(page, '/dialog')
        await dialog.getByText('确定要删除吗?').waitFor()
        await dialog.getByRole('button', { name: '删除', exact: true }).click()
        await expect.poll(() => dialog.count()).toBe(0)
      }
      await failNext(page, served, '/front/pulse/delete', failure)
      await confirmDelete()
      await overlayWith(page, text).waitFor()
      // Equal lists mean that no row vanished and none moved, so nothing was removed ahead of the
      // reply.
      expect(await rowIds(page)).toEqual(before)
      expect(await del.textContent()).toContain('删除 (2)')
      expect(await tab(page).locator('[data-testid="records-edit"]').textContent()).toContain('取消')

      // No row is tapped again: the retry works on the two that stayed selected.
      await confirmDelete()
      await overlayWith(page, '删除成功!').waitFor()
      // The first id is polled because the list changes some time after the toast. The second is
      // checked at once, since both records belong to the same deletion and should leave together.
      await expect.poll(() => rowIds(page)).not.toContain(before[0])
      expect(await rowIds(page)).not.toContain(before[2])
      expect(errors).toEqual([])
    },
  )
})

describe('deleting records, junk replies', () => {
  // Code 0 alone is not enough. The "ok" case also rules out a plain truthiness test on data,
  // since a non-empty string would pass it.
  it.for([
    ['data "ok"', { code: 0, msg: null, data: 'ok' }],
    ['no data at all', { code: 0, msg: null }],
  ] as const)(
    'code 0 with %s is no deletion: "删除失败", rows kept',
    async ([, body], { page, served, errors }) => {
      await openRecordsTab(page)
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
      const before = await rowIds(page)
      await tab(page).locator('[data-testid="records-edit"]').click()
      await rows(page).nth(1).locator('[data-testid="pulse-record-item"]').click()
      await served.script({ path: '/front/pulse/delete', body })
      await tab(page).locator('[data-testid="records-delete"]').click()
      const dialog = layer(page, '/dialog')
      await dialog.getByRole('button', { name: '删除', exact: true }).click()
      await overlayWith(page, '删除失败').waitFor()
      expect(await page.getByText('删除成功!').count()).toBe(0)
      expect(await rowIds(page)).toEqual(before)
      // The selection survives as in the other failed deletions, which leaves edit mode on for the
      // back step below.
      expect(await tab(page).locator('[data-testid="records-delete"]').textContent()).toContain('删除 (1)')
      // the system back leaves edit mode first, and the app stays open
      await page.goBack()
      await expect.poll(() => tab(page).locator('[data-testid="records-edit-bar"]').count()).toBe(0)
      expect(await tab(page).locator('[data-testid="records-edit"]').textContent()).toContain('编辑')
      // The hint about pressing again to exit must be absent: this back press was spent on leaving
      // edit mode.
      expect(await page.getByText('再按一次退出app').count()).toBe(0)
      expect(errors).toEqual([])
    },
  )
})

describe('guest sign-in at start', () => {
  // The last two cases are well-formed successes that still can't sign anyone in: one has no
  // account, the other has ids but no token.
  it.for([
    ['HTTP 500', HTTP_500, '响应错误: Internal Server Error'],
    ['a failure code with its "msg"', BUSY, '服务繁忙'],
    ['a dropped connection', DROPPED, '网络错误，请稍后再试'],
    ['a body that is not JSON', NOT_JSON, '登录服务异常，正在重新连接'],
    [
      'an envelope without an account',
      { script: { body: { code: 0, msg: null, data: null } } },
      '登录服务异常，正在重新连接',
    ],
    [
      'an account without a token',
      { script: { body: { code: 0, msg: null, data: { userId: 'g1', uuid: 'g1', userInfo: {} } } } },
      '登录服务异常，正在重新连接',
    ],
  ] as const)(
    'failing with %s says so, then signs in again by itself',
    async ([, failure, text], { page, served, errors }) => {
      // Armed before the app opens, because the sign-in starts with it and needs no tap.
      await failNext(page, served, '/front/user/login', failure as Failure)
      await openApp(page)
      await overlayWith(page, text).waitFor({ timeout: 10_000 })
      // A failed reply must leave no stored user behind, not even for the account that came with
      // ids but no token.
      expect(await storedUser(page)).toBeNull()
      await waitForGuest(page)
      // a dropped request never reached the devserver
      expect(await served.count('/front/user/login')).toBe(failure === DROPPED ? 1 : 2)
      // The records load with the new account, which shows that the second sign-in gave a usable
      // token and not just a stored entry.
      await tapMainTab(page, '记录')
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
      await expectSettled(page)
      expect(errors).toEqual([])
    },
  )

  it('a gated tap ("指尖测量") tries the guest sign-in once more before it asks for a login', async ({
    page,
    served,
    errors,
  }) => {
    // Two empty replies cover the sign-in at start and the next attempt. With one, that attempt
    // would succeed and no login page would be needed.
    await served.script({ path: '/front/user/login', times: 2, body: { code: 0, msg: null, data: null } })
    await openApp(page)
    await overlayWith(page, '登录服务异常，正在重新连接').waitFor({ timeout: 10_000 })
    await tapMainTab(page, '记录')
    await tab(page).getByRole('button', { name: '指尖测量' }).click()
    // The second attempt has to be on record before the login layer is looked for, which ties the
    // login page to a guest sign-in that failed again.
    await expect.poll(() => served.count('/front/user/login')).toBe(2)
    await expect.poll(() => page.locator('.qh-layer[data-route="/login"]').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})

// ---- the measurement's upload, on Chromium's fake camera ---------------------------------------

const FINGER_CLIP = () => writeFingertipClip(path.join(OUT_DIR, 'resilience-72bpm.y4m'), 72)

/**
 * Each measurement test gets a browser of its own, since the fake camera's clip is passed in the
 * launch arguments. The caller owns that browser and has to close it, also when a check fails.
 */
async function measurementRig(served: Served): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  const browser = await launchBrowser(fakeCameraArgs(FINGER_CLIP()))
  const { page, errors } = await openPhonePage(browser, served, { permissions: ['camera'] })
  return { browser, page, errors }
}

const pulseState = (page: Page) => page.locator('.pulse-page').getAttribute('data-state')

/**
 * Signs in, starts a measurement and returns once the given number of submissions has reached the
 * devserver. Replies must be scripted and routes set before the call, because the upload happens
 * inside it. The 50 seconds leave room for the measurement itself to run.
 */
async function measureUntilSubmitted(page: Page, served: Served, submits: number): Promise<void> {
  await openAsGuest(page)
  await page.getByRole('button', { name: '指尖测量', exact: true }).click()
  await layer(page, '/fingertipPulse').waitFor()
  await expect.poll(() => pulseState(page), { timeout: 10_000 }).toBe('loading')
  await expect
    .poll(() => served.count('/front/pulse/v2/submit'), { timeout: 50_000, interval: 500 })
    .toBe(submits)
}

describe('measurement upload', () => {
  it.for([
    ['a body that is no envelope', NOT_JSON.script, '分析结果失败，请按照指示重新检测'],
    [
      'a success without a record id',
      { body: { code: 0, msg: null, data: null } },
      '分析结果失败，请按照指示重新检测',
    ],
  ] as const)('%s ends analysing with a clear text', async ([, reply, text], { served }) => {
    // The count of submissions is compared with an exact number later, so the devserver is reset
    // before the reply is scripted.
    await served.reset()
    await served.script({ path: '/front/pulse/v2/submit', method: 'POST', ...reply })
    const { browser, page, errors } = await measurementRig(served)
    try {
      await measureUntilSubmitted(page, served, 1)
      await overlayWith(page, text).waitFor({ timeout: 10_000 })
      // Leaving the "end" state is what shows that analysing is over; the toast alone could appear
      // above a page that is still stuck.
      await expect.poll(() => pulseState(page), { timeout: 5_000 }).not.toBe('end')
      expect(await page.getByText('AI正在为你分析中，结果马上就出来...', { exact: true }).count()).toBe(0)
      expect(await layer(page, '/pulseDiagnosisDetails').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      // Runs on a failed check too, so no browser outlives its test.
      await browser.close()
    }
  })

  it('a 401 leaves the measurement for the login page, so nothing is measured signed out', async ({
    served,
  }) => {
    await served.reset()
    // The 401 is the code inside the envelope; no HTTP status is scripted for it.
    await served.script({
      path: '/front/pulse/v2/submit',
      method: 'POST',
      body: { code: 401, msg: '未登录', data: null },
    })
    const { browser, page, errors } = await measurementRig(served)
    try {
      await measureUntilSubmitted(page, served, 1)
      await overlayWith(page, '登录已失效，请重新登录').waitFor({ timeout: 10_000 })
      await layer(page, '/login').waitFor({ timeout: 10_000 })
      // The measurement layer has to be gone, not just covered by the login page, or it could go
      // on measuring underneath.
      await expect.poll(() => layer(page, '/fingertipPulse').count()).toBe(0)
      expect(await layer(page, '/pulseDiagnosisDetails').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })

  it('a reply lost twice on the way back: the same submission is sent again and stored once', async ({
    served,
  }) => {
    await served.reset()
    const { browser, page, errors } = await measurementRig(served)
    try {
      // Counts the replies thrown away so far. Two are lost and the third goes through, which
      // makes the three submissions awaited below.
      let lost = 0
      // the devserver takes the request, but its reply never reaches the app
      await page.route('**/api/qh-health-keep/front/pulse/v2/submit', async (route) => {
        if (lost >= 2) return route.continue()
        // Raised before the first await, so a request arriving in the meantime would see the right
        // number.
        lost++
        // The request is really carried out here, so the devserver can store the measurement;
        // aborting afterwards shows the app a network failure all the same.
        await route.fetch()
        await route.abort('internetdisconnected')
      })
      await measureUntilSubmitted(page, served, 3)
      await layer(page, '/pulseDiagnosisDetails').waitFor({ timeout: 15_000 })
      const token = (await storedUser(page))!.accessToken
      const r = await fetch(`${served.api}/front/pulse/today-last`, {
        headers: { Authorization: `Bearer ${token}` },
      })
      const todayId = ((await r.json()) as { data: { id: string } }).data.id
      const submits = await served.requests('/front/pulse/v2/submit')
      // One distinct body among the three means that the app resent the same submission and didn't
      // build a new one for each try.
      expect(new Set(submits.map((x) => JSON.stringify(x.body))).size).toBe(1)
      // A page size of 100 is meant to bring the seeded records and the new one back in a single
      // reply.
      const pageReply = await fetch(`${served.api}/front/pulse/page?currentPage=1&pageSize=100`, {
        headers: { Authorization: `Bearer ${token}` },
      })
      const listed = ((await pageReply.json()) as { data: { data: { id: string; createAt: string }[] } }).data
        .data
      expect(listed.filter((x) => x.id === todayId)).toHaveLength(1)
      // A copy stored under another id would slip past the check above, so the newest record's
      // time must be unique in the list as well.
      expect(listed.filter((x) => x.createAt === listed[0].createAt)).toHaveLength(1)
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })
})
