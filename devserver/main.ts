import type { AddressInfo } from 'node:net'
import { createDevServer } from './server'

const portText = process.env.PORT ?? '8080'
const port = Number(portText)
if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`PORT 无效：${portText}`)
  process.exit(1)
}

const testMode = process.env.DEVSERVER_TEST === '1'
const server = createDevServer({ testMode })

server.on('error', (e: NodeJS.ErrnoException) => {
  console.error(e.code === 'EADDRINUSE' ? `端口 ${port} 已被占用` : `devserver 启动失败：${e.message}`)
  process.exit(1)
})

server.listen(port, '127.0.0.1', () => {
  const actual = (server.address() as AddressInfo).port
  console.log(`青禾把脉养生 devserver: http://127.0.0.1:${actual}/`)
  if (testMode) console.log('测试模式：控制接口 /__test/ 已开启')
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.closeAllConnections()
    server.close(() => process.exit(0))
  })
}
