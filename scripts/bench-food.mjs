// Food recognition figures (not tests): the time from the stream request to its first event on a
// devserver without gaps (median of 20), and the reader's cost for a whole sample stream handed
// over one byte at a time.
import { tsImport } from 'tsx/esm/api'

const { startServer } = await tsImport('../devserver/testing.ts', import.meta.url)
const { EventStreamOutput, SseFrameReader } = await tsImport('../src/core/net/sseReader.ts', import.meta.url)

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const RUNS = 20

const srv = await startServer()
try {
  const token = await srv.guest()
  const control = (p, body) =>
    fetch(`${srv.origin}/__test/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  const { body } = await srv.api('/front/food/recognition', {
    method: 'POST',
    token,
    body: JSON.stringify({ pictureUrl: 'https://bench/p.jpg', checkType: 'FOOD_RECOGNITION' }),
  })
  const id = body.data.id
  const url = `${srv.origin}/api/qh-health-keep/front/food/recognition/async-multiple?pictureUrl=x&foodRecognitionId=${id}`

  const firstEvent = []
  let sample = new Uint8Array()
  for (let i = 0; i < RUNS; i++) {
    await control('food-stream', { stream: { gapMs: 0 } })
    const ctl = new AbortController()
    const t0 = performance.now()
    const r = await fetch(url, { headers: { Authorization: `Bearer ${token}` }, signal: ctl.signal })
    let first = null
    let done = false
    const chunks = []
    const reader = new SseFrameReader(new EventStreamOutput(), (e) => {
      first ??= performance.now() - t0
      if (e.id === 'complete') done = true
    })
    const body = r.body.getReader()
    while (!done) {
      const { value, done: end } = await body.read()
      if (end) break
      chunks.push(value)
      reader.push(value)
    }
    ctl.abort()
    firstEvent.push(first)
    if (i === 0) sample = Buffer.concat(chunks)
  }

  const perByte = []
  let events = 0
  for (let i = 0; i < RUNS; i++) {
    let n = 0
    const reader = new SseFrameReader(new EventStreamOutput(), () => n++)
    const t0 = performance.now()
    for (let b = 0; b < sample.length; b++) reader.push(sample.subarray(b, b + 1))
    perByte.push(performance.now() - t0)
    events = n
  }

  console.log('food stream, devserver without gaps:')
  console.log(`  request to first event: median ${median(firstEvent).toFixed(2)} ms over ${RUNS} runs`)
  console.log(
    `  reader on a ${sample.length}-byte sample stream (${events} events) in 1-byte chunks: median ${median(perByte).toFixed(2)} ms`,
  )
} finally {
  await srv.close()
}
