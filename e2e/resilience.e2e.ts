// Bad networks and bad replies against the built app: each failure shows a Chinese message, keeps
// what the user had, leaves no spinner behind and can be tried again.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  appTest,
  layer,
  openApp,
  openAsGuest,
  overlayWith,
  storedUser,
  tapMainTab,
  type Served,
} from './harness'

const it = appTest()

const API = '**/api/qh-health-keep'
const tab = (page: Page) => page.locator('[data-testid="pulse-records-tab"]')
const rows = (page: Page) => tab(page).locator('[data-testid="pulse-record-row"]')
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
const NOT_JSON: Failure = {
  script: { rawBody: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' },
}
const BUSY: Failure = { script: { body: { code: 500, msg: '服务繁忙', data: null } } }
const DROPPED: Failure = { dropped: true }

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
  await page.route(glob, (route) => route.abort('internetdisconnected'), { times: 1 })
}

/** A finger drag over the records list, from one height of it to another. */
async function drag(page: Page, from: number, to: number): Promise<void> {
  const box = (await tab(page).locator('.body').boundingBox())!
  const x = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  const step = from < to ? 20 : -20
  await touch('touchStart', box.y + from)
  for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) await touch('touchMove', box.y + y)
  await touch('touchEnd', box.y + to)
  await cdp.detach()
}

/** Pull to refresh: a drag down from the top of the list, once the last pull has sprung back. */
async function pullToRefresh(page: Page): Promise<void> {
  const track = tab(page).locator('.van-pull-refresh__track')
  await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
  await drag(page, 20, 260)
}

async function openRecordsTab(page: Page): Promise<void> {
  await openAsGuest(page)
  await tapMainTab(page, '记录')
}

async function expectSettled(page: Page): Promise<void> {
  await expect.poll(() => spinners(page).count(), { timeout: 10_000 }).toBe(0)
}

describe('records tab', () => {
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
      await failNext(page, served, '/front/pulse/page', failure)
      await tapMainTab(page, '记录')
      await overlayWith(page, text).waitFor({ timeout: 40_000 })
      await expectSettled(page)
      expect(await tab(page).locator('[data-testid="records-empty"]').count()).toBe(0)
      await tab(page).locator('[data-testid="records-retry"]').click()
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
      await expectSettled(page)
      expect(errors).toEqual([])
    },
  )

  it('a failed pull to refresh keeps the rows shown; the next pull replaces them', async ({
    page,
    served,
    errors,
  }) => {
    await openRecordsTab(page)
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
    const shown = await rowIds(page)
    await failNext(page, served, '/front/pulse/page', HTTP_500)
    await pullToRefresh(page)
    await overlayWith(page, '响应错误: Internal Server Error').waitFor()
    await expectSettled(page)
    expect(await rowIds(page)).toEqual(shown)
    await pullToRefresh(page)
    await expect.poll(() => served.count('/front/pulse/page')).toBe(3)
    await expectSettled(page)
    expect(await rowIds(page)).toEqual(shown)
    expect(errors).toEqual([])
  })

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
    expect(await served.count('/front/pulse/page')).toBe(1)
    expect(await rows(page).count()).toBe(10)
    expect(await tab(page).locator('[data-testid="records-footer"]').textContent()).toContain(
      '上拉加载更多...',
    )
    await drag(page, 400, 200)
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(20)
    expect((await served.requests('/front/pulse/page')).map((r) => r.query.currentPage)).toEqual(['1', '2'])
    expect(errors).toEqual([])
  })
})

/** The records tab, then the report of its newest record. */
async function openNewestReport(page: Page): Promise<void> {
  await openRecordsTab(page)
  await rows(page).first().waitFor({ timeout: 10_000 })
  await rows(page).first().locator('[data-testid="pulse-record-item"]').click()
}

const report = (page: Page) => layer(page, '/pulseDiagnosisDetails')

/** The system back (the browser's back button) has closed the report: the list is as it was. */
async function expectBackOnRecords(page: Page): Promise<void> {
  await page.goBack()
  await expect.poll(() => report(page).count()).toBe(0)
  expect(await rows(page).count()).toBe(10)
  expect(await tab(page).isVisible()).toBe(true)
}

describe('report page', () => {
  it.for([
    ['HTTP 500', HTTP_500, '响应错误: Internal Server Error', '响应错误: Internal Server Error'],
    ['a failure code with its "msg"', BUSY, '服务繁忙', 'Exception: 脉诊详情加载失败'],
    ['a body that is not JSON', NOT_JSON, null, 'Exception: 脉诊详情加载失败'],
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
      'Exception: 脉诊详情加载失败',
    ],
    ['a dropped connection', DROPPED, '网络错误，请稍后再试', '网络错误，请稍后再试'],
  ] as const)(
    'a detail failing with %s shows why in the body; back returns to the list',
    async ([, failure, toast, reason], { page, served, errors }) => {
      await openRecordsTab(page)
      await rows(page).first().waitFor({ timeout: 10_000 })
      await failNext(page, served, '/front/pulse/detail/*', failure)
      await rows(page).first().locator('[data-testid="pulse-record-item"]').click()
      const body = report(page).locator('[data-testid="report-failure"]')
      await body.waitFor({ timeout: 10_000 })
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
    await page.waitForTimeout(2000)
    expect(await page.locator('[data-testid="overlay"]').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

/** The failures of a write, with what the user reads; only a non-JSON body has the call's own text. */
function failedWrites(notJsonText: string) {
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
      await expect.poll(() => served.count('/front/other/feedback-result/*')).toBe(1)
      await failNext(page, served, '/front/other/feedback-result', failure, 'POST')
      await like.click()
      await overlayWith(page, text).waitFor()
      // the tap is kept on screen and can be made again
      expect(await like.getAttribute('aria-pressed')).toBe('true')
      await like.click()
      await like.click()
      const posts = async () =>
        (await served.requests('/front/other/feedback-result')).filter((r) => r.method === 'POST')
      await expect.poll(async () => (await posts()).length).toBe(failure === DROPPED ? 2 : 3)
      expect(await like.getAttribute('aria-pressed')).toBe('true')
      expect(errors).toEqual([])
    },
  )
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
      expect(await rowIds(page)).toEqual(before)
      expect(await del.textContent()).toContain('删除 (2)')
      expect(await tab(page).locator('[data-testid="records-edit"]').textContent()).toContain('取消')

      await confirmDelete()
      await overlayWith(page, '删除成功!').waitFor()
      await expect.poll(() => rowIds(page)).not.toContain(before[0])
      expect(await rowIds(page)).not.toContain(before[2])
      expect(errors).toEqual([])
    },
  )
})

describe('guest sign-in at start', () => {
  it.for([
    ['HTTP 500', HTTP_500, '响应错误: Internal Server Error'],
    ['a failure code with its "msg"', BUSY, '服务繁忙'],
    ['a dropped connection', DROPPED, '网络错误，请稍后再试'],
  ] as const)(
    'failing with %s leaves the app usable; the next launch signs in',
    async ([, failure, text], { page, served, errors }) => {
      await failNext(page, served, '/front/user/login', failure)
      await openApp(page)
      await overlayWith(page, text).waitFor({ timeout: 10_000 })
      expect(await storedUser(page)).toBeNull()
      await tapMainTab(page, '记录')
      await tab(page).getByText('登录后查看脉诊历史记录').waitFor()
      await tapMainTab(page, '我的')
      await tapMainTab(page, '首页')
      await expectSettled(page)

      // a later launch
      await openApp(page)
      await expect.poll(() => storedUser(page), { timeout: 15_000 }).not.toBeNull()
      await tapMainTab(page, '记录')
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10)
      expect(errors).toEqual([])
    },
  )
})
