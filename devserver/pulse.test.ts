// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { idsForm, startServer, submission, type RunningServer } from './testing'
import { SEED_RECORD_COUNT, type PulseRecord } from './store'
import { pinClock } from './clock'

/**
 * Replaced before each test. Many tests count from SEED_RECORD_COUNT, so records left behind by an
 * earlier test would break them.
 */
let srv: RunningServer
/**
 * Belongs to the guest made for the current test; the helpers below read it at call time, so they
 * always use the fresh one.
 */
let token: string
// The server has to be up before a guest can be requested from it.
beforeEach(async () => {
  srv = await startServer()
  token = await srv.guest()
})
afterEach(async () => {
  await srv.close()
})

/**
 * Names just the parts of the reply that the tests read; the server also sends pageSize.
 */
interface PageReply {
  currentPage: number
  count: number
  data: PulseRecord[]
}

/**
 * Returns the reply envelope and not the page itself, which is why callers read .data.data for the
 * records.
 */
const page = async (currentPage: number, pageSize = 10) =>
  (await srv.api<PageReply>(`/front/pulse/page?currentPage=${currentPage}&pageSize=${pageSize}`, { token }))
    .body

/**
 * JSON.stringify leaves out properties that are undefined, so a change to undefined sends a body
 * without that field.
 */
const submit = (body: unknown) =>
  srv.api<PulseRecord>('/front/pulse/v2/submit', { method: 'POST', token, body: JSON.stringify(body) })

describe('submission', () => {
  // Each row spoils one field of an otherwise valid measurement, and the expected word shows which
  // check refused it. "39.9" and "180.1" are well formed, so they reach the range test and not the
  // format test.
  it.each([
    ['heartRate as a number', { heartRate: 72.5 }, '心率'],
    ['heartRate with two decimals', { heartRate: '72.46' }, '心率'],
    ['heartRate without a decimal', { heartRate: '72' }, '心率'],
    ['heartRate below 40.0', { heartRate: '39.9' }, '心率'],
    ['heartRate above 180.0', { heartRate: '180.1' }, '心率'],
    ['totalBeats below 20', { totalBeats: 19 }, '心跳总数'],
    ['totalBeats not an integer', { totalBeats: 30.5 }, '心跳总数'],
    ['measurementDuration other than 30', { measurementDuration: 31 }, '测量时长'],
    ['rawData over 100 values', { rawData: Array(101).fill(120) }, '原始数据'],
    ['rawData with a real number', { rawData: [120.5] }, '原始数据'],
    ['normalizedData outside 0..1', { normalizedData: [0.2, 1.2] }, '归一化'],
    ['normalizedData missing', { normalizedData: undefined }, '归一化'],
    ['beatIntervals empty', { beatIntervals: [] }, '心跳间隔'],
    ['beatIntervals too short', { beatIntervals: [900, 200] }, '心跳间隔'],
    ['heartRateVariability below 24', { heartRateVariability: 23.9 }, '心率变异性'],
    ['heartRateVariability as text', { heartRateVariability: '48.6' }, '心率变异性'],
  ])('refuses %s with a Chinese message', async (_label, change, msg) => {
    const { status, body } = await submit(submission(change))
    // Refusals travel in the envelope: the HTTP status stays 200, and a code other than 0 marks
    // the failure.
    expect(status).toBe(200)
    expect(body.code).not.toBe(0)
    expect(body.data).toBeNull()
    expect(body.msg).toContain(msg)
  })

  // The array is valid JSON, so it tests the shape of the body; the empty body tests a request
  // with nothing to parse.
  it.each([
    ['a body that is not an object', [1, 2]],
    ['an empty body', undefined],
  ])('refuses %s', async (_label, body) => {
    // Calls the server directly because the submit helper turns every body into JSON and so could
    // not send an empty string.
    const r = await srv.api('/front/pulse/v2/submit', {
      method: 'POST',
      token,
      body: body === undefined ? '' : JSON.stringify(body),
    })
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toBeTruthy()
  })

  // Each row puts all fields at an allowed limit at once. The intervals fit the rates: 1500 ms is
  // 40 beats a minute and 333 ms about 180.
  it.each([
    ['40.0', 24, 20, 1500],
    ['180.0', 220, 90, 333],
  ])(
    'accepts the range ends (heart rate %s, HRV %d)',
    async (heartRate, heartRateVariability, totalBeats, interval) => {
      // Both ends of the sample ranges, 0 and 255 as well as 0 and 1, count as valid.
      const ends = {
        heartRate,
        heartRateVariability,
        totalBeats,
        beatIntervals: [interval],
        rawData: [0, 255],
        normalizedData: [0, 1],
      }
      const { body } = await submit(submission(ends))
      expect(body.code).toBe(0)
    },
  )

  // The first two rows use an HRV of 50, which at 72.0 gives 平脉, so they show that the rate is
  // decided first. The other rows hold the rate at 72.0 and vary only the HRV.
  it.each([
    ['95.0', 50, '数脉'],
    ['55.0', 50, '迟脉'],
    ['72.0', 30, '弦脉'],
    ['72.0', 50, '平脉'],
    ['72.0', 100, '滑脉'],
    ['72.0', 150, '涩脉'],
  ])('heart rate %s with HRV %d gives %s', async (heartRate, heartRateVariability, pulseType) => {
    const { body } = await submit(submission({ heartRate, heartRateVariability }))
    expect(body.data.pulseType).toBe(pulseType)
  })

  it('stores a full record: detail and today-last answer it, and its content has every report section', async () => {
    const { body } = await submit(submission())
    expect(body.code).toBe(0)
    const id = body.data.id
    // Reads the record back through its own route, so the checks below cover what was stored and
    // not just the reply to the submission.
    const detail = (await srv.api<PulseRecord>(`/front/pulse/detail/${encodeURIComponent(id)}`, { token }))
      .body.data
    // Today's newest record must be the one just sent, ahead of any seeded record of the same day.
    expect((await srv.api<PulseRecord>('/front/pulse/today-last', { token })).body.data.id).toBe(id)
    expect(detail).toMatchObject({
      id,
      measurementType: 'FINGERTIP',
      pulseType: '平脉',
      pulseDesc: expect.any(String),
    })
    // Fixed width with leading zeros. todayLast compares the start of this text and the paging
    // test sorts it, so both depend on the form.
    expect(detail.createAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // PulseRecord does not describe the content this closely, so the cast spells out the shape
    // that the checks below rely on.
    const content = detail.pulseDetail as {
      contentName: string
      auditState: string
      description: string
      mediaList: { fieldKey: string; mediaType: string; extData: Record<string, unknown> }[]
    }
    expect(content).toMatchObject({
      contentName: expect.any(String),
      auditState: expect.any(String),
      description: expect.any(String),
    })
    // The "!" only quiets the compiler: for a missing section the next property read throws, which
    // also fails the test.
    const field = (key: string) => content.mediaList.find((m) => m.fieldKey === key)!
    for (const key of ['conclusion']) expect(field(key).extData.description).toEqual(expect.any(String))
    // These sections are labelled by mediaName, whereas the three indices below use inputPrompt.
    for (const key of ['common_symptom', 'suggestion']) {
      expect(field(key).extData).toMatchObject({
        mediaName: expect.any(String),
        description: expect.any(String),
      })
    }
    for (const key of ['frequency', 'pulse_strength', 'pulse_momentum']) {
      expect(field(key).extData).toMatchObject({
        inputPrompt: expect.any(String),
        description: expect.any(String),
      })
    }
    // The rate is shown as a whole number, rounded by buildPulseContent.
    expect(field('frequency').extData.description).toBe('73次/分')
    for (const key of [
      'pulse_indication',
      'pulse_contraindication',
      'lifestyle_routine',
      'mood_regulation',
      'exercise_adjustment',
    ]) {
      expect(field(key).mediaType).toBe('string_array')
      const list = field(key).extData.list as unknown[]
      expect(list.length).toBeGreaterThan(0)
      // toEqual compares the whole object, so an extra property on an item fails here too.
      for (const item of list)
        expect(item).toEqual({ title: expect.any(String), content: expect.any(String) })
    }
    for (const key of ['diet_breakfast', 'diet_lunch', 'diet_dinner']) {
      expect(field(key).mediaType).toBe('string_array')
      // Meals hold recipes with three texts each, not the title and content of the other lists.
      for (const recipe of field(key).extData.list as unknown[]) {
        expect(recipe).toEqual({
          food: expect.any(String),
          ingredients: expect.any(String),
          instructions: expect.any(String),
        })
      }
    }
    expect(field('pulse_video')).toMatchObject({
      mediaType: 'video',
      extData: { videoPath: expect.stringMatching(/\.webm$/) },
    })
    const pictures = field('pulse_images').extData.pictures as { picturePath: string }[]
    expect(field('pulse_images').mediaType).toBe('multi_picture')
    expect(pictures[0].picturePath).toMatch(/\.svg$/)
    // Fetches the very path the record names, and without a token. It succeeds only if the key in
    // the file name leads to a drawing.
    const image = await fetch(`${srv.origin}${pictures[0].picturePath}`)
    expect(image.status).toBe(200)
    expect(image.headers.get('content-type')).toBe('image/svg+xml')
  })
})

describe('records page', () => {
  it('a new user holds the seeded history: three pages of 10, 10 and 3, newest first, over several days', async () => {
    // The fourth page lies past the end: 10 + 10 + 3 uses up all records, so it must be empty and
    // still report the full count.
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    expect(pages.map((p) => [p.data.currentPage, p.data.count, p.data.data.length])).toEqual([
      [1, SEED_RECORD_COUNT, 10],
      [2, SEED_RECORD_COUNT, 10],
      [3, SEED_RECORD_COUNT, 3],
      [4, SEED_RECORD_COUNT, 0],
    ])
    const all = pages.flatMap((p) => p.data.data)
    const times = all.map((r) => r.createAt)
    // Sorting the times as text equals sorting them by time, because the format runs from year to
    // second at fixed width. Reversed, that is newest first.
    expect([...times].sort().reverse()).toEqual(times)
    // The first ten characters are the day, so this counts the distinct days.
    expect(new Set(times.map((t) => t.slice(0, 10))).size).toBeGreaterThanOrEqual(10)
    // Six is the number of entries in PULSE_KINDS, so the seeded history has to show every type.
    expect(new Set(all.map((r) => r.pulseType)).size).toBe(6)
    expect(new Set(all.map((r) => r.measurementType))).toEqual(new Set(['FINGERTIP', 'WATCH']))
    // As many different ids as records means no record appears on two pages and none is skipped
    // between them.
    expect(new Set(all.map((r) => r.id)).size).toBe(SEED_RECORD_COUNT)
  })

  it('defaults to page 1 of 10 and refuses a bad page number', async () => {
    const r = await srv.api<PageReply>('/front/pulse/page', { token })
    expect(r.body.data).toMatchObject({ currentPage: 1, count: SEED_RECORD_COUNT })
    expect(r.body.data.data).toHaveLength(10)
    // "0" consists of digits and fails only the lower limit, while "abc" already fails the digit
    // test.
    expect((await srv.api('/front/pulse/page?currentPage=0&pageSize=10', { token })).body.code).not.toBe(0)
    expect((await srv.api('/front/pulse/page?currentPage=abc', { token })).body.code).not.toBe(0)
  })

  it('a new measurement comes first on page 1', async () => {
    const { body } = await submit(submission())
    const first = await page(1)
    // Paging sorts by time, newest first, so the record that was stored last has to lead.
    expect(first.data.data[0].id).toBe(body.data.id)
    expect(first.data.count).toBe(SEED_RECORD_COUNT + 1)
  })
})

describe('deletion', () => {
  it('deletes the ids of a multipart form and moves the later records up', async () => {
    const before = (await page(1)).data.data
    // Takes the first, one middle and the last record of page 1, so the gaps lie at both ends and
    // inside.
    const gone = [before[0].id, before[3].id, before[9].id]
    const r = await srv.api('/front/pulse/delete', { method: 'DELETE', token, body: idsForm(gone) })
    expect(r.body).toMatchObject({ code: 0, data: true })
    const after = await page(1)
    expect(after.data.count).toBe(SEED_RECORD_COUNT - 3)
    expect(after.data.data.some((x) => gone.includes(x.id))).toBe(false)
    // 23 - 3 leaves 20 records, enough to fill page 1 again from those behind it.
    expect(after.data.data).toHaveLength(10)
    // The ids must also be gone for the detail route, not merely hidden from the list.
    for (const id of gone)
      expect((await srv.api(`/front/pulse/detail/${id}`, { token })).body.code).not.toBe(0)
  })

  it('today-last follows a deletion of today’s newest record', async () => {
    // Needs a seeded record for today, since last.id is read below without a null check.
    const last = (await srv.api<PulseRecord>('/front/pulse/today-last', { token })).body.data
    await srv.api('/front/pulse/delete', { method: 'DELETE', token, body: idsForm([last.id]) })
    const next = (await srv.api<PulseRecord | null>('/front/pulse/today-last', { token })).body.data
    // Null is accepted as well: the deleted record may have been the only one of today.
    expect(next?.id).not.toBe(last.id)
  })

  // Each body names a real record, so only the body's form can be what refuses it.
  it.each<[string, (id: string) => string, string]>([
    ['a JSON body', (id) => JSON.stringify({ ids: [id] }), 'application/json'],
    [
      'a form without "ids"',
      (id) => `--b\r\nContent-Disposition: form-data; name="other"\r\n\r\n${id}\r\n--b--\r\n`,
      'multipart/form-data; boundary=b',
    ],
    [
      'a form whose field is "ids[]"',
      (id) => `--b\r\nContent-Disposition: form-data; name="ids[]"\r\n\r\n${id}\r\n--b--\r\n`,
      'multipart/form-data; boundary=b',
    ],
    [
      'a cut-off form',
      (id) => `--b\r\nContent-Disposition: form-data; name="ids"\r\n\r\n${id}`,
      'multipart/form-data; boundary=b',
    ],
  ])('refuses %s and deletes nothing', async (_label, body, type) => {
    const id = (await page(1)).data.data[0].id
    // The content type is given by hand because the body is a plain string; its boundary "b"
    // matches the "--b" lines in the rows above.
    const r = await srv.api('/front/pulse/delete', {
      method: 'DELETE',
      token,
      body: body(id),
      headers: { 'content-type': type },
    })
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toBeTruthy()
    // The count is read after the refusal to show that nothing was removed on the way to the
    // error.
    expect((await page(1)).data.count).toBe(SEED_RECORD_COUNT)
  })
})

describe('a repeated submission', () => {
  // Releases the clock even when the test fails halfway, so that later tests do not run at the
  // pinned time.
  afterEach(() => pinClock(null))

  it('within a minute is answered with the first record and stored once; later it is new', async () => {
    // While pinned, no time passes between submissions, however slow the machine. The explicit
    // +08:00 makes the instant independent of the local time zone.
    pinClock(new Date('2026-03-01T10:00:00+08:00'))
    const before = (await page(1)).data.count
    const first = (await submit(submission())).body.data
    const again = (await submit(submission())).body.data
    expect(again.id).toBe(first.id)
    // Two submissions but one new record: the second was answered from the first.
    expect((await page(1)).data.count).toBe(before + 1)
    // One changed value makes a different body, so it is stored at once, and it replaces the first
    // as the submission remembered for this account.
    const other = (await submit(submission({ heartRateVariability: 60 }))).body.data
    expect(other.id).not.toBe(first.id)
    // 61 seconds later, just past the window of 60000 ms. The same body as "other" is sent, so
    // only the elapsed time can make it new.
    pinClock(new Date('2026-03-01T10:01:01+08:00'))
    expect((await submit(submission({ heartRateVariability: 60 }))).body.data.id).not.toBe(other.id)
    // another user sending the same body gets a record of their own
    const otherToken = await srv.guest()
    // Sent without the submit helper, which always uses the first user's token.
    const theirs = await srv.api<PulseRecord>('/front/pulse/v2/submit', {
      method: 'POST',
      token: otherToken,
      body: JSON.stringify(submission()),
    })
    expect(theirs.body.data.id).not.toBe(first.id)
  })
})

describe('AI-result ratings', () => {
  // Each call sends one rating; reading it back is a GET on the same path with type and id added.
  const post = (body: unknown) =>
    srv.api('/front/other/feedback-result', { method: 'POST', token, body: JSON.stringify(body) })

  it('answers null before a rating and the latest rating after', async () => {
    const id = (await page(1)).data.data[0].id
    const path = `/front/other/feedback-result/PULSE/${id}`
    // No rating yet is a normal answer: code 0 with null data.
    expect((await srv.api(path, { token })).body).toMatchObject({ code: 0, data: null })
    expect((await post({ likeFlag: true, businessId: id, businessType: 'PULSE' })).body.data).toBe(true)
    // A dislike after a like replaces it. Only the same like sent twice clears the rating, as the
    // end of this test shows.
    await post({
      likeFlag: false,
      businessId: id,
      businessType: 'PULSE',
      labels: ['内容错误', '其他'],
      content: '不准',
    })
    expect((await srv.api(path, { token })).body.data).toMatchObject({
      likeFlag: false,
      labels: ['内容错误', '其他'],
      content: '不准',
    })
    // a like sent again over a like takes it back, as the app's clearing tap does
    const like = { likeFlag: true, businessId: id, businessType: 'PULSE' }
    // The first like replaces the dislike still stored from above, and the second takes it back,
    // leaving null.
    await post(like)
    await post(like)
    expect((await srv.api(path, { token })).body.data).toBeNull()
  })

  // Every row is laid over a valid dislike, so the changed field is what causes the refusal.
  it.each([
    ['a likeFlag that is not a bool', { likeFlag: 'yes' }],
    ['an unknown business type', { businessType: 'NOPE' }],
    ['a record that does not exist', { businessId: 'abc' }],
    ['a label the dialog does not offer', { labels: ['内容错误', 'x'.repeat(10_000)] }],
    ['a label twice', { labels: ['其他', '其他'] }],
    ['more labels than reasons', { labels: ['没有帮助', '内容错误', '速度过慢', '其他', '其他'] }],
  ])('refuses %s and stores nothing', async (_label, change) => {
    const id = (await page(1)).data.data[0].id
    // The change is spread last so that it overrides the valid value before it.
    const r = await post({ likeFlag: false, businessId: id, businessType: 'PULSE', ...change })
    expect(r.body.code).not.toBe(0)
    // Looks under the real record and type even for rows that sent a wrong one, to show that
    // nothing ended up there.
    expect((await srv.api(`/front/other/feedback-result/PULSE/${id}`, { token })).body.data).toBeNull()
  })
})
