// @vitest-environment node
// Every module's sample history at awkward hours of the app's calendar: nothing after now, today's
// records on today, newest first, pages that add up to the count.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { historyPage, type ChatMessage } from './chat-api'
import {
  devNow,
  formatDay,
  formatTime,
  pinClock,
  setStartClock,
  startInstant,
  startOfZonedDay,
} from './clock'
import { sampleHistoryFromEnv } from './store'
import { startServer, type RunningServer } from './testing'

/**
 * One server serves the tests in this process, so accounts and clock settings persist between them
 * unless a test undoes them.
 */
let srv: RunningServer
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
// The pinned clock is shared by the whole process; a pin left behind would date the next test's
// records.
afterEach(() => pinClock(null))

interface Paged {
  count: number
  data: Record<string, unknown>[]
}

async function login(): Promise<{ token: string; userId: string }> {
  const { body } = await srv.api<{ accessToken: string; userId: string }>('/front/user/login', {
    method: 'POST',
  })
  return { token: body.data.accessToken, userId: body.data.userId }
}

/** Every page of a paged list at `size`, checked against its count. */
async function allPages(path: string, token: string, size: number): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = []
  const sep = path.includes('?') ? '&' : '?'
  // The first page shorter than `size` ends the walk. With 20 records at size 10, pages one and
  // two are full and the empty third page ends it, so an exact multiple needs one more request.
  for (let page = 1; ; page++) {
    const { body } = await srv.api<Paged>(`${path}${sep}currentPage=${page}&pageSize=${size}`, { token })
    expect(body.code, path).toBe(0)
    out.push(...body.data.data)
    if (body.data.data.length < size) {
      expect(out.length, `${path}: pages against count`).toBe(body.data.count)
      // A page past the end must be empty; repeating the last page would make an endlessly
      // scrolling list show duplicates.
      const next = await srv.api<Paged>(`${path}${sep}currentPage=${page + 1}&pageSize=${size}`, { token })
      expect(next.body.data.data).toEqual([])
      return out
    }
  }
}

/**
 * The two arrays run in parallel: times[i] belongs to the record ids[i].
 */
type Listed = { times: string[]; ids: string[] }

/** Each module's list as the app reads it: its sort time per record, in list order, and the ids. */
async function lists(token: string, userId: string, size: number): Promise<Record<string, Listed>> {
  const of = (rows: Record<string, unknown>[], time: (r: Record<string, unknown>) => string): Listed => ({
    times: rows.map(time),
    ids: rows.map((r) => String(r.id)),
  })
  const pulse = await allPages('/front/pulse/page', token, size)
  const tongue = await allPages('/front/check-record/page?type=TONGUE', token, size)
  const assessments = await allPages('/front/check-record/page?type=CORPOREALITY', token, size)
  const food = await allPages('/front/food/recognition/page', token, size)
  // Chat has no paged request here. Its messages come from the control route, and the loop below
  // cuts them into pages by calling historyPage directly, with the other chat fields as mere
  // fillers.
  const state = (await (await srv.control(`chat/state?userId=${userId}`)).json()) as {
    messages: ChatMessage[]
  }
  const chatData = { room: '', conversationId: '', messages: state.messages, readIds: new Set<string>() }
  const chat: ChatMessage[] = []
  for (let page = 1; ; page++) {
    const got = historyPage(chatData, page, size)
    chat.push(...got)
    if (got.length < size) break
  }
  // Together with the later check for distinct ids, this shows that paging neither drops nor
  // repeats a message.
  expect(chat).toHaveLength(state.messages.length)
  // Tongue records and assessments appear twice, by update time and by creation time, so both
  // columns must meet the same limits. Each key here needs an entry in TODAY, which the test looks
  // up by name.
  return {
    pulse: of(pulse, (r) => String(r.createAt)),
    tongue: of(tongue, (r) => String(r.updateAt ?? r.createAt)),
    tongueCreated: of(tongue, (r) => String(r.createAt)),
    assessments: of(assessments, (r) => String(r.updateAt)),
    assessmentsCreated: of(assessments, (r) => String(r.createAt)),
    food: of(food, (r) => String(r.createAt)),
    chat: {
      times: chat.map((m) => formatTime(new Date(m.inserted_at))),
      ids: chat.map((m) => m.id),
    },
  }
}

/** Seeded records on the day of first use. */
const TODAY = {
  pulse: 2,
  tongue: 1,
  tongueCreated: 1,
  assessments: 0,
  assessmentsCreated: 0,
  food: 2,
  chat: 2,
}

/**
 * Several of these fall on a different UTC day: 07:59 at +08:00 is 23:59 UTC on the day before,
 * and the last one is still 2026 in UTC. A day computed in UTC would therefore fail. The first
 * leaves only 30 seconds of today for the day's samples.
 */
const INSTANTS = [
  '2026-03-18T00:00:30+08:00',
  '2026-03-18T00:05:00+08:00',
  '2026-03-18T07:59:00+08:00',
  '2026-03-18T09:30:00+08:00',
  '2026-03-18T12:00:00+08:00',
  '2026-03-18T23:59:59+08:00',
  '2026-04-01T08:01:30+08:00', // the first of a month, between two of today's seeds
  '2027-01-01T00:03:00+08:00',
]

describe.each(INSTANTS)('sample history first used at %s', (instant) => {
  it('lies at or before now, today on today, newest first, pages adding up to the count', async () => {
    // The pin comes before login because the samples are laid out from the clock at first use.
    pinClock(new Date(instant))
    const { token, userId } = await login()
    const now = formatTime(new Date(instant))
    const today = formatDay(new Date(instant))
    // Serves twice: as the oldest day a sample may carry, and as the start of the daily plan query
    // further down.
    const monthAgo = formatDay(startOfZonedDay(new Date(instant), 35))
    const all = await lists(token, userId, 10)
    for (const [name, { times, ids }] of Object.entries(all)) {
      expect(times.length, name).toBeGreaterThan(0)
      for (const t of times) {
        // Times are fixed-width text from year down to second, so comparing strings compares
        // instants: "2026-03-18 00:00:30" sorts before "2026-03-18 00:05:00".
        expect(t <= now, `${name}: ${t} after ${now}`).toBe(true)
        expect(t.slice(0, 10) >= monthAgo, `${name}: ${t}`).toBe(true)
      }
      // Sorting a copy and reversing it gives newest first. Records with equal times pass in
      // either order, because only the times are compared.
      expect(times, `${name} newest first`).toEqual([...times].sort().reverse())
      expect(new Set(ids).size, `${name}: every record once`).toBe(ids.length)
      expect(times.filter((t) => t.startsWith(today)).length, `${name} today`).toBe(
        TODAY[name as keyof typeof TODAY],
      )
    }
    // another page size pages the same list
    const bySeven = await lists(token, userId, 7)
    // Ids are compared in order, so a record lost or doubled at a page boundary shows up: size 7
    // cuts the list at places where size 10 does not.
    for (const name of Object.keys(all)) expect(bySeven[name].ids, name).toEqual(all[name].ids)

    // the daily plans: three weeks of days before today, none with a task done after now
    const { body: days } = await srv.api<{ taskDate: string }[]>(
      `/front/daily/heath/date/count?startDate=${monthAgo}&endDate=${today}`,
      { token },
    )
    // The query includes today, yet 21 days come back and each must be earlier than today, so an
    // untouched plan for the current day is not counted.
    expect(days.data).toHaveLength(21)
    for (const { taskDate } of days.data) {
      expect(taskDate < today, taskDate).toBe(true)
      const { body: plan } = await srv.api<{ tempList: { completionTime: string | null }[] }>(
        '/front/daily/heath/default',
        { method: 'POST', token, body: JSON.stringify({ queryDate: taskDate }) },
      )
      for (const task of plan.data.tempList)
        if (task.completionTime) {
          // A finished task must carry the date of its own plan, not the date on which the samples
          // were made. Unfinished tasks have null and are skipped.
          expect(task.completionTime.slice(0, 10)).toBe(taskDate)
          expect(task.completionTime <= now, task.completionTime).toBe(true)
        }
    }
    const { body: todayPlan } = await srv.api<{ tempList: { completionTime: string | null }[] }>(
      '/front/daily/heath/default',
      { method: 'POST', token, body: JSON.stringify({ queryDate: today }) },
    )
    expect(todayPlan.data.tempList.every((t) => t.completionTime === null)).toBe(true)
  })
})

describe('DEVSERVER_NOW and DEVSERVER_SEED', () => {
  // The shown time is in +08:00 whatever offset the text used: 00:05 UTC becomes 08:05. Blanks
  // around the text are accepted, and half a second is cut off, not rounded up to the next year.
  it.each([
    ['2026-01-07T09:30:00+08:00', '2026-01-07 09:30:00'],
    ['2026-01-01T00:05:00Z', '2026-01-01 08:05:00'],
    [' 2026-12-31T23:59:59.500+08:00 ', '2026-12-31 23:59:59'],
  ])('%s starts the clock at %s', (text, shown) => {
    expect(formatTime(startInstant(text)!)).toBe(shown)
  })

  // A date and time without an offset is refused too, since it would mean a different instant on
  // machines in different zones.
  it.each(['2026-01-07 09:30', '2026-01-07T09:30:00', 'tomorrow', '2026-13-07T09:30:00+08:00'])(
    '%s is refused with a message',
    (text) => {
      expect(() => startInstant(text)).toThrow(/DEVSERVER_NOW 无效/)
    },
  )

  it('an unset DEVSERVER_NOW keeps the machine clock', () => {
    // Blank text yields null, which is distinct from bad text: that throws.
    expect(startInstant('')).toBeNull()
    expect(startInstant('  ')).toBeNull()
  })

  it('the start instant runs on, and a reset goes back to it', async () => {
    try {
      setStartClock(new Date('2026-01-07T09:30:00+08:00'))
      // The clock keeps running from its start, so the pattern leaves up to nine seconds for the
      // steps in between.
      expect(formatTime(devNow())).toMatch(/^2026-01-07 09:30:0\d$/)
      pinClock(new Date('2030-05-05T10:00:00+08:00'))
      // The reset drops the 2030 pin and replaces the store. Tokens from before it are gone with
      // the old accounts, hence the new login below.
      await srv.control('reset', {})
      expect(formatTime(devNow())).toMatch(/^2026-01-07 09:30:0\d$/)
      const { token } = await login()
      const { body: page } = await srv.api<Paged>('/front/pulse/page', { token })
      expect(String(page.data.data[0].createAt).slice(0, 10)).toBe('2026-01-07')
    } finally {
      // The start clock outlives the test, and afterEach only removes a pin, so it has to be put
      // back here even when an expectation fails.
      setStartClock(startInstant())
    }
  })

  it.each([
    ['', true],
    ['none', false],
  ])('DEVSERVER_SEED=%j gives sample history: %s', (text, sample) => {
    expect(sampleHistoryFromEnv(text)).toBe(sample)
  })

  it('refuses another DEVSERVER_SEED', () => {
    expect(() => sampleHistoryFromEnv('empty')).toThrow(/DEVSERVER_SEED 无效/)
  })

  it('a server without sample history gives every new account empty lists', async () => {
    // Sample history is settled when a server is created, so this case needs a server of its own,
    // closed in the finally block.
    const empty = await startServer({ sampleHistory: false })
    try {
      const { body } = await empty.api<{ accessToken: string; userId: string }>('/front/user/login', {
        method: 'POST',
      })
      const token = body.data.accessToken
      for (const path of [
        '/front/pulse/page',
        '/front/check-record/page?type=TONGUE',
        '/front/check-record/page?type=CORPOREALITY',
        '/front/food/recognition/page',
      ]) {
        const { body: page } = await empty.api<Paged>(path, { token })
        expect(page.data, path).toMatchObject({ count: 0, data: [] })
      }
      // This request answers with a single record, so having none is null and not an empty list.
      const { body: today } = await empty.api<unknown[]>('/front/pulse/today-last', { token })
      expect(today.data).toBeNull()
      const { body: days } = await empty.api<unknown[]>(
        '/front/daily/heath/date/count?startDate=2000-01-01&endDate=2100-01-01',
        { token },
      )
      // The range spans a century, so an empty answer means there are no days at all, not that
      // they fell outside the query.
      expect(days.data).toEqual([])
      const state = await (await empty.control(`chat/state?userId=${body.data.userId}`)).json()
      expect(state.messages).toEqual([])
    } finally {
      await empty.close()
    }
  })
})

/** `npm run devserver` with extra settings: what it printed, and the API's answers while it ran. */
async function runDevserver(
  env: Record<string, string>,
  use?: (api: string) => Promise<void>,
): Promise<{ code: number | null; output: string }> {
  const root = path.resolve(import.meta.dirname, '..')
  // The three settings are blanked first so that values from the developer's shell do not leak in,
  // then the test's own are applied. PORT comes last and cannot be overridden; 0 lets the system
  // pick a free port.
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['devserver/main.ts'], {
    cwd: root,
    env: { ...process.env, DEVSERVER_NOW: '', DEVSERVER_SEED: '', DEVSERVER_TEST: '', ...env, PORT: '0' },
  })
  let output = ''
  // Listening for the exit starts at once, so a process that stops during startup is still
  // noticed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  // Settles with the API address once it is printed, or with null if the process exits first.
  // Whichever comes first counts; later resolve calls have no effect. The search runs over all
  // output so far, because the address may arrive split across two chunks.
  const listening = new Promise<string | null>((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)
      if (m) resolve(`http://127.0.0.1:${m[1]}/api/qh-health-keep`)
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    void exited.then(() => resolve(null))
  })
  const api = await listening
  if (api && use) await use(api)
  // An exitCode of null means no exit has been seen yet. A process that stopped by itself keeps
  // its own code, while one ended by this signal may report null.
  if (child.exitCode === null) child.kill('SIGTERM')
  return { code: await exited, output }
}

/**
 * Takes the first row of the first page, which is the newest. With no records, createAt is
 * undefined. It uses plain fetch because the server runs in another process.
 */
async function newestPulse(api: string): Promise<{ count: number; createAt?: string }> {
  const login = await (await fetch(`${api}/front/user/login`, { method: 'POST' })).json()
  const page = await (
    await fetch(`${api}/front/pulse/page`, {
      headers: { Authorization: `Bearer ${login.data.accessToken}` },
    })
  ).json()
  return { count: page.data.count, createAt: page.data.data[0]?.createAt }
}

describe('npm run devserver', () => {
  it('DEVSERVER_NOW starts the clock at that instant outside test mode; new accounts seed from it', async () => {
    let newest: { count: number; createAt?: string } | undefined
    // The result is carried out through the outer variable, since runDevserver returns only the
    // exit code and output, and the process is gone by then.
    const { output } = await runDevserver({ DEVSERVER_NOW: '2026-01-07T00:05:00+08:00' }, async (api) => {
      newest = await newestPulse(api)
    })
    expect(output).toContain('2026-01-07 00:05:00')
    expect(newest?.count).toBe(23)
    // today's samples lie between midnight and the start instant
    expect(newest?.createAt).toMatch(/^2026-01-07 00:0[0-5]:/)
  })

  it('DEVSERVER_SEED=none gives a new account an empty history', async () => {
    let newest: { count: number; createAt?: string } | undefined
    const { output } = await runDevserver({ DEVSERVER_SEED: 'none' }, async (api) => {
      newest = await newestPulse(api)
    })
    expect(output).toContain('DEVSERVER_SEED=none')
    expect(newest).toEqual({ count: 0, createAt: undefined })
  })

  it.each([
    [{ DEVSERVER_NOW: '2026-01-07 09:30' }, 'DEVSERVER_NOW 无效'],
    [{ DEVSERVER_SEED: 'empty' }, 'DEVSERVER_SEED 无效'],
  ])('%j stops the start with a message', async (env, message) => {
    // Without a callback nothing is asked of the server; code 1 has to come from the process
    // giving up by itself.
    const { code, output } = await runDevserver(env)
    expect(code).toBe(1)
    expect(output).toContain(message)
  })
})
