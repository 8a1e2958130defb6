// @vitest-environment node
// The devserver as a production origin: compression, caching, validators, security headers,
// the app on nested paths, shared report pages, and a backend that holds under abuse.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { request, type IncomingHttpHeaders } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startServer, submission, type RunningServer } from './testing'
import { pinClock } from './clock'
import type { LoggedRequest } from './test-control'
import type { PulseRecord } from './store'

/**
 * One server and one dist tree serve the whole file, so accounts, logged requests and changed
 * files carry over from test to test. Tests that depend on a known state reset it or look only at
 * the newest entries.
 */
let root: string
let dist: string
let srv: RunningServer
/**
 * Each 青禾 takes 6 bytes in UTF-8, so the script is about 2,400 bytes of one repeated pair, which
 * any working compressor shrinks far below the quarter asked for later.
 */
const SCRIPT = `export const app = ${JSON.stringify('青禾'.repeat(400))};\n`
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'qh-serve-'))
  dist = path.join(root, 'dist')
  mkdirSync(path.join(dist, 'assets'), { recursive: true })
  mkdirSync(path.join(dist, 'asset', 'images'), { recursive: true })
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>app</title><script type="module" src="./assets/index-abc.js"></script></head></html>',
  )
  writeFileSync(path.join(dist, 'assets', 'index-abc.js'), SCRIPT)
  // right.png has an SVG of the same name beside it and only.png has none, so one tests the choice
  // of format and the other plain revalidation. The bytes are filler, told apart by their length.
  writeFileSync(path.join(dist, 'asset', 'images', 'right.png'), Buffer.alloc(2000, 7))
  writeFileSync(path.join(dist, 'asset', 'images', 'right.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(path.join(dist, 'asset', 'images', 'only.png'), Buffer.alloc(100, 3))
  // HTTP dates carry whole seconds, so a fixed time without milliseconds survives the round trip
  // through Last-Modified. It also sets the file's date apart from that of the later rewrite.
  const old = new Date('2026-01-02T03:04:05Z')
  utimesSync(path.join(dist, 'asset', 'images', 'only.png'), old, old)
  // A cap of 3 lets the idle test overflow it with a fourth guest. The guests made by the other
  // tests live under the same cap.
  srv = await startServer({ distDir: dist, limits: { accountCap: 3 } })
})
afterAll(async () => {
  await srv.close()
  rmSync(root, { recursive: true, force: true })
})

interface Raw {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

/**
 * Uses node:http because it hands over the body still compressed, sends a given Host header as it
 * stands and leaves the path unnormalised. Any HTTP status resolves; only a failed connection
 * rejects.
 */
function raw(
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: Buffer,
): Promise<Raw> {
  const url = new URL(srv.origin)
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined as bytes and decoded by the caller, since a compressed body is not
      // text and a multi-byte character may be split between two chunks.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end(body)
  })
}

const CHROME_IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

describe('static files', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('a hashed script goes %s-compressed and immutable', async (encoding, decode) => {
    const r = await raw('/assets/index-abc.js', { 'Accept-Encoding': `${encoding}, deflate` })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // 31536000 seconds is 365 days. Such a lifetime suits only names that carry a content hash,
    // because a client will not ask again while its copy lasts.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without Vary a shared cache could hand a brotli body to a client that cannot decode it.
    expect(r.headers.vary).toContain('Accept-Encoding')
    expect(r.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4)
    expect(decode(r.body).toString('utf8')).toBe(SCRIPT)
  })

  it('a client that takes no encoding gets the plain bytes', async () => {
    // q=0 means "not acceptable", so merely finding the letters br in the header must not select
    // brotli.
    const r = await raw('/assets/index-abc.js', { 'Accept-Encoding': 'br;q=0, identity' })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body.toString('utf8')).toBe(SCRIPT)
  })

  it('an image is answered 304 on revalidation by ETag and by date, and 200 once it changed', async () => {
    const first = await raw('/asset/images/only.png')
    expect(first.status).toBe(200)
    expect(first.headers['x-content-type-options']).toBe('nosniff')
    const etag = String(first.headers.etag)
    expect((await raw('/asset/images/only.png', { 'If-None-Match': etag })).status).toBe(304)
    const since = String(first.headers['last-modified'])
    // The date is sent alone because If-None-Match takes precedence when both are present, which
    // would leave the date check untested.
    const byDate = await raw('/asset/images/only.png', { 'If-Modified-Since': since })
    expect(byDate.status).toBe(304)
    expect(byDate.body.length).toBe(0)

    // One byte more and a new modification time make both validators stale, so the request below
    // must get the full 101 bytes.
    writeFileSync(path.join(dist, 'asset', 'images', 'only.png'), Buffer.alloc(101, 3))
    const changed = await raw('/asset/images/only.png', { 'If-None-Match': etag, 'If-Modified-Since': since })
    expect(changed.status).toBe(200)
    expect(changed.body.length).toBe(101)
  })

  it('a PNG drawing goes as its SVG source to a browser that takes SVG, else as PNG', async () => {
    const svg = await raw('/asset/images/right.png', { Accept: CHROME_IMAGE_ACCEPT })
    expect(svg.headers['content-type']).toBe('image/svg+xml')
    expect(svg.headers.vary).toContain('Accept')
    expect(svg.body.toString()).toContain('<svg')
    const png = await raw('/asset/images/right.png', { Accept: '*/*' })
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.body.length).toBe(2000)
  })
})

describe('the app', () => {
  it.each(['/', '/a/b', '/appMain/records/7'])(
    '%s serves the app with its policy, resolving from the root',
    async (p) => {
      const r = await raw(p)
      expect(r.status).toBe(200)
      const html = r.body.toString('utf8')
      expect(html).toContain('<title>app</title>')
      // The built page loads ./assets/index-abc.js, which from /a/b would resolve to
      // /a/assets/index-abc.js. The base tag, absent from the file on disk, brings it back to
      // /assets/index-abc.js.
      expect(html).toContain('<base href="/" />')
      // no-cache allows storing but demands revalidation, so a new build's page, with its new
      // script names, is picked up at once.
      expect(r.headers['cache-control']).toBe('no-cache')
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      const csp = String(r.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      // [^;]* stops at the end of the script-src directive, so an unsafe keyword in another
      // directive would not fail this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/)
      expect(csp).toContain("style-src 'self'")
      expect(csp).toContain("frame-src 'self' http: https:")
      expect(csp).toMatch(/connect-src 'self' ws:\/\/127\.0\.0\.1:\d+ wss:\/\/127\.0\.0\.1:\d+/)
      expect(csp).toContain("object-src 'none'")
    },
  )

  it('a forged Host never reaches the policy', async () => {
    // Copied into the header, the semicolon would close connect-src and start a second script-src
    // that allows everything. The expected text ends right after 'self', so no socket origin is
    // added for such a Host.
    const r = await raw('/', { Host: 'evil.example; script-src *' })
    expect(String(r.headers['content-security-policy'])).toContain("connect-src 'self';")
  })
})

describe('shared report pages', () => {
  it('show the summary of a shared pulse record, read-only and escaped, and a clear page otherwise', async () => {
    const token = await srv.guest()
    const made = await srv.api<PulseRecord>('/front/pulse/v2/submit', {
      method: 'POST',
      token,
      body: JSON.stringify(submission()),
    })
    const record = made.body.data
    // The page is fetched without a token, as someone opening a shared link would do.
    const page = await raw(`/pages/report/${record.id}?type=PULSE`)
    expect(page.status).toBe(200)
    const html = page.body.toString('utf8')
    expect(html).toContain('脉诊检测报告')
    expect(html).toContain(record.pulseType)
    expect(html).toContain(record.createAt)
    expect(html).toContain('脉率指数')
    expect(html).not.toContain('<script')
    expect(String(page.headers['content-security-policy'])).toContain("default-src 'none'")

    // The misses are a real id under the wrong type, an unknown id, markup as an id, and a
    // truncated UTF-8 escape that decodeURIComponent throws on. All must end in the same 404 page,
    // with the id not echoed as markup.
    for (const link of [
      `/pages/report/${record.id}?type=TONGUE`,
      '/pages/report/nope?type=PULSE',
      `/pages/report/${encodeURIComponent('<img src=x>')}?type=PULSE`,
      '/pages/report/%E0%A4%A?type=PULSE',
    ]) {
      const missing = await raw(link)
      expect(missing.status).toBe(404)
      expect(missing.body.toString('utf8')).toContain('报告不存在或已删除')
      expect(missing.body.toString('utf8')).not.toContain('<img')
    }
  })
})

describe('a backend that holds', () => {
  it('refuses a caller without a valid token before reading the body', async () => {
    const big = Buffer.alloc(5 * 1024 * 1024, 0x61)
    const r = await raw(
      '/api/qh-health-keep/front/pulse/v2/submit',
      { 'Content-Type': 'application/json' },
      'POST',
      big,
    )
    // The API reports refusal in the code field of its reply, while the HTTP status stays 200.
    expect(r.status).toBe(200)
    expect(JSON.parse(r.body.toString('utf8'))).toMatchObject({ code: 401 })
    const log = (await (await srv.control('requests?path=/front/pulse/v2/submit')).json()) as LoggedRequest[]
    // A null body in the newest log entry shows that the 5 MiB were not taken in before the token
    // was checked.
    expect(log.at(-1)?.body).toBeNull()
  })

  it('keeps the request log readable whatever the body', async () => {
    const token = await srv.guest()
    // 40,000 characters of valid JSON nested 20,000 deep. The log must keep it as plain text,
    // since walking such a tree recursively can exhaust the stack.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000)
    await srv.api('/front/pulse/v2/submit', { method: 'POST', token, body: deep })
    await srv.api('/front/pulse/v2/submit', {
      method: 'POST',
      token,
      body: Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x81]),
      headers: { 'content-type': 'image/jpeg' },
    })
    const res = await srv.control('requests?path=/front/pulse/v2/submit')
    expect(res.status).toBe(200)
    const log = (await res.json()) as LoggedRequest[]
    expect(log.at(-2)?.body).toBe(deep)
    // Bytes that are not text are logged as a size and a type. The two requests are awaited in
    // turn, so they are the last two entries in that order.
    expect(log.at(-1)?.body).toBe('[5 bytes image/jpeg]')
  })

  it('drops the longest idle guests beyond the cap; a guest in use stays', async () => {
    // Guests left from earlier tests would count towards the cap of 3 and change who is dropped.
    await srv.control('reset', {})
    const first = await srv.guest()
    const second = await srv.guest()
    const third = await srv.guest()
    // the first guest is used again, so the second is now the longest idle
    expect((await srv.api('/front/user/info', { token: first })).body.code).toBe(0)
    const fourth = await srv.guest()
    const codes = await Promise.all(
      [first, second, third, fourth].map(
        async (t) => (await srv.api('/front/user/info', { token: t })).body.code,
      ),
    )
    // Before the fourth login the order from longest idle is second, third, first, so only the
    // second token is refused.
    expect(codes).toEqual([0, 401, 0, 0])
  })
})

describe('times in the app zone on a machine in UTC', () => {
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'UTC'
  })
  afterEach(() => pinClock(null))
  afterAll(() => {
    process.env.TZ = zone
  })

  it('a record made now and the seeded history follow Asia/Shanghai, not the machine', async () => {
    // Confirms that the switch to UTC took effect in this process; in Shanghai the same instant
    // would read 4, and the checks below would prove nothing.
    expect(new Date('2026-03-07T20:00:00Z').getHours()).toBe(20)
    // 20:30 UTC is already the next morning in Shanghai
    pinClock(new Date('2026-03-07T20:30:00Z'))
    const token = await srv.guest()
    const made = await srv.api<PulseRecord>('/front/pulse/v2/submit', {
      method: 'POST',
      token,
      body: JSON.stringify(submission()),
    })
    expect(made.body.data.createAt).toMatch(/^2026-03-08 04:30:\d\d$/)

    const list = await srv.api<{ data: PulseRecord[] }>('/front/pulse/page?currentPage=1&pageSize=100', {
      token,
    })
    const days = list.body.data.data.map((r) => r.createAt.slice(0, 10))
    // today's seeded samples lie between Shanghai's midnight and now
    const today = list.body.data.data.filter((r) => r.createAt.startsWith('2026-03-08'))
    expect(today.length).toBeGreaterThanOrEqual(3)
    // Fixed-width timestamps sort as text in time order, so plain string comparison is enough for
    // the range.
    for (const r of today)
      expect(r.createAt >= '2026-03-08 00:00:00' && r.createAt <= '2026-03-08 04:31:00').toBe(true)
    // "1 day ago at 21:36" is the Shanghai day before, at that wall-clock time
    expect(list.body.data.data.some((r) => /^2026-03-07 21:36:\d\d$/.test(r.createAt))).toBe(true)
    expect(days).not.toContain('2026-03-09')
    const todayLast = await srv.api<PulseRecord>('/front/pulse/today-last', { token })
    // By the UTC date it would still be 7 March. The new record at 04:30 must also win over the
    // samples seeded earlier that Shanghai day.
    expect(todayLast.body.data.createAt).toMatch(/^2026-03-08 04:30/)
  })
})
