// Test-mode control: scripted replies and the log of received API requests.
import { createHash } from 'node:crypto'
import { API_BASE, isRecord } from './api'

export interface ScriptedReply {
  path: string
  method: string | null
  times: number
  status: number | null
  /** Present when "body" was given (it may be null). */
  body?: { value: unknown }
  rawBody: string | null
  contentType: string | null
  delayMs: number
}

export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, string | string[]>
  headers: Record<string, string | string[]>
  body: unknown
  at: number
}

const MAX_LOG = 5000

/** How the request log shows an access token: a digest, so a test can still tell tokens apart. */
export function loggedAuthorization(token: string): string {
  return `Bearer sha256:${createHash('sha256').update(token).digest('hex').slice(0, 16)}`
}

/** "/front/pulse/detail/*" matches every path under "/front/pulse/detail/". */
export function pathMatches(pattern: string, path: string): boolean {
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1))
  return pattern === path
}

function stripBase(path: string): string {
  return path.startsWith(`${API_BASE}/`) ? path.slice(API_BASE.length) : path
}

/** Reads a script request; returns the script or a text saying what is wrong. */
export function parseScript(input: unknown): ScriptedReply | string {
  if (!isRecord(input)) return 'script must be a JSON object'
  const { path, method, times, status, rawBody, contentType, delayMs } = input
  if (typeof path !== 'string' || !path.startsWith('/')) return '"path" must be an API path starting with "/"'
  if (method !== undefined && (typeof method !== 'string' || method === '')) return '"method" must be a text'
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    return '"times" must be a positive integer'
  }
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
  ) {
    return '"status" must be an HTTP status (100-599)'
  }
  if (rawBody !== undefined && typeof rawBody !== 'string') return '"rawBody" must be a text'
  if (rawBody !== undefined && 'body' in input) return 'give "body" or "rawBody", not both'
  if (contentType !== undefined && typeof contentType !== 'string') return '"contentType" must be a text'
  if (
    delayMs !== undefined &&
    (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > 600_000)
  ) {
    return '"delayMs" must be a number of milliseconds (0-600000)'
  }
  return {
    path: stripBase(path),
    method: typeof method === 'string' ? method.toUpperCase() : null,
    times: typeof times === 'number' ? times : 1,
    status: typeof status === 'number' ? status : null,
    body: 'body' in input ? { value: input.body } : undefined,
    rawBody: typeof rawBody === 'string' ? rawBody : null,
    contentType: typeof contentType === 'string' ? contentType : null,
    delayMs: typeof delayMs === 'number' ? delayMs : 0,
  }
}

/** Whether a script replaces the reply, or only delays the normal one. */
export function scriptReplaces(s: ScriptedReply): boolean {
  return s.status !== null || s.body !== undefined || s.rawBody !== null
}

export class TestControl {
  private scripts: ScriptedReply[] = []
  private log: LoggedRequest[] = []

  addScript(script: ScriptedReply): void {
    this.scripts.push(script)
  }

  /** Whether a script waits for this request (nothing is used up). */
  hasScript(method: string, path: string): boolean {
    return this.scripts.some((s) => (s.method === null || s.method === method) && pathMatches(s.path, path))
  }

  /** The first script for this request, used up by one. */
  takeScript(method: string, path: string): ScriptedReply | null {
    const index = this.scripts.findIndex(
      (s) => (s.method === null || s.method === method) && pathMatches(s.path, path),
    )
    if (index < 0) return null
    const script = this.scripts[index]
    script.times--
    if (script.times <= 0) this.scripts.splice(index, 1)
    return script
  }

  record(entry: LoggedRequest): void {
    this.log.push(entry)
    if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG)
  }

  requests(path: string | null): LoggedRequest[] {
    if (path === null || path === '') return [...this.log]
    const wanted = stripBase(path)
    return this.log.filter((r) => pathMatches(wanted, r.path))
  }

  reset(): void {
    this.scripts = []
    this.log = []
  }
}
