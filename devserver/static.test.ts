// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './testing'

/**
 * Set once in beforeAll and shared by the whole file. The tests only read from the server, so
 * their order does not matter.
 */
let root: string
let dist: string
let srv: RunningServer
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'qh-dist-'))
  // dist sits one level below root, so a path that climbs out by a single step lands on the
  // package.json written there.
  dist = path.join(root, 'dist')
  mkdirSync(dist)
  // A file beside dist that no request may reach.
  writeFileSync(path.join(root, 'package.json'), '{"name":"secret"}')
  mkdirSync(path.join(dist, 'assets'))
  mkdirSync(path.join(dist, 'data'))
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  writeFileSync(path.join(dist, 'assets', 'index-abc.css'), 'body{}')
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}')
  writeFileSync(path.join(dist, 'icon.svg'), '<svg/>')
  writeFileSync(path.join(dist, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // Each digit equals its own byte offset, so a range's expected body can be read straight from
  // its numbers.
  writeFileSync(path.join(dist, 'herb.mp3'), Buffer.from('0123456789'))
  writeFileSync(path.join(dist, 'data', 'lunar.json'), '{"a":1}')
  srv = await startServer({ distDir: dist })
})
afterAll(async () => {
  // The server stops before its files are deleted, so no request can meet a half-removed
  // directory.
  await srv.close()
  rmSync(root, { recursive: true, force: true })
})

/** A raw request, so the path reaches the server exactly as written. */
function rawGet(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string }> {
  const url = new URL(srv.origin)
  return new Promise((resolve, reject) => {
    // The path option goes out unchanged, while fetch or the URL class would collapse
    // "/../package.json" to "/package.json" before sending. No Accept-Encoding is added either, so
    // pickEncoding returns null and text bodies arrive uncompressed.
    const req = request({ host: url.hostname, port: url.port, path: pathname, headers }, (res) => {
      let body = ''
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks, which the Chinese text check relies on.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }),
      )
    })
    // Without this a refused connection would raise an unhandled error event instead of failing
    // the awaiting test.
    req.on('error', reject)
    req.end()
  })
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc.css', 'text/css; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/icon.svg', 'image/svg+xml'],
    ['/icon.png', 'image/png'],
    ['/herb.mp3', 'audio/mpeg'],
    ['/data/lunar.json', 'application/json; charset=utf-8'],
  ])('%s is served as %s', async (p, type) => {
    const r = await rawGet(p)
    expect(r.status).toBe(200)
    expect(r.type).toBe(type)
  })

  it('unknown page paths fall back to index.html; a missing file with an extension is 404', async () => {
    const page = await rawGet('/appMain/records')
    expect(page.status).toBe(200)
    expect(page.body).toContain('<title>app</title>')
    expect((await rawGet('/assets/missing.js')).status).toBe(404)
  })

  // Plain dots, encoded dots and encoded slashes. The last decodes to /assets/../../package.json,
  // which joins to root/package.json; its path relative to dist starts with "..", so resolve
  // returns null.
  it.each([
    '/../package.json',
    '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2fpackage.json',
  ])('%s stays inside dist', async (p) => {
    const r = await rawGet(p)
    // Only the body is checked, so either an error or the fallback page passes.
    expect(r.body).not.toContain('"name"')
    expect(r.body).not.toContain('root:')
  })

  it('answers a byte range of a media file with 206', async () => {
    // Both ends of a range are inclusive: 2-5 is four bytes.
    const r = await rawGet('/herb.mp3', { Range: 'bytes=2-5' })
    expect(r.status).toBe(206)
    expect(r.body).toBe('2345')
    // The file has ten bytes, so a range starting at 20 cannot be satisfied.
    expect((await rawGet('/herb.mp3', { Range: 'bytes=20-30' })).status).toBe(416)
  })
})

describe('our own web pages', () => {
  // beforeAll writes no pages directory into dist, so these come from outside the fixture.
  it.each(['privacy.html', 'agreement.html', 'data-source.html', 'report.html'])(
    '/pages/%s is a mobile Chinese page',
    async (name) => {
      const r = await rawGet(`/pages/${name}`)
      expect(r.status).toBe(200)
      expect(r.type).toBe('text/html; charset=utf-8')
      expect(r.body).toContain('lang="zh-CN"')
      expect(r.body).toContain('name="viewport"')
    },
  )

  it('an unknown page is 404, not the app', async () => {
    const r = await rawGet('/pages/nothing.html')
    expect(r.status).toBe(404)
    expect(r.body).toContain('页面不存在')
  })
})
