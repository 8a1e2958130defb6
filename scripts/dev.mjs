// `npm run dev`: Vite with hot reload in front of the devserver. Without DEVSERVER_URL a devserver
// is started here on DEVSERVER_PORT (default 8080); with it, Vite forwards to that one instead.
import { spawn } from 'node:child_process'

const children = []
function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM')
    process.exit(code ?? 0)
  })
  return child
}

let target = process.env.DEVSERVER_URL
if (!target) {
  const port = process.env.DEVSERVER_PORT ?? '8080'
  target = `http://127.0.0.1:${port}`
  run('npx', ['tsx', 'devserver/main.ts'], { PORT: port, HOST: '127.0.0.1', HTTPS: '' })
}
run('npx', ['vite', ...process.argv.slice(2)], { DEVSERVER_URL: target })

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const c of children) c.kill(signal)
  })
}
