// Login flood figure (not a test): the devserver runs in a process of its own on the loopback
// address; one client floods it with logins for 30 s (BENCH_FLOOD_MS) over a few keep-alive
// connections, while another client calls ordinary routes one after another. Prints the rate of
// those routes unloaded and under the flood, and their ratio (2 or less: the flood leaves them
// within 2x). Everything stays on 127.0.0.1 and ends with the script.
import { spawn } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const FLOOD_MS = Number(process.env.BENCH_FLOOD_MS ?? 30_000)
const FLOOD_CONNECTIONS = 6
const MEASURE_MS = Math.min(10_000, Math.max(2000, FLOOD_MS - 6000))
const HOST = '127.0.0.1'

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, HOST, () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

const port = await freePort()
const server = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['devserver/main.ts'], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(port), HOST, HTTPS: '', DEVSERVER_TEST: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`devserver ended early (${code})`)))
  server.stdout.on('data', (d) => {
    if (String(d).includes(`${HOST}:${port}`)) resolve()
  })
})

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
function call(method, p, token) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: HOST,
        port,
        path: `/api/qh-health-keep${p}`,
        method,
        agent,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(text))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/** Ordinary routes, one after another, for `ms`: calls per second. */
async function rate(token, ms) {
  const until = Date.now() + ms
  let n = 0
  while (Date.now() < until) {
    await call('GET', n % 2 ? '/front/user/info' : '/front/pulse/page?currentPage=1&pageSize=10', token)
    n++
  }
  return n / (ms / 1000)
}

/** The flooding client: a process of its own, logging in as fast as its connections allow. */
function flood() {
  const code = `
    import http from 'node:http'
    const agent = new http.Agent({ keepAlive: true, maxSockets: ${FLOOD_CONNECTIONS} })
    const until = Date.now() + ${FLOOD_MS}
    let done = 0
    const one = () => new Promise((resolve) => {
      const req = http.request({ host: '${HOST}', port: ${port}, path: '/api/qh-health-keep/front/user/login', method: 'POST', agent }, (res) => { res.resume(); res.on('end', resolve) })
      req.on('error', resolve)
      req.end()
    })
    await Promise.all(Array.from({ length: ${FLOOD_CONNECTIONS} }, async () => { while (Date.now() < until) { await one(); done++ } }))
    console.log(String(done))
    agent.destroy()
  `
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve) => {
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', () => resolve(Number(out.trim())))
  })
}

try {
  const login = JSON.parse(await call('POST', '/front/user/login'))
  const token = login.data.accessToken
  await rate(token, 1000)
  const unloaded = await rate(token, MEASURE_MS)
  const flooding = flood()
  // the flood gets going, and the server reaches its account cap, before the measure
  await new Promise((r) => setTimeout(r, Math.min(4000, FLOOD_MS / 4)))
  const loaded = await rate(token, MEASURE_MS)
  const logins = await flooding
  const ratio = unloaded / loaded
  console.log('Login flood (one client, loopback):')
  console.log(
    `  logins flooded: ${logins} in ${(FLOOD_MS / 1000).toFixed(0)} s (${FLOOD_CONNECTIONS} connections)`,
  )
  console.log(
    `  other routes unloaded: ${unloaded.toFixed(0)} calls/s; under the flood: ${loaded.toFixed(0)} calls/s`,
  )
  console.log(`  ratio unloaded / flooded: ${ratio.toFixed(2)} (${ratio <= 2 ? 'within' : 'NOT within'} 2x)`)
} finally {
  agent.destroy()
  server.kill('SIGTERM')
}
