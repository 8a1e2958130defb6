/*
 * Checks, stores, lists and deletes fingertip pulse measurements, and picks out the few fields a
 * shared report may show. A submission is validated in full before a record is made and appended
 * to the account's pulses; list views read a sorted copy of that array, while deletion replaces
 * it. The route handlers look only at the account in the request context, so another user's record
 * is answered as not found. The shared report is the exception: it searches across accounts by id.
 * Bad input and missing records leave as ApiError with a Chinese message.
 */
import { devNow } from './clock'
import { ApiError, isRecord, jsonBody, type ApiContext, type Route } from './api'
import { MultipartError, parseMultipart } from './http-util'
import {
  compareNewestFirst,
  formatDay,
  makePulseRecord,
  type Account,
  type DevStore,
  type PulseRecord,
} from './store'
import type { SharedReport } from './pages'

/**
 * Upper limit for rawData and normalizedData alike; an empty array passes both checks.
 */
const MAX_SAMPLES = 100
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * Only these two values go into a record; the other fields are checked and then dropped.
 */
interface Submission {
  heartRate: number
  heartRateVariability: number
}

/** Checks a measurement body field by field; the first fault names the field in Chinese. */
export function validateSubmission(body: unknown): Submission {
  if (!isRecord(body)) throw new ApiError(400, '测量数据格式错误')
  const {
    heartRate,
    totalBeats,
    measurementDuration,
    rawData,
    normalizedData,
    beatIntervals,
    heartRateVariability,
  } = body
  // Must be text with exactly one decimal: "72.5" passes, while the number 72.5, "72" and "72.46"
  // do not. After this test Number() cannot give NaN.
  if (typeof heartRate !== 'string' || !/^\d{1,3}\.\d$/.test(heartRate)) {
    throw new ApiError(400, '心率格式错误，应为保留一位小数的数字文本')
  }
  const rate = Number(heartRate)
  if (rate < 40 || rate > 180) throw new ApiError(400, '心率超出范围（40.0~180.0次/分）')
  if (!isInt(totalBeats) || totalBeats < 20 || totalBeats > 90)
    throw new ApiError(400, '心跳总数无效（应为20~90的整数）')
  if (measurementDuration !== 30) throw new ApiError(400, '测量时长无效（应为30秒）')
  if (
    !Array.isArray(rawData) ||
    rawData.length > MAX_SAMPLES ||
    !rawData.every((v) => isInt(v) && v >= 0 && v <= 255)
  ) {
    throw new ApiError(400, '原始数据无效（最多100个0~255的整数）')
  }
  if (
    !Array.isArray(normalizedData) ||
    normalizedData.length > MAX_SAMPLES ||
    !normalizedData.every((v) => isNum(v) && v >= 0 && v <= 1)
  ) {
    throw new ApiError(400, '归一化数据无效（最多100个0~1的数值）')
  }
  // The limits mirror the heart rate range: 60000 / 1500 = 40 and 60000 / 333 is about 180 beats a
  // minute.
  if (
    !Array.isArray(beatIntervals) ||
    beatIntervals.length < 1 ||
    beatIntervals.length > 90 ||
    !beatIntervals.every((v) => isInt(v) && v >= 333 && v <= 1500)
  ) {
    throw new ApiError(400, '心跳间隔数据无效（1~90个333~1500毫秒的整数）')
  }
  if (!isNum(heartRateVariability) || heartRateVariability < 24 || heartRateVariability > 220) {
    throw new ApiError(400, '心率变异性超出范围（24.0~220.0毫秒）')
  }
  return { heartRate: rate, heartRateVariability }
}

/**
 * Sorts a copy, leaving the stored array in order of arrival. Because sort is stable, reversing
 * first puts the later arrival ahead when two records compare as equal.
 */
function ownRecords(ctx: ApiContext): PulseRecord[] {
  return [...ctx.account.pulses].reverse().sort(compareNewestFirst)
}

/** How long a repeat of the same submission from the same user is answered with the first record. */
export const DUPLICATE_WINDOW_MS = 60_000
/**
 * Keyed by the account object, so an entry can be freed with its account. Only the latest
 * submission is kept: sending A, B, A within a minute stores three records.
 */
const lastSubmission = new WeakMap<object, { body: string; at: number; id: string }>()

function submit(ctx: ApiContext) {
  const body = jsonBody(ctx)
  const m = validateSubmission(body)
  // an app that lost the reply sends the same measurement again: it must not be stored twice
  const key = JSON.stringify(body)
  const now = devNow()
  const last = lastSubmission.get(ctx.account)
  // A gap of exactly 60000 ms already counts as new. A repeat does not update the stored time, so
  // resending cannot stretch the window.
  if (last && last.body === key && now.getTime() - last.at < DUPLICATE_WINDOW_MS) {
    // If the first record has been deleted meanwhile, the repeat is stored as a new one.
    const first = ctx.account.pulses.find((r) => r.id === last.id)
    if (first) return first
  }
  const record = makePulseRecord({
    id: ctx.store.nextId(),
    userId: ctx.account.userId,
    at: now,
    heartRate: m.heartRate,
    hrv: m.heartRateVariability,
    measurementType: 'FINGERTIP',
  })
  ctx.account.pulses.push(record)
  lastSubmission.set(ctx.account, { body: key, at: now.getTime(), id: record.id })
  return record
}

function todayLast(ctx: ApiContext) {
  // Relies on createAt beginning with the day in the form formatDay gives. With no record today
  // the answer is null, not an error.
  const today = formatDay(devNow())
  return ownRecords(ctx).find((r) => r.createAt.startsWith(today)) ?? null
}

function detail(ctx: ApiContext) {
  const record = ctx.account.pulses.find((r) => r.id === ctx.params.id)
  if (!record) throw new ApiError(404, '记录不存在或已删除')
  return record
}

function positiveInt(text: string | null, fallback: number, max: number, msg: string): number {
  if (text === null || text === '') return fallback
  // Tested before Number(), which would also accept "1e2" or " 5".
  if (!/^\d+$/.test(text)) throw new ApiError(400, msg)
  const n = Number(text)
  if (n < 1 || n > max) throw new ApiError(400, msg)
  return n
}

function page(ctx: ApiContext) {
  const currentPage = positiveInt(ctx.query.get('currentPage'), 1, 100_000, '页码无效')
  const pageSize = positiveInt(ctx.query.get('pageSize'), 10, 100, '每页条数无效（1~100）')
  const all = ownRecords(ctx)
  return {
    currentPage,
    pageSize,
    count: all.length,
    data: all.slice((currentPage - 1) * pageSize, currentPage * pageSize),
  }
}

function remove(ctx: ApiContext) {
  let ids: string[]
  try {
    ids = parseMultipart(ctx.rawBody, ctx.headers['content-type'])
      .filter((p) => p.name === 'ids')
      .map((p) => p.data.toString('utf8').trim())
      .filter((id) => id !== '')
  } catch (e) {
    // Only a malformed form becomes a 400; other failures are passed on unchanged.
    if (e instanceof MultipartError) throw new ApiError(400, '请求格式错误，请以表单提交要删除的记录')
    throw e
  }
  if (ids.length === 0) throw new ApiError(400, '请选择要删除的记录')
  // Repeated ids count once, and unknown ids are ignored as long as at least one matches.
  const wanted = new Set(ids)
  const before = ctx.account.pulses.length
  ctx.account.pulses = ctx.account.pulses.filter((r) => !wanted.has(r.id))
  if (ctx.account.pulses.length === before) throw new ApiError(404, '记录不存在或已删除')
  return true
}

export function ownsPulse(account: Account, businessType: string, id: string): boolean | undefined {
  // Undefined means the type is not handled here, as opposed to false for a pulse record the
  // account lacks.
  if (businessType !== 'PULSE') return undefined
  return account.pulses.some((r) => r.id === id)
}

/**
 * Reads extData.description, which both the "input" and the "text" fields carry, so it serves the
 * conclusion too. Any unexpected shape gives null.
 */
function inputValue(record: PulseRecord, fieldKey: string): string | null {
  const list = record.pulseDetail.mediaList
  if (!Array.isArray(list)) return null
  const field = list.find((m) => isRecord(m) && m.fieldKey === fieldKey) as
    Record<string, unknown> | undefined
  const ext = field && isRecord(field.extData) ? field.extData : null
  return ext && typeof ext.description === 'string' ? ext.description : null
}

/** A shared pulse report: the type, its conclusion and the three indices, nothing else. */
export function pulseSharedReport(
  store: DevStore,
  type: string,
  id: string,
): SharedReport | null | undefined {
  // Undefined leaves the type to others; null at the end means a pulse id that no account holds.
  if (type !== 'PULSE') return undefined
  for (const account of store.accounts.values()) {
    // Only accounts whose history was made can hold the id; asking the others would seed them.
    if (!account.features.has('pulse')) continue
    const record = account.pulses.find((r) => r.id === id)
    if (!record) continue
    const figures: [string, string][] = []
    for (const [key, label] of [
      ['frequency', '脉率指数'],
      ['pulse_strength', '脉力指数'],
      ['pulse_momentum', '脉势指数'],
    ]) {
      const value = inputValue(record, key)
      if (value) figures.push([label, value])
    }
    const conclusion = inputValue(record, 'conclusion')
    return {
      title: '脉诊检测报告',
      result: record.pulseType,
      summary: [conclusion, record.pulseDesc].filter((t): t is string => !!t),
      figures,
      date: record.createAt,
    }
  }
  return null
}

export const pulseRoutes: Route[] = [
  { method: 'POST', pattern: '/front/pulse/v2/submit', auth: true, handle: submit },
  { method: 'GET', pattern: '/front/pulse/today-last', auth: true, handle: todayLast },
  { method: 'GET', pattern: '/front/pulse/detail/:id', auth: true, handle: detail },
  { method: 'GET', pattern: '/front/pulse/page', auth: true, handle: page },
  { method: 'DELETE', pattern: '/front/pulse/delete', auth: true, handle: remove },
]
