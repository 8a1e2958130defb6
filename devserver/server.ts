/*
 * Builds the HTTP or HTTPS dev server and decides who answers each request. Feature modules get
 * the first chance, then come the file fallback, the JSON API, the test controls, the server's own
 * pages and finally the built app. An API call passes route matching, login throttling, the caller
 * check, body reading and any scripted reply before its handler runs, and the result is wrapped in
 * an envelope of code, data and message. Account data lives in one replaceable store, which a test
 * reset swaps for a new one.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import https from 'node:https'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_BASE, ApiError, matchPattern, type ApiContext, type Route } from './api'
import {
  BodyTooLargeError,
  isSameOriginOrNone,
  mediaType,
  queryObject,
  readBody,
  requestOrigin,
  sendJson,
  sendText,
} from './http-util'
import {
  MISSING_REPORT_PAGE,
  NOT_BUILT_PAGE,
  NOT_FOUND_PAGE,
  PAGES,
  PAGES_CSP,
  pulseWaveSvg,
  sharedReportPage,
} from './pages'
import { pinClock } from './clock'
import { MODULES, type ModuleEnv } from './modules'
import { DevStore, sampleHistoryFromEnv, type Account } from './store'
import { LOGIN_THROTTLED_MSG, QUOTA_CODE, type Limits } from './limits'
import { IMMUTABLE, StaticFiles, appCsp } from './static'
import { fileStats, mediaFile, sendFile } from './files'
import { FILE_VISIT_PATH, serveFileVisitFallback } from './object-store'

export { contentTypeFor } from './files'
import {
  TestControl,
  loggedAuthorization,
  parseScript,
  scriptReplaces,
  type LoggedRequest,
  type ScriptedReply,
} from './test-control'

export interface DevServerOptions {
  /** The built app; defaults to dist/ beside devserver/. */
  distDir?: string
  /** Enables the /__test/ control routes. */
  testMode?: boolean
  /** Diagnostic lines (the SMS stand-in, server faults); defaults to console.log. */
  log?: (line: string) => void
  /** New accounts start with sample history (default: unless DEVSERVER_SEED is "none"). */
  sampleHistory?: boolean
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string; cert: string }
  /** What one client can make the server keep (defaults in limits.ts). */
  limits?: Partial<Limits>
}

export type DevServer = http.Server | https.Server

const HERE = path.dirname(fileURLToPath(import.meta.url))

/**
 * Routes keep the order of MODULES, and the lookup stops at the first entry that fits both path
 * and method. That order therefore decides between overlapping patterns.
 */
const ROUTES: Route[] = MODULES.flatMap((m) => m.routes ?? [])
const CONTROLS = MODULES.flatMap((m) => m.controls ?? [])

/**
 * Cuts at the first question mark and decodes nothing: "/a?b=1?c" gives "/a" and "b=1?c". Decoding
 * is left to the code that uses each part.
 */
function splitUrl(raw: string): { pathname: string; search: string } {
  const q = raw.indexOf('?')
  return q < 0 ? { pathname: raw, search: '' } : { pathname: raw.slice(0, q), search: raw.slice(q + 1) }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Our own web pages: no script, their one style block, never sniffed. */
function sendPage(res: ServerResponse, status: number, html: string): void {
  // Content-Length counts bytes, which for Chinese text is more than the string's length; using
  // the length would cut the page short.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': PAGES_CSP,
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(html)
}

/** Bodies kept in the request log are cut here; larger ones are noted by size. */
const MAX_LOGGED_BODY = 64 * 1024

/** A body as the request log keeps it: parsed JSON, text, or a note of its size. */
export function loggedBody(raw: Buffer, contentType: string | undefined): unknown {
  // An empty body is logged as null.
  if (raw.length === 0) return null
  const type = mediaType(contentType) || 'unknown type'
  // Size is checked before decoding, so a large upload is not turned into text. Exactly 65536
  // bytes are still kept; one more and only the note remains.
  if (raw.length > MAX_LOGGED_BODY) return `[${raw.length} bytes ${type}]`
  const text = raw.toString('utf8')
  // Bytes that are not UTF-8 (a photo in a form) are not kept as mangled text.
  if (!Buffer.from(text, 'utf8').equals(raw)) return `[${raw.length} bytes ${type}]`
  // Text that starts like an object, array or string is tried as JSON even when the content type
  // says otherwise. A bare number such as 12 is parsed only under application/json. If parsing
  // fails, the text is kept as it came.
  if (mediaType(contentType) === 'application/json' || /^\s*[[{"]/.test(text)) {
    try {
      const value: unknown = JSON.parse(text)
      // a value nested too deep to be written back out stays text
      JSON.stringify(value)
      return value
    } catch {
      return text
    }
  }
  return text
}

function plainHeaders(req: IncomingMessage): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k.toLowerCase()] = v
  const auth = out.authorization
  // The raw header is not copied to the log. A Bearer token goes through loggedAuthorization, and
  // every other form becomes a fixed marker. The match ignores case, unlike the one in authorise.
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth)
    out.authorization = m ? loggedAuthorization(m[1]) : '[redacted]'
  } else if (auth !== undefined) out.authorization = '[redacted]'
  return out
}

/**
 * Three outcomes in order: a JSON body, a raw body sent as written, or an empty answer. The JSON
 * value sits inside a wrapper object, so a script can ask for a literal null without it being
 * taken for no body.
 */
function sendScripted(res: ServerResponse, s: ScriptedReply): void {
  const status = s.status ?? 200
  if (s.body !== undefined) {
    // JSON.stringify returns undefined for an undefined value, and the byte count below needs a
    // string, hence the fallback.
    const text = JSON.stringify(s.body.value) ?? 'null'
    res.writeHead(status, {
      'Content-Type': s.contentType ?? 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    })
    res.end(text)
  } else if (s.rawBody !== null) {
    res.writeHead(status, {
      'Content-Type': s.contentType ?? 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(s.rawBody),
      'Cache-Control': 'no-store',
    })
    res.end(s.rawBody)
  } else {
    res.writeHead(status, { 'Content-Length': 0, 'Cache-Control': 'no-store' })
    res.end()
  }
}

/**
 * The app reads the outcome from `code`, not from the HTTP status alone: a missing login goes out
 * as HTTP 200 with code 401, and success is code 0.
 */
const envelope = (code: number, data: unknown, msg: string | null) => ({ code, data, msg })

function logEntry(
  req: IncomingMessage,
  method: string,
  path: string,
  query: URLSearchParams,
  body: unknown,
): LoggedRequest {
  // `at` is the machine's time, so log entries keep their real spacing while the dev clock is
  // pinned.
  return { method, path, query: queryObject(query), headers: plainHeaders(req), body, at: Date.now() }
}

/**
 * Whether a request may use the test controls: a JSON content type (which a page of another site
 * cannot send without asking first) and no Origin but this server's own.
 */
function isControlCaller(req: IncomingMessage): boolean {
  return mediaType(req.headers['content-type']) === 'application/json' && isSameOriginOrNone(req)
}

export function createDevServer(opts: DevServerOptions = {}): DevServer {
  const distDir = path.resolve(opts.distDir ?? path.join(HERE, '..', 'dist'))
  const testMode = opts.testMode === true
  const log = opts.log ?? ((line: string) => console.log(line))
  // read once: every reset makes a new store
  const sampleHistory = opts.sampleHistory ?? sampleHistoryFromEnv()
  // The removal hooks belong to a store, so they are attached to every new one; otherwise modules
  // would stop hearing of removed accounts after a reset.
  const newStore = () => {
    const made = new DevStore({ limits: opts.limits, sampleHistory })
    for (const m of MODULES) if (m.accountRemoved) made.onAccountRemoved(m.accountRemoved)
    return made
  }
  let store = newStore()
  const control = new TestControl()
  // Modules receive a function and not the store itself. They must call it each time, because a
  // store kept from before a reset would be the old one.
  const env: ModuleEnv = { store: () => store, testMode, log }

  /** The caller behind "Authorization", or the refusal to send. */
  function authorise(req: IncomingMessage): { account: Account; token: string } | { refusal: string } {
    // A missing or malformed header asks the user to log in, while a well-formed token the store
    // does not know is reported as an expired login.
    const auth = req.headers.authorization
    const m = typeof auth === 'string' ? /^Bearer\s+(\S+)\s*$/.exec(auth) : null
    if (!m) return { refusal: '请先登录' }
    const account = store.accountForToken(m[1])
    if (!account) return { refusal: '登录已失效，请重新登录' }
    return { account, token: m[1] }
  }

  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    search: string,
  ): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase()
    // The API base itself, with nothing after it, becomes "/".
    const apiPath = pathname.slice(API_BASE.length) || '/'
    const query = new URLSearchParams(search)
    const clientAddress = req.socket.remoteAddress ?? ''

    let route: Route | undefined
    let params: Record<string, string> | null = null
    // Remembers that some route has this path even if its method differs, so the answer can later
    // be 405 and not 404. The loop goes on after such a mismatch, as a later entry may take the
    // method.
    let pathKnown = false
    for (const r of ROUTES) {
      const p = matchPattern(r.pattern, apiPath)
      if (!p) continue
      pathKnown = true
      if (r.method === method) {
        route = r
        params = p
        break
      }
    }

    // A flood of logins from one address is answered slowly and refused, before any body is read.
    if (route?.login && !store.loginBudget.take(clientAddress)) {
      // This refusal comes before logging and scripts, so a throttled login is neither recorded
      // nor answered by a script. A delay of 0 answers at once.
      const delay = store.limits.loginRefusalDelayMs
      if (delay > 0) await sleep(delay)
      sendJson(res, 200, envelope(QUOTA_CODE, null, LOGIN_THROTTLED_MSG))
      return
    }

    // The caller is checked before any body is read: a stranger cannot make us buffer uploads.
    const caller = route?.auth ? authorise(req) : null
    // A waiting script lets a request without a valid login pass this point, so that tests can
    // script replies to it. The refusal is kept in `caller` and still applies if the script
    // replaces nothing.
    const scripted = testMode && control.hasScript(method, apiPath)
    if (caller && 'refusal' in caller && !scripted) {
      if (testMode) control.record(logEntry(req, method, apiPath, query, null))
      // The body has not been read here. Closing the connection keeps its remaining bytes from
      // being taken for the next request.
      sendJson(res, 200, envelope(401, null, caller.refusal), { Connection: 'close' })
      return
    }

    let rawBody: Buffer
    try {
      rawBody = await readBody(req)
    } catch (e) {
      // Only an oversized body is answered here; other read failures go up to the listener's
      // catch.
      if (e instanceof BodyTooLargeError) {
        sendJson(res, 413, envelope(413, null, '请求内容过大'), { Connection: 'close' })
        return
      }
      throw e
    }

    if (testMode) {
      // Recording comes before the script is taken, so requests answered by a script also appear
      // in the log.
      control.record(logEntry(req, method, apiPath, query, loggedBody(rawBody, req.headers['content-type'])))
      const script = control.takeScript(method, apiPath)
      if (script) {
        if (script.delayMs > 0) await sleep(script.delayMs)
        if (scriptReplaces(script)) {
          sendScripted(res, script)
          return
        }
      }
    }

    // Unknown paths are refused only after scripts had their turn, so a test can script an address
    // that no route serves.
    if (!route || !params) {
      if (pathKnown) sendJson(res, 405, envelope(405, null, '不支持的请求方法'))
      else sendJson(res, 404, envelope(404, null, '接口不存在'))
      return
    }
    let account: Account | undefined
    let token = ''
    if (caller) {
      // A script that only delayed the reply leaves the refusal standing.
      if ('refusal' in caller) {
        // Unlike the earlier refusal, this one can leave the connection open, because the body has
        // been read in full.
        sendJson(res, 200, envelope(401, null, caller.refusal))
        return
      }
      account = caller.account
      token = caller.token
    }

    const ctx: ApiContext = {
      method,
      path: apiPath,
      params,
      query,
      headers: req.headers,
      origin: requestOrigin(req),
      clientAddress,
      rawBody,
      store,
      testMode,
      log,
      // Routes without auth never read the caller.
      account: account as Account,
      token,
    }
    try {
      // A handler that returns nothing still produces data: null, so the field is present in every
      // successful answer.
      const data = await route.handle(ctx)
      sendJson(res, 200, envelope(0, data ?? null, '操作成功'))
    } catch (e) {
      // An ApiError is an expected refusal and its message goes to the client. Anything else is
      // logged with its stack, and the client sees only a general text.
      if (e instanceof ApiError) {
        sendJson(res, e.httpStatus, envelope(e.code, null, e.message))
        return
      }
      log(
        `[devserver] ${method} ${apiPath} 处理失败: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
      )
      sendJson(res, 500, envelope(500, null, '服务器开小差了，请稍后再试'))
    }
  }

  async function handleControl(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    search: string,
  ): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase()
    // Sends the 405 itself when the method is wrong, so the caller must simply return on false and
    // not answer again.
    const expect = (m: string) => {
      if (method === m) return true
      sendJson(res, 405, { error: `use ${m}` })
      return false
    }
    if (pathname === '/__test/script') {
      if (!expect('POST')) return
      let input: unknown
      try {
        input = JSON.parse((await readBody(req)).toString('utf8'))
      } catch {
        sendJson(res, 400, { error: 'body must be JSON' })
        return
      }
      // parseScript gives either a usable script or a string that says what is wrong; the string
      // is passed back as the error.
      const script = parseScript(input)
      if (typeof script === 'string') {
        sendJson(res, 400, { error: script })
        return
      }
      control.addScript(script)
      sendJson(res, 200, { ok: true })
    } else if (pathname === '/__test/requests') {
      if (!expect('GET')) return
      sendJson(res, 200, control.requests(new URLSearchParams(search).get('path')))
    } else if (pathname === '/__test/reset') {
      if (!expect('POST')) return
      await readBody(req)
      control.reset()
      // Replacing the store drops its accounts and their tokens together. The clock pin and
      // whatever the modules hold themselves lie outside the store, so the next two steps clear
      // them separately.
      store = newStore()
      pinClock(null)
      for (const m of MODULES) m.reset?.()
      sendJson(res, 200, { ok: true })
    } else {
      const route = CONTROLS.find((c) => c.path === pathname)
      if (!route) {
        sendJson(res, 404, { error: 'unknown control route' })
        return
      }
      if (!expect(route.method)) return
      const raw = (await readBody(req)).toString('utf8')
      // A blank body and one that is not JSON both reach the handler as undefined, so each control
      // handler has to cope with a missing body.
      let body: unknown
      try {
        body = raw.trim() === '' ? undefined : JSON.parse(raw)
      } catch {
        body = undefined
      }
      try {
        const out = await route.handle({ ...env, method, query: new URLSearchParams(search), body })
        sendJson(res, 200, out ?? { ok: true })
      } catch (e) {
        // An error thrown by a control handler is treated as bad input and its text is shown to
        // the test.
        sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) })
      }
    }
  }

  function sharedReport(id: string, search: string): string {
    const type = new URLSearchParams(search).get('type') ?? ''
    // A module returns a report, null for a report it is responsible for but cannot find, or
    // undefined when the type is not its own. Null stops the search, and only undefined moves on
    // to the next module.
    for (const m of MODULES) {
      const report = m.sharedReport?.(store, type, id)
      if (report) return sharedReportPage(report)
      if (report === null) break
    }
    return MISSING_REPORT_PAGE
  }

  function handlePages(req: IncomingMessage, res: ServerResponse, pathname: string, search: string): void {
    const name = pathname.slice('/pages/'.length)
    // shared report links are "/pages/report/<id>?type=…"
    const shared = /^report\/([^/]+)$/.exec(name)
    if (shared) {
      let id: string
      // Malformed percent encoding makes the decoder throw. The id then becomes empty and is
      // looked up like any other, so the visitor does not get a server error.
      try {
        id = decodeURIComponent(shared[1])
      } catch {
        id = ''
      }
      const html = sharedReport(id, search)
      // The missing-report page is one shared constant, so comparing the text is enough to choose
      // the status.
      sendPage(res, html === MISSING_REPORT_PAGE ? 404 : 200, html)
      return
    }
    const html = PAGES[name]
    if (html !== undefined) {
      sendPage(res, 200, html)
      return
    }
    // Drawn waves are tried before media files. A wave name that pulseWaveSvg does not know gives
    // null and falls through to the file lookup, then to the 404 page.
    const svg = /^media\/pulse-([a-z]+)\.svg$/.exec(name)
    if (svg) {
      const text = pulseWaveSvg(svg[1])
      if (text !== null) {
        sendText(res, 200, text, 'image/svg+xml')
        return
      }
    }
    if (name.startsWith('media/')) {
      const found = mediaFile(name.slice('media/'.length))
      if (found) {
        sendFile(req, res, found.file, found.stats, 'public, max-age=3600')
        return
      }
    }
    sendPage(res, 404, NOT_FOUND_PAGE)
  }

  const files = new StaticFiles({
    distDir,
    // Computed per request, because the content policy depends on the Host header the browser
    // used.
    pageHeaders: (req) => ({
      'Content-Security-Policy': appCsp(req.headers.host),
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    }),
  })

  function handleStatic(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    let decoded: string
    try {
      decoded = decodeURIComponent(pathname)
    } catch {
      sendText(res, 400, '请求地址无效')
      return
    }
    // Node's file functions throw on a path with a NUL character, so it is refused here with a
    // 400.
    if (decoded.includes('\0')) {
      sendText(res, 400, '请求地址无效')
      return
    }
    const file = files.resolve(decoded)
    if (file === null) {
      sendText(res, 404, '文件不存在')
      return
    }
    // A directory is answered with its index.html, so "/" leads to the app's start page. If that
    // file is missing, the code goes on to the fallback below.
    let stats = fileStats(file)
    let target = file
    if (stats?.isDirectory()) {
      target = path.join(file, 'index.html')
      stats = fileStats(target)
    }
    if (stats?.isFile()) {
      const drawing = files.drawingFor(req, target)
      const hashed = files.isHashed(target)
      // A hashed name changes along with its content, so such a file may be cached for good. For
      // other files no-cache makes the browser ask again before reusing its copy.
      const cache = hashed ? IMMUTABLE : 'no-cache'
      // A drawing may be sent in place of the requested file. If it cannot be read, the original
      // goes out. Both a drawing and an original .png are sent with the Accept entry, since the
      // choice between them depends on the request.
      if (drawing) {
        const drawingStats = fileStats(drawing)
        if (drawingStats) {
          files.send(req, res, drawing, drawingStats, cache, ['Accept'])
          return
        }
      }
      files.send(req, res, target, stats, cache, path.extname(target) === '.png' ? ['Accept'] : [])
      return
    }
    // Unknown page paths belong to the app; a missing file with an extension is a real 404.
    const ext = path.extname(decoded).toLowerCase()
    // "/records/12" has no extension and gets the app's index page, whereas a missing
    // "/assets/a.js" gets a 404; HTML sent in its place would fail in the browser as a broken
    // script.
    if (ext !== '' && ext !== '.html') {
      sendText(res, 404, '文件不存在')
      return
    }
    const index = path.join(distDir, 'index.html')
    const indexStats = fileStats(index)
    // Without a built index there is no app to show, so a 503 page says so.
    if (!indexStats?.isFile()) {
      sendPage(res, 503, NOT_BUILT_PAGE)
      return
    }
    files.send(req, res, index, indexStats, 'no-cache')
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { pathname, search } = splitUrl(req.url ?? '/')
    const method = (req.method ?? 'GET').toUpperCase()
    // Modules are asked one after another, before any routing here. A truthy result means the
    // module has answered the request itself, and nothing more may be written to the response.
    for (const m of MODULES) {
      if (m.raw && (await m.raw(req, res, pathname, search, env))) return
    }
    // Reached only if no module took the request.
    if (pathname === FILE_VISIT_PATH && (method === 'GET' || method === 'HEAD')) {
      serveFileVisitFallback(req, res, search)
      return
    }
    // The slash is part of the test so that a path which merely begins with the same letters, such
    // as the base followed by "2", is not treated as an API call.
    if (pathname === API_BASE || pathname.startsWith(`${API_BASE}/`)) {
      await handleApi(req, res, pathname, search)
      return
    }
    if (pathname.startsWith('/__test/')) {
      // Outside test mode the control paths look like any missing file.
      if (!testMode) sendText(res, 404, '文件不存在')
      else if (!isControlCaller(req))
        sendJson(res, 403, { error: 'control routes take JSON from this origin only' })
      else await handleControl(req, res, pathname, search)
      return
    }
    // The method check stands after the API and the controls because those accept POST; what
    // remains is read-only.
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 })
      res.end()
      return
    }
    if (pathname.startsWith('/pages/')) handlePages(req, res, pathname, search)
    else handleStatic(req, res, pathname)
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    // The http module does not wait for a promise, so a failure in `handle` would otherwise be an
    // unhandled rejection, which by default ends the Node process.
    handle(req, res).catch((e: unknown) => {
      log(
        `[devserver] ${req.method} ${req.url} 处理失败: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
      )
      // Once headers are out, the status can no longer change. Destroying the response shows the
      // client a broken transfer and not one that seems complete.
      if (!res.headersSent) sendJson(res, 500, envelope(500, null, '服务器开小差了，请稍后再试'))
      else res.destroy()
    })
  }
  const server: DevServer = opts.tls
    ? https.createServer({ key: opts.tls.key, cert: opts.tls.cert }, listener)
    : http.createServer(listener)
  // The first module that returns true owns the socket from then on. With a listener registered,
  // Node leaves unclaimed upgrades to it, so they must be closed here or they would stay open.
  server.on('upgrade', (req, socket, head) => {
    for (const m of MODULES) if (m.upgrade?.(req, socket, head, env)) return
    socket.destroy()
  })
  return server
}
