// Food recognition: the recognition requests, the server-sent event stream of the AI sections,
// stored recognitions, the records list and delete, and our sample meals' AI pictures.
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { API_BASE, ApiError, isRecord, objectBody, type ApiContext, type Route } from './api'
import { devNow, formatTime, seedTimes, type SeedSlot } from './clock'
import { requestOrigin, sendJson, sendText } from './http-util'
import { MAX_ID_LENGTH, MAX_URL_LENGTH, quotaError } from './limits'
import type { ControlRoute, DevModule, ModuleEnv } from './modules'
import { accountData, type Account } from './store'
import { MEALS, type Meal } from './food-meals'
import { dailyRecognitionInfo, recordDailyFood } from './daily-api'

/**
 * Resolved from this module's own location, so the pictures are found whatever folder the server
 * is started in.
 */
const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media', 'food')
/**
 * Contains API_BASE because raw() compares it with the whole pathname, while the patterns in
 * foodRoutes leave the base out.
 */
export const STREAM_PATH = `${API_BASE}/front/food/recognition/async-multiple`
/**
 * The order in which sections are streamed. The same names are keys in sectionAnswers and
 * STORED_KEYS, so a new section has to be added to all three.
 */
export const SECTION_ORDER = [
  'ai-food-coordinate',
  'ai-food-info',
  'ai-food-summary',
  'ai-food-animation',
  'ai-food-suggest',
  'ai-food-excellent',
  'ai-food-property',
] as const
/**
 * Sent as an event inside a running stream, whose status 200 has gone out by then, so the code can
 * only travel in the data.
 */
export const STREAM_ERROR = { code: 500, msg: '识别服务繁忙，请稍后再试' }

/**
 * meal is an index into MEALS. pictureUrl is empty for seeded records, and recordJson then puts in
 * the sample meal's picture.
 */
export interface FoodRecognition {
  id: string
  checkRecordId: string
  createAt: string
  pictureUrl: string
  meal: number
  /** the daily-plan task the photo was for */
  taskId: string | null
  /** whether the caller had a tongue check when the advice was last made */
  withTongue: boolean
}

/**
 * Kept per account. nextMeal is the index the next recognition uses unless a test has picked a
 * meal.
 */
interface FoodData {
  recognitions: FoodRecognition[]
  nextMeal: number
  /** set by a test, or by the tongue module's records */
  tongueChecked: boolean
}

/** What a test can do to the next stream(s). */
export interface StreamScript {
  /**
   * How many streams the script still serves; takeScript counts it down in place.
   */
  times: number
  /**
   * If status, contentType or rawBody is set, a plain reply is sent and no stream starts, so the
   * fields from gapMs on have no effect.
   */
  status: number | null
  contentType: string | null
  rawBody: string | null
  gapMs: number | null
  /**
   * Extra milliseconds before the named section, on top of the usual gap.
   */
  delays: Record<string, number>
  /**
   * When several endings name the same section, cutAfter is looked at first, then errorFrameAfter,
   * then endAfter.
   */
  cutAfter: string | null
  endAfter: string | null
  errorFrameAfter: string | null
  badPayload: string | null
  crlf: boolean
  chunkBytes: number | null
}

/**
 * What a test can read back about a stream. The object is updated while the stream runs, so sent
 * grows section by section.
 */
export interface StreamRun {
  foodRecognitionId: string
  pictureUrl: string
  userId: string
  sent: string[]
  /** "client" (the app went away), "server" (ended by us), "cut" (socket destroyed), null while open */
  closedBy: 'client' | 'server' | 'cut' | null
}

/**
 * A queue: the first script serves streams until its times are used up, then the next one takes
 * over.
 */
let scripts: StreamScript[] = []
/** Streams still open; a stream leaves when it ends or its client goes away, in every mode. */
const openRuns = new Map<StreamRun, number>()
/** Test mode: the last ended streams with their start numbers, for the control route. */
let endedRuns: [StreamRun, number][] = []
/**
 * Numbers streams in order of their start, so the control route can merge open and ended runs into
 * one ordered list.
 */
let started = 0

/** How many recognition streams are open now. */
export function openStreamCount(): number {
  return openRuns.size
}
const MAX_ENDED_RUNS = 100
/**
 * A test's choice for one recognition; recognize() clears it when it uses it.
 */
let pickedMeal: number | null = null
const newId = (prefix: string) => `${prefix}${randomBytes(10).toString('hex')}`

function seedRecognitions(): FoodRecognition[] {
  // 13 records, newest first: two today, then one a day, and the 10th and 11th on one day so a
  // day carries on across the page break.
  const days = [0, 0, 1, 2, 3, 5, 6, 8, 9, 11, 11, 13, 15]
  // Pairs with days by index, so both lists need the same length. The minutes are i * 17 modulo
  // 60: entry 4 has 68, hence 07:08. Where two entries share a day the hour falls (12 then 8, 18
  // then 9), which keeps the list newest first.
  const hours = [12, 8, 19, 12, 7, 18, 12, 13, 20, 18, 9, 12, 19]
  const pad = (n: number) => String(n).padStart(2, '0')
  const times = seedTimes(
    devNow(),
    days.map((d, i): SeedSlot => [d, `${pad(hours[i])}:${pad((i * 17) % 60)}`]),
  )
  return times.map((at, i) => {
    return {
      id: newId('food'),
      checkRecordId: newId('chk'),
      createAt: formatTime(at),
      pictureUrl: '',
      meal: i % MEALS.length,
      taskId: null,
      withTongue: i % 2 === 0,
    }
  })
}

/**
 * The data is made at the account's first use of this module, so the seeded times count from the
 * clock at that moment. Callers change the returned object directly.
 */
function foodData(account: Account): FoodData {
  return accountData<FoodData>(account, 'food', () => ({
    recognitions: account.sampleHistory ? seedRecognitions() : [],
    nextMeal: 1,
    tongueChecked: false,
  }))
}

/** Whether the caller has a tongue check on record: a test's say-so, or the tongue module's data. */
function hasTongueCheck(account: Account): boolean {
  if (foodData(account).tongueChecked) return true
  // The other module's data is read without knowing its shape: any non-empty array or Map directly
  // inside it counts as a check. An object holding just an empty list gives false.
  const tongue = account.features.get('tongue')
  if (!isRecord(tongue)) return false
  return Object.values(tongue).some(
    (v) => (Array.isArray(v) || v instanceof Map) && (Array.isArray(v) ? v.length : v.size) > 0,
  )
}

const mealPicture = (origin: string, meal: Meal) => `${origin}/pages/media/food/${meal.key}.png`

/**
 * Shared by the recognition answer, the info route and the list. The meal's arrays are copied, so
 * changing an answer leaves the MEALS table as it was.
 */
function recordJson(r: FoodRecognition, origin: string): Record<string, unknown> {
  const meal = MEALS[r.meal]
  return {
    id: r.id,
    checkRecordId: r.checkRecordId,
    createAt: r.createAt,
    pictureUrl: r.pictureUrl || mealPicture(origin, meal),
    foodsData: {
      results: meal.foods.map((f) => ({
        name: f.name,
        category: f.category,
        ingredients: [...f.ingredients],
      })),
    },
  }
}

/** Every section's answer for a recognition, keyed by stream id. */
export function sectionAnswers(meal: Meal, origin: string, withTongue: boolean): Record<string, unknown> {
  // Used by both the stream and the info route, so a stored recognition shows the same sections as
  // were streamed. Without a tongue check the suggestion is an empty object, not a missing key, so
  // its section is still sent.
  return {
    'ai-food-animation': { qwenAnimationUrl: mealPicture(origin, meal) },
    'ai-food-coordinate': {
      foods: meal.foods.map((f) => ({ name: f.name, bbox_2d: [...f.bbox], nutrition: { ...f.nutrition } })),
    },
    'ai-food-info': meal.info,
    'ai-food-summary': { summary: { emotional_summary: meal.summary } },
    'ai-food-suggest': withTongue ? meal.suggestWithTongue : {},
    'ai-food-excellent': { chicken_soup_special_highlight: meal.highlight },
    'ai-food-property': {
      nature_flavor_meridian_tropism: meal.foods.map((f) => ({ food_name: f.name, ...f.property })),
    },
  }
}

/**
 * Maps each stream section to the field that holds the same answer in the info route's reply.
 */
const STORED_KEYS: Record<string, string> = {
  'ai-food-animation': 'generatePictureData',
  'ai-food-coordinate': 'recognitionData',
  'ai-food-info': 'infoData',
  'ai-food-summary': 'summaryData',
  'ai-food-suggest': 'suggestData',
  'ai-food-excellent': 'excellentData',
  'ai-food-property': 'propertyData',
}

/**
 * Looks only in the caller's own list, so another account's id gives the same "not found" as an
 * unknown one.
 */
function ownRecognition(account: Account, id: string): FoodRecognition | undefined {
  return foodData(account).recognitions.find((r) => r.id === id)
}

/**
 * taskId only tells the two routes apart: null for a free recognition, '' for the daily plan. The
 * task's actual id is read from body.id, which must then be a non-blank text of limited length.
 */
function recognize(ctx: ApiContext, taskId: string | null): Record<string, unknown> {
  const body = objectBody(ctx)
  const pictureUrl = body.pictureUrl
  if (
    typeof pictureUrl !== 'string' ||
    pictureUrl.length > MAX_URL_LENGTH ||
    !/^https?:\/\/\S+$/.test(pictureUrl)
  )
    throw new ApiError(400, '图片地址无效，请重新上传')
  // Only the free route asks for a checkType; the daily route needs a task id instead.
  if (taskId === null && body.checkType !== 'FOOD_RECOGNITION') throw new ApiError(400, '识别类型错误')
  if (
    taskId !== null &&
    (typeof body.id !== 'string' || body.id.trim() === '' || body.id.length > MAX_ID_LENGTH)
  )
    throw new ApiError(400, '任务编号无效')
  const data = foodData(ctx.account)
  // Checked before a meal is chosen, so a refused request neither uses up the test's pick nor
  // moves the rotation on.
  if (data.recognitions.length >= ctx.store.limits.recognitions)
    throw quotaError('识菜记录已达上限，请删除部分记录后再试')
  let meal = pickedMeal ?? data.nextMeal
  pickedMeal = null
  // The double remainder brings any integer into the table's range, negative ones too: with four
  // meals, 5 becomes 1 and -1 becomes 3.
  meal = ((meal % MEALS.length) + MEALS.length) % MEALS.length
  // The rotation goes on from the meal just used, even when a test picked it, and wraps round
  // after the last one.
  data.nextMeal = (meal + 1) % MEALS.length
  const r: FoodRecognition = {
    id: newId('food'),
    checkRecordId: newId('chk'),
    createAt: formatTime(devNow()),
    pictureUrl,
    meal,
    taskId: taskId === null ? null : (body.id as string),
    withTongue: hasTongueCheck(ctx.account),
  }
  // New records go to the front, which keeps the list newest first as the seeded one is.
  data.recognitions.unshift(r)
  // a photo for a daily-plan task completes today's food task
  if (r.taskId !== null) recordDailyFood(ctx.account, r.id, ctx.origin)
  return recordJson(r, ctx.origin)
}

export const foodRoutes: Route[] = [
  { method: 'POST', pattern: '/front/food/recognition', auth: true, handle: (ctx) => recognize(ctx, null) },
  {
    method: 'POST',
    pattern: '/front/food/recognition/daily',
    auth: true,
    // The empty text is only a marker for "daily"; recognize() takes the task's id from the body.
    handle: (ctx) => recognize(ctx, ''),
  },
  {
    method: 'GET',
    pattern: '/front/food/recognition/info/:id',
    auth: true,
    // Answers the record together with all its sections, so a client can show a past recognition
    // without opening a stream.
    handle: (ctx) => {
      const r = ownRecognition(ctx.account, ctx.params.id)
      // the seeded days of the daily plan keep recognitions of their own; they get a meal's sections
      const daily = r ? undefined : dailyRecognitionInfo(ctx, ctx.params.id)
      if (!r && !daily) throw new ApiError(404, '识菜记录不存在')
      // A recognition of the daily plan has no meal index here, so it gets meal 1 with the tongue
      // advice.
      const answers = sectionAnswers(MEALS[r?.meal ?? 1], ctx.origin, r?.withTongue ?? true)
      // The daily record is copied before the section fields are added, which leaves the daily
      // module's own object unchanged.
      const stored: Record<string, unknown> = r ? recordJson(r, ctx.origin) : { ...daily }
      for (const [id, key] of Object.entries(STORED_KEYS)) stored[key] = answers[id]
      return stored
    },
  },
  {
    method: 'GET',
    pattern: '/front/food/recognition/page',
    auth: true,
    handle: (ctx) => {
      // A missing parameter gets its default, but an empty one becomes 0 and is refused; a text
      // that is no number becomes NaN and fails the integer check.
      const currentPage = Number(ctx.query.get('currentPage') ?? '1')
      const pageSize = Number(ctx.query.get('pageSize') ?? '10')
      if (
        !Number.isInteger(currentPage) ||
        currentPage < 1 ||
        !Number.isInteger(pageSize) ||
        pageSize < 1 ||
        pageSize > 100
      )
        throw new ApiError(400, '分页参数错误')
      // Sorts a copy, so the stored order stays. The times are compared as text, which relies on
      // formatTime writing them so that text order is time order. Records of the same time keep
      // their order.
      const all = [...foodData(ctx.account).recognitions].sort((a, b) =>
        a.createAt === b.createAt ? 0 : a.createAt < b.createAt ? 1 : -1,
      )
      // count is the total, not the page's size. With the 13 seeded records and a page size of 10,
      // page 2 takes indexes 10 to 12. A page past the end gives an empty list.
      return {
        currentPage,
        pageSize,
        count: all.length,
        data: all
          .slice((currentPage - 1) * pageSize, currentPage * pageSize)
          .map((r) => recordJson(r, ctx.origin)),
      }
    },
  },
  {
    method: 'DELETE',
    pattern: '/front/food/recognition',
    auth: true,
    handle: (ctx) => {
      const ids = objectBody(ctx).ids
      // An empty list is refused. Ids that match nothing are passed over, and the answer is still
      // true.
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => typeof x === 'string'))
        throw new ApiError(400, '请选择要删除的记录')
      const data = foodData(ctx.account)
      const wanted = new Set(ids as string[])
      data.recognitions = data.recognitions.filter((r) => !wanted.has(r.id))
      return true
    },
  },
]

/**
 * Null stands for both absent and out of range. For gapMs that means the default gap; for delays
 * the caller turns it into an error.
 */
function num(v: unknown, max: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= max ? v : null
}

function sectionName(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null
}

/** Reads a stream script; a text says what is wrong. */
export function parseStreamScript(input: unknown): StreamScript | string {
  // Only the object shapes, delays, times and status are reported when wrong; other fields of the
  // wrong type fall back to null. The control route throws the returned text as an error.
  if (!isRecord(input)) return 'script must be a JSON object'
  const stream = input.stream === undefined ? {} : input.stream
  if (!isRecord(stream)) return '"stream" must be an object'
  const delays: Record<string, number> = {}
  if (stream.delays !== undefined) {
    if (!isRecord(stream.delays)) return '"delays" must map sections to milliseconds'
    for (const [k, v] of Object.entries(stream.delays)) {
      // The limit is ten minutes per section.
      const ms = num(v, 600_000)
      if (ms === null) return `"delays.${k}" must be milliseconds`
      delays[k] = ms
    }
  }
  const times = input.times === undefined ? 1 : input.times
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1)
    return '"times" must be a positive integer'
  const status = input.status === undefined ? null : input.status
  if (
    status !== null &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
  )
    return '"status" must be an HTTP status'
  // Section names are not compared with SECTION_ORDER, so a misspelt one simply never matches. A
  // chunkBytes of 0 becomes null, since a step of zero would keep the write loop from advancing.
  return {
    times,
    status: status as number | null,
    contentType: typeof input.contentType === 'string' ? input.contentType : null,
    rawBody: typeof input.rawBody === 'string' ? input.rawBody : null,
    gapMs: num(stream.gapMs, 60_000),
    delays,
    cutAfter: sectionName(stream.cutAfter),
    endAfter: sectionName(stream.endAfter),
    errorFrameAfter: sectionName(stream.errorFrameAfter),
    badPayload: sectionName(stream.badPayload),
    crlf: stream.crlf === true,
    chunkBytes: num(stream.chunkBytes, 1 << 20) || null,
  }
}

function takeScript(): StreamScript | null {
  // The first script is shared, not copied. With times 2, the first call leaves 1 and keeps it in
  // the queue; the second reaches 0 and removes it, but still returns it for that stream.
  const s = scripts[0]
  if (!s) return null
  if (--s.times <= 0) scripts.shift()
  return s
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Checks the caller and the recognition, then lets a test script replace the reply, and only then
 * opens the event stream. Once open, the sections go out in SECTION_ORDER with a pause before
 * each, until a script ends the stream or the client leaves.
 */
async function serveStream(
  req: IncomingMessage,
  res: ServerResponse,
  search: string,
  env: ModuleEnv,
): Promise<void> {
  const auth = req.headers.authorization
  const m = typeof auth === 'string' ? /^Bearer\s+(\S+)\s*$/.exec(auth) : null
  const account = m ? env.store().accountForToken(m[1]) : undefined
  // A bad token gets a true HTTP 401, while the missing recognition below is answered with status
  // 200 and the code in the body.
  if (!account) {
    sendJson(res, 401, { code: 401, data: null, msg: '登录已失效，请重新登录' })
    return
  }
  const query = new URLSearchParams(search)
  const id = query.get('foodRecognitionId') ?? ''
  const recognition = ownRecognition(account, id)
  if (!recognition) {
    sendJson(res, 200, { code: 404, data: null, msg: '识菜记录不存在' })
    return
  }
  // Taken only after both checks have passed, so a refused request doesn't use up a script.
  // Outside test mode the queue is never touched.
  const script = env.testMode ? takeScript() : null
  if (script && (script.status !== null || script.rawBody !== null || script.contentType !== null)) {
    sendText(
      res,
      script.status ?? 200,
      script.rawBody ?? '',
      script.contentType ?? 'application/json; charset=utf-8',
    )
    return
  }
  const run: StreamRun = {
    foodRecognitionId: id,
    pictureUrl: query.get('pictureUrl') ?? '',
    userId: account.userId,
    sent: [],
    closedBy: null,
  }
  // The run is listed before anything is written, so openStreamCount() and the control route see
  // it from the start.
  const number = ++started
  openRuns.set(run, number)
  const forget = () => {
    // False when reset has already emptied the map. A stream left over from before the reset then
    // doesn't turn up among the ended runs of the next test.
    if (!openRuns.delete(run)) return
    if (!env.testMode) return
    endedRuns.push([run, number])
    // Drops the oldest entries beyond the limit, so the list stays bounded.
    if (endedRuns.length > MAX_ENDED_RUNS) endedRuns.splice(0, endedRuns.length - MAX_ENDED_RUNS)
  }
  res.on('close', forget)
  // advice follows the tongue checks the caller has now
  recognition.withTongue = hasTongueCheck(account)
  const answers = sectionAnswers(MEALS[recognition.meal], requestOrigin(req), recognition.withTongue)
  const nl = script?.crlf ? '\r\n' : '\n'
  // The script's gap comes first, and 0 counts as a value. Otherwise it is 20 ms in tests and 700
  // ms in normal use.
  const gap = script?.gapMs ?? (env.testMode ? 20 : 700)
  let open = true
  res.on('close', () => {
    open = false
    // The close event also follows an ending by the server, so this fills the field only if it is
    // still null. Those endings therefore set closedBy before they end or destroy the response.
    run.closedBy ??= 'client'
  })
  // Sends small writes at once instead of gathering them, so sections and split chunks leave when
  // they are written.
  req.socket.setNoDelay(true)
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  })
  // Lets the client see the open stream before the first pause is over.
  res.flushHeaders()

  // Cuts the text by bytes, not characters, so a small chunkBytes can split a Chinese character
  // across two writes, as a network may. The pause between pieces keeps them apart. Without
  // chunkBytes the text goes out in one write.
  const write = async (text: string) => {
    if (!open) return
    const bytes = Buffer.from(text, 'utf8')
    const size = script?.chunkBytes ?? bytes.length
    for (let i = 0; i < bytes.length && open; i += size) {
      res.write(bytes.subarray(i, i + size))
      if (size < bytes.length) await sleep(1)
    }
  }
  const wait = async (ms: number) => {
    // a comment now and then keeps proxies from closing a quiet stream
    const until = Date.now() + ms
    // Sleeps in steps of at most 400 ms, so a client's leaving is noticed within one step. For the
    // normal 700 ms gap that is 400 ms, a comment line, then 300 ms; a 20 ms gap sends no comment.
    while (open && Date.now() < until) {
      await sleep(Math.min(400, until - Date.now()))
      if (open && Date.now() < until) await write(`: 正在生成${nl}${nl}`)
    }
  }
  // The empty line at the end is what closes an event; without it the client would go on waiting
  // for more lines.
  const frame = (lines: string[]) => lines.join(nl) + nl + nl

  for (const section of SECTION_ORDER) {
    await wait(gap + (script?.delays[section] ?? 0))
    if (!open) return
    // The bad payload is a text where the app expects an object, but the frame around it stays
    // valid JSON.
    const answer = script?.badPayload === section ? '格式错误的内容' : answers[section]
    await write(frame([`id: ${section}`, `data: ${JSON.stringify({ answer })}`]))
    // Noted before the endings below are looked at, so the section named in cutAfter or endAfter
    // is itself in the list.
    run.sent.push(section)
    if (script?.cutAfter === section) {
      // Set before the pause, so that a close event during it can't record the client as the one
      // who ended the stream.
      run.closedBy = 'cut'
      // let the section reach the client before the connection drops
      await sleep(50)
      // Drops the connection without finishing the response, which a client sees as a network
      // failure; res.end() below is an orderly end.
      res.destroy()
      return
    }
    if (script?.errorFrameAfter === section) {
      await write(frame(['event: error', `data: ${JSON.stringify(STREAM_ERROR)}`]))
      run.closedBy = 'server'
      res.end()
      return
    }
    if (script?.endAfter === section) {
      run.closedBy = 'server'
      res.end()
      return
    }
  }
  // Reached only when no script ended the stream. The closing frame has its own id, which is not
  // part of SECTION_ORDER.
  await wait(gap)
  await write(frame(['id: complete', `data: ${JSON.stringify({ answer: 'done' })}`]))
  run.sent.push('complete')
  // held open until the client goes away, as the backend does
}

function serveMedia(res: ServerResponse, name: string): boolean {
  // The pattern allows digits only and no slash, so a name can't lead out of the food folder.
  // False leaves the request unanswered here.
  if (!/^meal-\d+\.png$/.test(name)) return false
  const file = path.join(MEDIA_DIR, name)
  if (!existsSync(file)) return false
  const bytes = readFileSync(file)
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': bytes.length,
    'Cache-Control': 'public, max-age=3600',
    'Access-Control-Allow-Origin': '*',
  })
  res.end(bytes)
  return true
}

/**
 * The detail page puts an id from the URL into its HTML, so characters with a meaning in markup
 * are replaced first.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

function detailPage(id: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>识菜详情</title><style>body{margin:0;font-family:sans-serif;background:#f4f0ed;color:#333}main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{font-size:22px;color:#94724b}p{line-height:1.7}.id{color:#999;font-size:12px;word-break:break-all}</style></head>
<body><main><h1>青禾把脉养生 · 智能识菜</h1><p>这是一份来自青禾把脉养生App的识菜报告。打开App，在“识菜记录”中即可查看完整的营养分析与养生建议。</p>
<p class="id">报告编号：${escapeHtml(id)}</p></main></body></html>`
}

/**
 * True means the request was answered here; false means nothing was written and the caller may go
 * on. For a stream the promise can resolve while the response is still open.
 */
async function raw(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  search: string,
  env: ModuleEnv,
): Promise<boolean> {
  const method = (req.method ?? 'GET').toUpperCase()
  if (pathname === STREAM_PATH && method === 'GET') {
    await serveStream(req, res, search, env)
    return true
  }
  if (method === 'GET' && pathname.startsWith('/pages/media/food/'))
    return serveMedia(res, pathname.slice('/pages/media/food/'.length))
  // Matches exactly one path segment after /pages/detail/. The id is only shown, not looked up, so
  // any id gets the page.
  const detail = /^\/pages\/detail\/([^/]+)$/.exec(pathname)
  if (detail && method === 'GET') {
    let id: string
    try {
      id = decodeURIComponent(detail[1])
    } catch {
      // A malformed percent sequence gives a page without a number instead of an error.
      id = ''
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' })
    res.end(detailPage(id))
    return true
  }
  return false
}

const controls: ControlRoute[] = [
  {
    method: 'POST',
    path: '/__test/food-stream',
    handle: ({ body }) => {
      const s = parseStreamScript(body)
      if (typeof s === 'string') throw new Error(s)
      scripts.push(s)
      return { ok: true }
    },
  },
  {
    method: 'POST',
    path: '/__test/food-meal',
    handle: ({ body }) => {
      const foods = isRecord(body) ? body.foods : undefined
      // Meals are picked by how many foods they show, not by index. If two had the same number,
      // the first would be taken.
      const index = MEALS.findIndex((m) => m.foods.length === foods)
      if (index < 0) throw new Error(`"foods" must be one of ${MEALS.map((m) => m.foods.length).join(', ')}`)
      pickedMeal = index
      return { ok: true }
    },
  },
  {
    method: 'POST',
    path: '/__test/food-tongue',
    handle: ({ body, store }) => {
      const token = isRecord(body) && typeof body.token === 'string' ? body.token : ''
      const account = store().accountForToken(token)
      if (!account) throw new Error('unknown token')
      // Only an explicit false clears the mark; a body without "checked" sets it. Clearing it
      // doesn't hide checks that hasTongueCheck finds in the tongue module's data.
      foodData(account).tongueChecked = !(isRecord(body) && body.checked === false)
      return { ok: true }
    },
  },
  {
    method: 'GET',
    path: '/__test/streams',
    // Ended and open runs are merged by start number, and each is copied along with its sent list,
    // so the answer is a snapshot.
    handle: () =>
      [...endedRuns, ...openRuns].sort((a, b) => a[1] - b[1]).map(([r]) => ({ ...r, sent: [...r.sent] })),
  },
]

export const foodModule: DevModule = {
  name: 'food',
  routes: foodRoutes,
  // Undefined means the type belongs to another module, while false means it is a food record the
  // account doesn't have. Either of a record's two ids is accepted.
  ownsRecord: (account, type, id) =>
    type === 'FOOD_RECOGNITION'
      ? foodData(account).recognitions.some((r) => r.id === id || r.checkRecordId === id)
      : undefined,
  raw,
  controls,
  // Clears only this module's own state; recognitions live with the accounts. Open streams are not
  // closed, just no longer tracked.
  reset: () => {
    scripts = []
    openRuns.clear()
    endedRuns = []
    started = 0
    pickedMeal = null
  },
}
