// Shared by the benches: the app's build, the guest sign-in wait, and a bare page (one TypeScript
// entry that may import the app's modules, '@/…') built by Vite into a temporary folder and served
// on a loopback port.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Builds the app as `npm start` serves it; with BENCH_NO_BUILD=1 the dist/ already there is used
 * (`npm run bench` builds once, in its first script).
 */
export async function buildApp() {
  if (process.env.BENCH_NO_BUILD && existsSync(path.join(ROOT, 'dist', 'index.html'))) return
  await build({ root: ROOT, logLevel: 'warn' })
}

/** The start-up's guest sign-in has stored a user (the tests' waitForGuest polls with vitest's expect). */
export async function waitForGuestSignIn(page) {
  await page.waitForFunction(() => localStorage.getItem('qh.userInfo') !== null, null, { timeout: 15_000 })
}

/** Builds and serves the entry; `close()` stops the server and removes the build. */
export async function serveBenchPage(mainTs) {
  const work = mkdtempSync(path.join(os.tmpdir(), 'qh-bench-'))
  writeFileSync(
    path.join(work, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="./main.ts"></script>',
  )
  writeFileSync(path.join(work, 'main.ts'), mainTs)
  const dist = path.join(work, 'dist')
  await build({
    root: work,
    logLevel: 'warn',
    configFile: false,
    resolve: { alias: { '@': path.join(ROOT, 'src') } },
    build: { outDir: dist, target: 'es2022', emptyOutDir: true },
  })
  const server = http.createServer((req, res) => {
    const name =
      req.url === '/' ? 'index.html' : decodeURIComponent(req.url.split('?')[0]).replace(/^\/+/, '')
    const file = path.join(dist, path.normalize(name))
    if (!file.startsWith(dist)) return res.writeHead(403).end()
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () => {
      server.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}
