// Tongue diagnosis stand-in: the check of an uploaded photo, and the tongue records in the shared
// check-record page, detail and delete. The object store (credentials, PUT, file view) lives in
// object-store.ts and is served through this module.
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { ApiError, objectBody, type ApiContext, type Route } from './api'
import { quotaError } from './limits'
import { registerCheckKind } from './check-records'
import { recordDailyCheck } from './daily-api'
import { devNow, formatTime, seedTimes, type SeedSlot } from './clock'
import type { DevModule, ModuleEnv } from './modules'
import {
  imageSize,
  keyOfPath,
  objectStoreControls,
  objectStoreRaw,
  objectStoreRoutes,
  ownUrl,
  removeAccountObjects,
  resetObjectStore,
  storedObject,
} from './object-store'
import { RECORD_ID_DIGITS, accountData, randomDigits, type Account, type DevStore } from './store'
import type { SharedReport } from './pages'
import { FINDINGS, comparisonOutline, parsingResult, toothMarks, tongueOutline } from './tongue-content'

/**
 * Goes out on each record and also decides which requests this module answers: check() refuses
 * another checkType, and the two id lookups in the module leave other types alone by returning
 * undefined.
 */
const TYPE = 'TONGUE'
export const UNREADABLE_PHOTO_REASON = '未识别到舌头，请在光线充足处重新拍摄'

/**
 * What is kept per account. It differs from the reply: recordJson() adds the type and the request
 * parameters and may rewrite the photo address.
 */
interface TongueRecord {
  id: string
  createAt: string
  /** null: the key is left out, as for a record the backend never touched again */
  updateAt: string | null
  userId: string
  /**
   * Either a path beginning with "/" (seeded rows) or the full URL the caller sent to check().
   * recordJson() tells the two apart by that first character.
   */
  url: string
  status: 'LABELED_SUCCESS' | 'FAILED'
  reason: string
  resultData: Record<string, unknown> | null
}

/**
 * The list sits in a wrapper object so that a delete can put a new array in its place while the
 * account keeps the same object.
 */
interface Data {
  records: TongueRecord[]
}

const newId = (): string => randomDigits(RECORD_ID_DIGITS)

/**
 * Builds the result as the reply carries it. The finding number may be any non-negative integer,
 * because it wraps over the list: with four findings, 23 gives index 3. The outlines are computed
 * for the given width and height, so these must be the photo's real size. Tooth marks appear only
 * when the finding has the tooth-marked feature; otherwise the list is empty, not absent.
 */
function resultData(url: string, width: number, height: number, finding: number, withComparison: boolean) {
  const f = FINDINGS[finding % FINDINGS.length]
  const outline = tongueOutline(width, height)
  return {
    checkResult: {
      relativeToothMarks: f.features.some((x) => x.name === '齿痕舌') ? toothMarks(width, height) : [],
      relativeComparison: withComparison ? comparisonOutline(width, height) : [],
      relativeOriginalCoordinates: outline,
      originalCoordinates: outline,
      originalUrl: url,
      cropUrl: url,
      tongueFeatures: f.features.map((x) => x.name),
    },
    parsingResult: parsingResult(f),
  }
}

/** [days ago, "HH:mm", finding, with comparison, has updateAt, has resultData] */
const SEEDS: [number, string, number, boolean, boolean, boolean][] = [
  [0, '08:12', 0, true, true, true],
  [1, '21:40', 1, true, true, true],
  [1, '07:55', 2, false, true, true],
  [3, '12:30', 3, true, true, true],
  [5, '09:05', 1, true, false, true],
  [6, '20:18', 0, false, true, true],
  [8, '18:44', 2, true, true, true],
  [10, '10:10', 3, true, true, false],
  [12, '22:01', 0, true, true, true],
  // one day across the first two pages
  [15, '19:30', 1, true, true, true],
  [15, '08:20', 2, true, true, true],
  [20, '13:15', 3, false, true, true],
]

/**
 * Gives one record per SEEDS row, or an empty list for an account without sample history. The
 * table's flags leave gaps on purpose-built rows: one has no update time and one has no result.
 */
function seed(account: Account): TongueRecord[] {
  if (!account.sampleHistory) return []
  const now = devNow()
  const times = seedTimes(
    now,
    SEEDS.map(([daysAgo, hhmm]): SeedSlot => [daysAgo, hhmm, 8]),
  )
  // The row index picks both the time and the photo, so times must stay in the order of SEEDS.
  // Photos cycle through four: rows 0 to 3 use sample-1 to sample-4, and row 4 uses sample-1
  // again.
  return SEEDS.map(([, , finding, comparison, updated, hasResult], i) => {
    const at = times[i]
    // a path: replies name it on the origin each request came to
    const url = `/oss/tongue/sample-${(i % 4) + 1}.jpg`
    // The update time is six seconds after creation but is capped at the current time, so a row
    // made a moment ago doesn't claim a future update.
    return {
      id: newId(),
      createAt: formatTime(at),
      updateAt: updated ? formatTime(new Date(Math.min(at.getTime() + 6000, now.getTime()))) : null,
      userId: account.userId,
      url,
      status: 'LABELED_SUCCESS' as const,
      reason: '',
      resultData: hasResult ? resultData(url, 600, 600, finding, comparison) : null,
    }
  })
}

/**
 * Everything here reaches an account's records through this call, which supplies the seeding
 * function. The one exception is the shared report, which reads the stored feature directly so
 * that it does not create a history.
 */
function data(account: Account): Data {
  return accountData(account, 'tongue', () => ({ records: seed(account) }))
}

/** A seeded result names its photo by path; a reply names it on the request's origin. */
function withPhotoUrl(r: TongueRecord, url: string): Record<string, unknown> | null {
  // The stored result is copied, not edited. Writing the origin into the record would fix it to
  // the first caller's host, and a later request through another host would get the wrong address.
  if (!r.resultData || url === r.url) return r.resultData
  const checkResult = { ...(r.resultData.checkResult as object), originalUrl: url, cropUrl: url }
  return { ...r.resultData, checkResult }
}

function recordJson(r: TongueRecord, origin: string): Record<string, unknown> {
  const url = r.url.startsWith('/') ? origin + r.url : r.url
  const out: Record<string, unknown> = { id: r.id, createAt: r.createAt }
  // The key is added only when there is a value, so a client sees it missing rather than null.
  if (r.updateAt !== null) out.updateAt = r.updateAt
  Object.assign(out, {
    userId: r.userId,
    type: TYPE,
    originalParams: { url, checkType: TYPE },
    resultData: withPhotoUrl(r, url),
    status: r.status,
    reason: r.reason,
    selfFlag: true,
  })
  return out
}

/**
 * Sort key of the list: the last update, or the creation time when there was none. Both are texts
 * from formatTime() and are compared as texts, so that format has to sort by time.
 */
const timeOf = (r: TongueRecord) => r.updateAt ?? r.createAt

registerCheckKind({
  type: TYPE,
  // Failed checks are left out of the list, though find() still returns them by id. The filter
  // also makes a new array, so sorting does not reorder the stored one. Equal times keep their
  // stored order.
  list: (account, origin) =>
    data(account)
      .records.filter((r) => r.status === 'LABELED_SUCCESS')
      .sort((a, b) => (timeOf(a) < timeOf(b) ? 1 : timeOf(a) > timeOf(b) ? -1 : 0))
      .map((r) => recordJson(r, origin)),
  find: (account, id, origin) => {
    const r = data(account).records.find((x) => x.id === id)
    return r ? recordJson(r, origin) : undefined
  },
  owns: (account, id) => data(account).records.some((x) => x.id === id),
  // Ids the account does not hold are simply ignored here.
  remove: (account, ids) => {
    const d = data(account)
    d.records = d.records.filter((r) => !ids.includes(r.id))
  },
})

/** The caller's uploaded object a photo URL names, or an error: never another user's photo. */
function callerObject(ctx: ApiContext, url: string) {
  // Parsing comes first, so a malformed address gets its own message before anything is looked up.
  if (!URL.canParse(url)) throw new ApiError(400, '图片地址无效')
  const own = ownUrl(url, ctx.origin)
  const key = own ? keyOfPath(own.pathname) : null
  const obj = key === null ? undefined : storedObject(key)
  // A missing object and one owned by somebody else get the same answer, so the reply does not
  // reveal which of the two it was.
  if (!obj || obj.userId !== ctx.account.userId) throw new ApiError(400, '图片不存在或无权访问')
  return obj
}

/**
 * Validates, finds the photo, checks the quota, then stores and answers. Each refusal happens
 * before the push, so a refused request leaves no record.
 */
function check(ctx: ApiContext): Record<string, unknown> {
  const body = objectBody(ctx)
  if (typeof body.url !== 'string' || body.url === '') throw new ApiError(400, '请上传舌象照片')
  if (body.checkType !== TYPE) throw new ApiError(400, '检测类型错误')
  const obj = callerObject(ctx, body.url)
  const d = data(ctx.account)
  // Every stored record counts towards the limit, including failed checks and seeded rows.
  if (d.records.length >= ctx.store.limits.recognitions)
    throw quotaError('舌象记录已达上限，请删除部分记录后再试')
  // No size means the photo could not be read. That is not an API error: the check is stored as
  // FAILED with a reason and a null result.
  const size = imageSize(obj.bytes)
  const now = formatTime(devNow())
  // The byte count picks the finding, so the same photo gets the same result each time. A file of
  // 23 bytes gives 23 % 4 = 3, the fourth finding, and the fourth constitution below.
  const record: TongueRecord = {
    id: newId(),
    createAt: now,
    updateAt: now,
    userId: ctx.account.userId,
    url: body.url,
    status: size ? 'LABELED_SUCCESS' : 'FAILED',
    reason: size ? '' : UNREADABLE_PHOTO_REASON,
    resultData: size ? resultData(body.url, size.width, size.height, obj.bytes.length, true) : null,
  }
  d.records.push(record)
  // today's daily plan follows a successful check
  if (record.status === 'LABELED_SUCCESS')
    recordDailyCheck(
      ctx.account,
      record.id,
      DAILY_CONSTITUTIONS[obj.bytes.length % DAILY_CONSTITUTIONS.length],
    )
  return recordJson(record, ctx.origin)
}

/** The constitution the daily plan takes from a tongue check (ours, by photo). */
const DAILY_CONSTITUTIONS = ['气虚质', '湿热质', '阳虚质', '平和质']

const routes: Route[] = [
  ...objectStoreRoutes,
  { method: 'POST', pattern: '/front/check-record/check/tongue', auth: true, handle: check },
]

/** A shared tongue report: the result, its score and level, and the features seen. */
function sharedTongueReport(store: DevStore, type: string, id: string): SharedReport | null | undefined {
  // The two empty answers differ: undefined says the type is not handled here, null says it is a
  // tongue id with no report to show.
  if (type !== TYPE) return undefined
  for (const account of store.accounts.values()) {
    // only accounts whose history was made can hold the id
    const d = account.features.get('tongue') as Data | undefined
    const r = d?.records.find((x) => x.id === id)
    if (!r) continue
    // The result can be null, as in one seeded row, so each step down is optional and ends in
    // empty values.
    const parsing = r.resultData?.parsingResult as { diagnosis?: Record<string, unknown> } | undefined
    const diagnosis = parsing?.diagnosis ?? {}
    const check = r.resultData?.checkResult as { tongueFeatures?: unknown } | undefined
    const features = Array.isArray(check?.tongueFeatures)
      ? check.tongueFeatures.filter((x) => typeof x === 'string')
      : []
    const text = (k: string) => (typeof diagnosis[k] === 'string' ? diagnosis[k] : '')
    // A report needs a successful check with a result text. Because the id was found, the search
    // stops here with null.
    if (r.status !== 'LABELED_SUCCESS' || !text('result')) return null
    const figures: [string, string][] = []
    if (text('score')) figures.push(['舌象评分', text('score')])
    if (text('level')) figures.push(['整体状态', text('level')])
    if (features.length) figures.push(['舌象特征', features.join('、')])
    return {
      title: '舌象识别报告',
      result: text('result'),
      summary: [text('explanation')].filter(Boolean),
      figures,
      date: r.createAt,
    }
  }
  return null
}

// The photo guide as a web page, the link its share sheet sends.
const GUIDE_STYLE =
  'body{margin:0;background:#f5ecdf;font:15px/1.6 "PingFang SC","Noto Sans CJK SC",sans-serif;color:#3d2e1e}' +
  'main{max-width:430px;margin:0 auto}h1{font-size:20px;text-align:center;margin:0;padding:18px 0 10px}' +
  'img{display:block;width:100%}p{padding:14px 18px 28px;margin:0;color:#6b5a48}'
const GUIDE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>舌象识别指南</title>
<style>${GUIDE_STYLE}</style></head><body><main><h1>舌象识别指南</h1>
${[1, 2, 3, 4, 5, 6].map((n) => `<img src="/oss/guide/bg-${n}.png" alt="拍照指南 ${n}">`).join('\n')}
<p>每一次看舌头都是在体检。可随时自查身体状态之虚实寒热、气血津液之过与不足，观察未康未病动态变化之发展过程。</p>
</main></body></html>`
/**
 * The style is allowed by its hash, which must cover exactly the text between the style tags. Both
 * use GUIDE_STYLE; even a space added inside the tags in the page would make browsers drop the
 * style.
 */
const GUIDE_CSP = `default-src 'none'; img-src 'self'; style-src 'sha256-${createHash('sha256').update(GUIDE_STYLE).digest('base64')}'`

/**
 * Returns false without touching the response when the request is not for the guide, so the next
 * handler can take it.
 */
function serveGuidePage(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  if (pathname !== '/pages/tongue-guide' || (req.method !== 'GET' && req.method !== 'HEAD')) return false
  // The length is counted in bytes, since Chinese characters take several bytes in UTF-8. HEAD
  // gets the same headers with no body.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(GUIDE_PAGE),
    'Content-Security-Policy': GUIDE_CSP,
  })
  res.end(req.method === 'HEAD' ? undefined : GUIDE_PAGE)
  return true
}

export const tongueModule: DevModule = {
  name: 'tongue',
  routes,
  sharedReport: sharedTongueReport,
  ownsRecord: (account, type, id) =>
    type === TYPE ? data(account).records.some((r) => r.id === id) : undefined,
  raw: (req: IncomingMessage, res: ServerResponse, pathname: string, search: string, env: ModuleEnv) => {
    if (serveGuidePage(req, res, pathname)) return true
    return objectStoreRaw(req, res, pathname, search, env)
  },
  controls: [...objectStoreControls],
  reset: resetObjectStore,
  accountRemoved: (account) => removeAccountObjects(account.userId),
}
