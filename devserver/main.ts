/*
 * Turns environment variables into a running HTTP or HTTPS devserver. Settings are read and
 * checked before the server is created, and a bad one prints a message and exits with status 1.
 * The certificate must exist before createDevServer takes it, and the error handler is attached
 * before listen so that a busy port gets its own message. SIGINT and SIGTERM end the process with
 * status 0 once the server has closed.
 */
import type { AddressInfo } from 'node:net'
import { isIP } from 'node:net'
import { APP_TIME_ZONE, formatTime, startInstant } from './clock'
import { createDevServer } from './server'
import { sampleHistoryFromEnv } from './store'
import { lanAddresses, makeCertificate } from './tls'

const portText = process.env.PORT ?? '8080'
const port = Number(portText)
// Number alone would let '' through as 0 and '1e3' as 1000; the digit test refuses both. Port 0
// passes, and the system then picks a free one.
if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`PORT 无效：${portText}`)
  process.exit(1)
}
const host = (process.env.HOST ?? '').trim() || '127.0.0.1'
if (!isIP(host) && !/^[A-Za-z0-9.-]+$/.test(host)) {
  console.error(`HOST 无效：${host}`)
  process.exit(1)
}
const https = process.env.HTTPS === '1' || process.env.HTTPS === 'true'

// how long an access token works, in days (30 unless told)
const tokenDaysText = (process.env.TOKEN_DAYS ?? '').trim() || '30'
const tokenDays = Number(tokenDaysText)
if (!Number.isFinite(tokenDays) || tokenDays <= 0) {
  console.error(`TOKEN_DAYS 无效：${tokenDaysText}`)
  process.exit(1)
}

let startsAt: Date | null
let sampleHistory: boolean
try {
  startsAt = startInstant()
  sampleHistory = sampleHistoryFromEnv()
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}

const testMode = process.env.DEVSERVER_TEST === '1'
const certificate = https ? await makeCertificate(host) : null
const server = createDevServer({
  testMode,
  tls: certificate ?? undefined,
  sampleHistory,
  limits: { tokenLifetimeMs: tokenDays * 86_400_000 },
})

server.on('error', (e: NodeJS.ErrnoException) => {
  console.error(
    e.code === 'EADDRINUSE'
      ? `端口 ${port} 已被占用`
      : e.code === 'EADDRNOTAVAIL'
        ? `本机没有地址 ${host}`
        : `devserver 启动失败：${e.message}`,
  )
  process.exit(1)
})

server.listen(port, host, () => {
  // Read back from the socket because with PORT=0 the real port is known only now.
  const actual = (server.address() as AddressInfo).port
  const scheme = https ? 'https' : 'http'
  const wildcard = host === '0.0.0.0' || host === '::'
  const shown = wildcard ? ['127.0.0.1', ...lanAddresses()] : [host]
  console.log(`青禾把脉养生 devserver:`)
  for (const h of shown) console.log(`  ${scheme}://${h.includes(':') ? `[${h}]` : h}:${actual}/`)
  if (certificate) {
    console.log('HTTPS 证书为本次启动时生成的自签名证书，浏览器首次打开时需手动信任；')
    console.log(`  SHA-256 指纹：${certificate.fingerprint}`)
  }
  if (startsAt) console.log(`时钟从 ${formatTime(startsAt)}（${APP_TIME_ZONE}）开始走`)
  if (!sampleHistory) console.log('新账户没有示例记录（DEVSERVER_SEED=none）')
  if (testMode) console.log('测试模式：控制接口 /__test/ 已开启')
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // close() calls back only when no connection is left, so open ones are dropped to keep them
    // from delaying the exit.
    server.closeAllConnections()
    server.close(() => process.exit(0))
  })
}
