// The constitution assessment against the devserver: the guide, the chat with gender, age wheel,
// every answer and one re-answer, the real 5 s result polls, the report's two tabs, sharing and a
// like; an unfinished assessment continued or restarted; the history's delete and open.
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appConfig } from '../src/core/config'
import { appTest, layer, openAsGuest, overlayWith, snap, type Served } from './harness'

/**
 * The sharing test reads the copied link back with navigator.clipboard.readText, which the browser
 * refuses without this permission.
 */
const it = appTest({ permissions: ['clipboard-read', 'clipboard-write'] })
/**
 * Compared with whole trimmed bubbles, so it must equal the app's text to the last full stop.
 */
const WAITING = '体质评估结果正在生成中，请稍后....'

/**
 * Swaps only the local origin at the start of the configured base for the origin of the running
 * devserver and keeps the path. A base that starts differently comes back unchanged. The caller
 * appends the report id directly.
 */
function shareBase(served: Served): string {
  return appConfig.reportShareBaseUrl.replace(/^http:\/\/127\.0\.0\.1:8080/, served.origin)
}

/**
 * Returns the guide's layer as a locator. It is resolved at each use, so a test can leave for the
 * chat or the history and tap the guide again later through the same value.
 */
async function openGuide(page: Page): Promise<Locator> {
  await openAsGuest(page)
  await layer(page, '/appMain').getByText('体质评估', { exact: true }).click()
  const guide = layer(page, '/physicalGuide')
  await guide.locator('[data-testid="guide-start"]').waitFor()
  return guide
}

/** From the guide's start button through gender and age to the first question. */
async function startChat(page: Page, guide: Locator, age?: number): Promise<Locator> {
  await guide.locator('[data-testid="guide-start"]').click()
  const chat = layer(page, '/physicalInquire')
  await chat.getByText('请选择性别').waitFor()
  await chat.locator('[data-testid="gender-female"]').click()
  await chat.getByRole('button', { name: '确定' }).click()
  await chat.getByText('请选择年龄').waitFor()
  // With no age given, the wheel stays where it opens and that value is confirmed.
  if (age !== undefined) {
    await chat
      .locator('[data-testid="age-wheel-list"]')
      .evaluate((el, top) => el.scrollTo({ top }), (age - 1) * 40)
    // Rows are 40 px high and start at age 1, so age 42 scrolls to 41 * 40 = 1640. The selection
    // follows the scroll with a delay; confirming before it shows the wanted age could submit a
    // different one.
    await expect.poll(() => chat.locator('[aria-selected="true"]').textContent()).toBe(String(age))
  }
  await chat.getByRole('button', { name: '确定' }).click()
  await chat.locator('[data-testid="question-title"]').waitFor()
  return chat
}

/** Answers the question shown with an option and waits for the next one (or the panel to go). */
async function answer(chat: Locator, label: string): Promise<void> {
  const title = chat.locator('[data-testid="question-title"]')
  // Title and bubble count are taken before the tap, as the baseline that the checks afterwards
  // compare with.
  const before = await title.textContent()
  const bubbles = await chat.locator('[data-testid="chat-problem"]').count()
  await chat.getByRole('button', { name: label, exact: true }).click()
  await expect
    .poll(async () => (await chat.locator('[data-testid="chat-problem"]').count()) > bubbles)
    .toBe(true)
  // After the last question the panel goes away, and textContent on a missing title would wait
  // until it timed out. While the panel stays, the title must have changed, so two questions in a
  // row may not share the same text.
  if ((await chat.locator('[data-testid="chat-panel"]').count()) > 0)
    expect(await title.textContent()).not.toBe(before)
}

/**
 * A combined selector yields matches in document order, so questions and answers come out
 * interleaved as they stand in the chat. The texts keep their surrounding whitespace; callers trim
 * before comparing.
 */
const bubbleTexts = (chat: Locator) =>
  chat.locator('[data-testid="chat-problem"], [data-testid="chat-answer"]').allTextContents()

describe('constitution assessment', () => {
  it('answers every question, re-answers one, polls and opens the report', async ({
    page,
    served,
    errors,
  }) => {
    const guide = await openGuide(page)
    await page.waitForTimeout(300)
    await snap(page, 'constitution-guide')
    expect(await guide.locator('[data-testid="guide-history"]').isVisible()).toBe(true)

    await guide.locator('[data-testid="guide-start"]').click()
    const chat = layer(page, '/physicalInquire')
    await chat.locator('[data-testid="gender-female"]').click()
    await chat.getByRole('button', { name: '确定' }).click()
    await chat.getByText('请选择年龄').waitFor()
    // Row 34 counted from zero is age 35, the value that the first request and the report's header
    // must both show later.
    await chat.locator('[data-testid="age-wheel-list"]').evaluate((el) => el.scrollTo({ top: 34 * 40 }))
    await expect.poll(() => chat.locator('[aria-selected="true"]').textContent()).toBe('35')
    await snap(page, 'constitution-age-wheel')
    await chat.getByRole('button', { name: '确定' }).click()
    await chat.locator('[data-testid="question-title"]').waitFor()
    // Takes the oldest logged request, the one that opens the assessment: its id is empty and it
    // carries no answers. Gender and age alone have caused no earlier request, otherwise that one
    // would be read here.
    const [firstBody] = (await served.requests('/front/check-record/check/corporeality')).map((r) => r.body)
    expect(firstBody).toMatchObject({
      age: 35,
      gender: 'female',
      id: '',
      questionHistory: [],
      answerList: null,
    })

    await answer(chat, '经常')
    await answer(chat, '很少')
    // re-answer the first question: it moves to the end with the new answer
    await chat.locator('[data-testid="chat-edit"]').first().click()
    // The gender and age bubbles stand earlier in the chat but have no edit mark, so the first
    // mark belongs to the first real question, the one about 疲乏.
    expect(await chat.locator('[data-testid="question-title"]').textContent()).toContain('疲乏')
    await snap(page, 'constitution-chat-reanswer')
    // Tapped directly instead of through answer(), which waits for the number of question bubbles
    // to grow. Here a question moves within the list, so growth is no dependable signal; the order
    // of the last five bubbles is polled instead.
    await chat.getByRole('button', { name: '总是', exact: true }).click()
    // the re-answered question moves to the end, and the server asks the next unanswered one
    await expect
      .poll(async () => (await bubbleTexts(chat)).slice(-5).map((t) => t.trim()))
      .toEqual([
        expect.stringContaining('怕冷'),
        '很少',
        expect.stringContaining('疲乏'),
        '总是',
        expect.stringContaining('手心脚心'),
      ])
    await snap(page, 'constitution-chat-midway')
    // The first of these answers the 手心脚心 question left open above. After the fourth no question
    // follows, but answer() still returns because another chat-problem bubble appears.
    for (const label of ['有时', '没有', '有时', '经常']) await answer(chat, label)

    // the result is labelled after two not-ready replies, 5 s apart
    await chat.locator('[data-testid="chat-report-card"]').waitFor({ timeout: 20_000 })
    // Each not-ready reply leaves one waiting bubble, hence exactly two. The filter compares the
    // whole text, so other bubbles don't count.
    expect((await bubbleTexts(chat)).filter((t) => t.trim() === WAITING)).toHaveLength(2)
    expect(await chat.locator('[data-testid="chat-panel"]').count()).toBe(0)
    // With the result in place neither the panel nor the edit marks remain, so the answers behind
    // the report can no longer be changed.
    expect(await chat.locator('[data-testid="chat-edit"]').count()).toBe(0)
    const checks = await served.requests('/front/check-record/check/corporeality')
    // The last three requests are the two that got a not-ready reply and the one that brought the
    // result.
    const polls = checks.slice(-3)
    // The times are in milliseconds. Accepting 4500 instead of the full 5000 absorbs jitter
    // between the page's timer and the server's log.
    expect(polls[2].at - polls[1].at).toBeGreaterThanOrEqual(4500)
    // A poll repeats the previous body unchanged, so waiting adds no answer to the assessment.
    expect(polls[1].body).toEqual(polls[0].body)
    expect(await chat.locator('[data-testid="chat-report-card"]').textContent()).toContain('您的主体质为')
    await snap(page, 'constitution-chat-result')

    await chat.getByRole('button', { name: '查看报告', exact: true }).click()
    const report = layer(page, '/physicalInquireDetails')
    await report.locator('[data-testid="report-body-0"]').waitFor()
    // The report takes the chat's place instead of lying on top of it; polled because the old
    // layer may outlive the tap for a moment.
    await expect.poll(() => layer(page, '/physicalInquire').count()).toBe(0)
    expect(await report.getByText('主要体质为').isVisible()).toBe(true)
    expect(await report.locator('[data-testid="report-person"]').textContent()).toContain('女 35岁')
    await page.waitForTimeout(300)
    await snap(page, 'constitution-report-details')
    await report.getByRole('tab', { name: '调理方案' }).click()
    expect(
      await report.locator('[data-testid="report-body-1"]').getByText('总体建议').first().isVisible(),
    ).toBe(true)
    // A strong element in the DOM shows that the advice is rendered as markup and not printed as
    // escaped text.
    expect(await report.locator('[data-testid="advice-html"] strong').count()).toBeGreaterThan(0)
    await snap(page, 'constitution-report-plan')

    await report.locator('[data-testid="report-share"]').first().click()
    const sheet = page.locator('[data-testid="share-sheet"]')
    await sheet.locator('[data-testid="share-copy_link"]').click()
    // Copying is asynchronous. Reading the clipboard before this message appears could return its
    // earlier content.
    await overlayWith(page, '链接已复制').waitFor()
    // The first request had an empty id, while the last poll carries the one given to this
    // assessment. The shared link and the like must both refer to it.
    const id = polls[2].body && (polls[2].body as { id: string }).id
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${shareBase(served)}${id}?type=CORPOREALITY`,
    )

    // The sharing took place on the plan tab, so the report is switched back before the like
    // button is used.
    await report.getByRole('tab', { name: '评估详情' }).click()
    await report.locator('[data-testid="ai-like"]').click()
    // Only POST requests are compared, and the list must hold exactly one, so a like sent twice
    // fails as well as one with the wrong id.
    await expect
      .poll(async () =>
        (await served.requests('/front/other/feedback-result')).filter((r) => r.method === 'POST'),
      )
      .toEqual([
        expect.objectContaining({ body: { likeFlag: true, businessId: id, businessType: 'CORPOREALITY' } }),
      ])
    expect(errors).toEqual([])
  }, 90_000)

  it('a double tap on the gender confirm leaves the age to the age panel', async ({
    page,
    served,
    errors,
  }) => {
    const guide = await openGuide(page)
    await guide.locator('[data-testid="guide-start"]').click()
    const chat = layer(page, '/physicalInquire')
    await chat.locator('[data-testid="gender-female"]').click()
    // Both panels label their confirm button 确定. The second click can therefore land on the age
    // panel and confirm an age the user has not looked at.
    await chat.getByRole('button', { name: '确定' }).dblclick()
    await chat.getByText('请选择年龄').waitFor()
    // one frame for whatever the second tap set off
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // The gender is the only answer so far; an age bubble here would mean that the second tap had
    // gone through.
    expect(
      (await chat.locator('[data-testid="chat-answer"]').allTextContents()).map((t) => t.trim()),
    ).toEqual(['女'])
    expect(await served.count('/front/check-record/check/corporeality')).toBe(0)
    await chat.getByRole('button', { name: '确定' }).click()
    await chat.locator('[data-testid="question-title"]').waitFor()
    // The count goes from 0 to 1 only with the deliberate confirm, since the first check request
    // is sent once the age is known.
    expect(await served.count('/front/check-record/check/corporeality')).toBe(1)
    expect(errors).toEqual([])
  })

  it('continues an assessment left halfway, or starts again after clearing it', async ({
    page,
    served,
    errors,
  }) => {
    const guide = await openGuide(page)
    const chat = await startChat(page, guide, 42)
    await answer(chat, '有时')
    // Kept for comparison with the transcript that the resumed chat rebuilds.
    const before = (await bubbleTexts(chat)).map((t) => t.trim())
    await chat.getByRole('button', { name: '返回' }).first().click()
    await expect.poll(() => layer(page, '/physicalInquire').count()).toBe(0)
    // The guide asks for unfinished work when it opens and again after the chat closes, which
    // makes 2 here and 3 after the second return. Tapping start before that request could miss the
    // continue dialog.
    await expect.poll(() => served.count('/front/check-record/unfinished-corporeality')).toBe(2)

    await guide.locator('[data-testid="guide-start"]').click()
    const dialog = layer(page, '/dialog')
    await dialog.getByText('上次有未完成的评估是否继续?').waitFor()
    await snap(page, 'constitution-continue-dialog')
    await dialog.getByRole('button', { name: '继续评估' }).click()
    const resumed = layer(page, '/physicalInquire')
    await resumed.locator('[data-testid="question-title"]').waitFor()
    const rebuilt = (await bubbleTexts(resumed)).map((t) => t.trim())
    // The rebuilt age prompt ends in a question mark that the live chat doesn't have, so that
    // single text is mapped. All the others must match in wording and order.
    expect(rebuilt).toEqual(before.map((t) => (t === '您的年龄是' ? '您的年龄是?' : t)))
    await answer(resumed, '很少')
    await resumed.getByRole('button', { name: '返回' }).first().click()
    await expect.poll(() => layer(page, '/physicalInquire').count()).toBe(0)
    await expect.poll(() => served.count('/front/check-record/unfinished-corporeality')).toBe(3)

    await guide.locator('[data-testid="guide-start"]').click()
    await dialog.getByRole('button', { name: '重新开始' }).click()
    const fresh = layer(page, '/physicalInquire')
    await fresh.getByText('请选择性别').waitFor()
    // Starting again must clear the saved assessment on the server exactly once; continuing it
    // earlier sent no such request.
    await expect.poll(() => served.count('/front/check-record/clear-unfinished-corporeality')).toBe(1)
    expect(await fresh.locator('[data-testid="chat-answer"]').count()).toBe(0)
    expect(errors).toEqual([])
  }, 60_000)

  it('deletes a report from the history and opens another', async ({ page, served, errors }) => {
    const guide = await openGuide(page)
    await guide.locator('[data-testid="guide-history"]').click()
    const history = layer(page, '/physicalRecords')
    const rows = history.locator('[data-testid="assessment-record"]')
    await expect.poll(() => rows.count()).toBe(3)
    // Read before anything is deleted: ids[1] is needed for the delete request and ids[2] for the
    // row that later moves up.
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    await history.locator('[data-testid="records-edit"]').click()
    // While editing, a tap marks the row for deletion. The same tap further down, with editing
    // over, opens the report.
    await rows.nth(1).click()
    await page.waitForTimeout(250)
    await snap(page, 'constitution-history-editing')
    // the cards narrow beside the check marks: the time at their right stays on screen
    const width = page.viewportSize()!.width
    for (const box of await rows
      .locator('.card')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right)))
      expect(box).toBeLessThanOrEqual(width)
    // The pattern allows further text around 删除 on the list's own button, whereas the dialog's
    // button is matched exactly.
    await history.getByRole('button', { name: /删除/ }).click()
    const dialog = layer(page, '/dialog')
    await dialog.getByText('确定要删除吗?').waitFor()
    await dialog.getByRole('button', { name: '删除', exact: true }).click()
    await expect.poll(() => rows.count()).toBe(2)
    const [del] = (await served.requests('/front/check-record/delete')).map((r) => r.body)
    expect(del).toEqual({ ids: [ids[1]] })
    expect(await history.locator('[data-testid="records-edit"]').textContent()).toContain('编辑')

    // With the second of three rows gone, index 1 now points to the former third, which is why the
    // detail request below is looked up under ids[2].
    await rows.nth(1).click()
    const report = layer(page, '/physicalInquireDetails')
    await report.locator('[data-testid="report-body-0"]').waitFor()
    const [detail] = await served.requests(`/front/check-record/detail/${ids[2]}`)
    expect(detail.query).toEqual({ checkType: 'CORPOREALITY' })
    expect(errors).toEqual([])
  })

  it('a failed first page offers a retry without a toast', async ({ page, served, errors }) => {
    const guide = await openGuide(page)
    // Scripted after the guide has opened and before the history asks for its list. It answers one
    // request only, so the retry below receives the real three records.
    await served.script({ path: '/front/check-record/page', body: { code: 500, msg: '服务繁忙' } })
    await guide.locator('[data-testid="guide-history"]').click()
    const history = layer(page, '/physicalRecords')
    await history.getByText('加载失败，点击重试').waitFor()
    // Read once the retry text is visible, when the failed reply has already been handled and an
    // overlay for it would be up.
    expect(await page.locator('[data-testid="overlay"]').filter({ hasText: '服务繁忙' }).count()).toBe(0)
    expect(await history.locator('[data-testid="records-edit"]').count()).toBe(0)
    await history.getByText('加载失败，点击重试').click()
    await expect.poll(() => history.locator('[data-testid="assessment-record"]').count()).toBe(3)
    expect(errors).toEqual([])
  })

  it('a stored record without a result says so', async ({ page, served, errors }) => {
    const guide = await openGuide(page)
    await guide.locator('[data-testid="guide-history"]').click()
    const first = layer(page, '/physicalRecords').locator('[data-testid="assessment-record"]').first()
    await first.waitFor()
    const id = (await first.getAttribute('data-id'))!
    // Must be in place before the tap, which sends the detail request. The reason is null, so the
    // text expected below is the app's own fallback.
    await served.script({
      path: `/front/check-record/detail/${id}`,
      body: { code: 0, data: { id, status: 'PROCESSING', reason: null } },
    })
    await first.click()
    const report = layer(page, '/physicalInquireDetails')
    await expect
      .poll(() => report.locator('[data-testid="report-failure"]').textContent())
      .toContain('加载数据失败: 该评估暂无结果')
    expect(errors).toEqual([])
  })

  it('shows advice markup without pictures or handlers', async ({ page, served, errors }) => {
    const guide = await openGuide(page)
    await guide.locator('[data-testid="guide-history"]').click()
    const history = layer(page, '/physicalRecords')
    const first = history.locator('[data-testid="assessment-record"]').first()
    await first.waitFor()
    const id = (await first.getAttribute('data-id'))!
    // Fetches the genuine record and alters only two fields, so the report has everything else it
    // needs to render. The stored user is an envelope whose v is itself a JSON string, hence the
    // two parses. This has to precede the script call, which would otherwise answer this request.
    const detail = await fetch(`${served.api}/front/check-record/detail/${id}`, {
      headers: {
        Authorization: `Bearer ${(await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('qh.userInfo')!).v).accessToken)) as string}`,
      },
    }).then((r) => r.json())
    const record = detail.data
    const suggestions = record.resultData.parsingResult.suggestions
    suggestions[0].mediaList[0].description =
      '<p>早睡<img src="x" onerror="window.__pwned=1">早起<a href="javascript:window.__pwned=2">看这里</a></p>'
    // Gives the altered suggestion the name of the record's main constitution; the test then reads
    // the first advice block.
    suggestions[0].contentName = record.resultData.checkFinalResult.master.name
    await served.script({ path: `/front/check-record/detail/${id}`, body: { code: 0, data: record } })
    await first.click()
    const report = layer(page, '/physicalInquireDetails')
    await report.getByRole('tab', { name: '调理方案' }).click()
    const block = report.locator('[data-testid="advice-html"]').first()
    // The comparison is exact: the paragraph stays, the picture disappears and the link is reduced
    // to its text.
    await expect.poll(() => block.innerHTML()).toBe('<p>早睡早起看这里</p>')
    // The picture's handler would have set this to 1, so undefined shows that it did not run at
    // any time during rendering.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(errors).toEqual([])
  })
})
