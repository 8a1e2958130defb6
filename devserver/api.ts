import type { IncomingHttpHeaders } from 'node:http'
import type { Account, DevStore } from './store'

export const API_BASE = '/api/qh-health-keep'

/** A failed call: answered as the envelope {"code", "data": null, "msg"}. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg)
  }
}

export interface ApiContext {
  method: string
  /** Path after the API base, without the query. */
  path: string
  params: Record<string, string>
  query: URLSearchParams
  headers: IncomingHttpHeaders
  /** The client's network address (SMS requests are counted by it). */
  clientAddress: string
  /** This server's origin as the request reached it (scheme and host); absolute URLs start with it. */
  origin: string
  rawBody: Buffer
  store: DevStore
  testMode: boolean
  log: (line: string) => void
  /** The caller, on routes that need one. */
  account: Account
  token: string
}

export type Handler = (ctx: ApiContext) => unknown

export interface Route {
  method: 'GET' | 'POST' | 'DELETE'
  pattern: string
  /** Whether the route needs a signed-in caller. */
  auth: boolean
  /** Whether the route makes a session: each client address has a budget of them. */
  login?: boolean
  handle: Handler
}

export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const ps = pattern.split('/')
  const xs = path.split('/')
  if (ps.length !== xs.length) return null
  const params: Record<string, string> = {}
  for (let k = 0; k < ps.length; k++) {
    if (ps[k].startsWith(':')) {
      if (xs[k] === '') return null
      try {
        params[ps[k].slice(1)] = decodeURIComponent(xs[k])
      } catch {
        return null
      }
    } else if (ps[k] !== xs[k]) return null
  }
  return params
}

/** The JSON body; an empty body reads as undefined. */
export function jsonBody(ctx: ApiContext): unknown {
  const text = ctx.rawBody.toString('utf8').trim()
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    throw new ApiError(400, '请求体不是有效的JSON')
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function objectBody(ctx: ApiContext): Record<string, unknown> {
  const body = jsonBody(ctx)
  if (!isRecord(body)) throw new ApiError(400, '请求参数格式错误')
  return body
}

export function requireText(body: Record<string, unknown>, key: string, msg: string): string {
  const v = body[key]
  if (typeof v !== 'string' || v.trim() === '') throw new ApiError(400, msg)
  return v
}

export function isValidPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}
