// Renders the looping pulse animation of the reports (pulse-wave.webm) from a canvas drawing.
// Run: npx tsx devserver/media/make-pulse-video.ts
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pulse-wave.webm')

/**
 * Recording happens in real time: the page redraws on animation frames for 4 seconds while
 * MediaRecorder captures the canvas. The onstop handler is set before recording starts and awaited
 * after stop(), because the last data arrives just before that event and building the file sooner
 * would lose it. The bytes come back as base64 text, since evaluate hands over serialised values.
 */
async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    // A beat has a main bump 0.2 s in and a smaller one at 0.48 s. At the main peak y is 230.4 -
    // 0.9 * 144, about 101. The left edge of the trace lies about 2.5 s behind the pen, so times
    // start out negative; the double remainder folds them into one beat, -0.3 becoming 0.7. After
    // 4 whole beats the curve is back where it began. The bytes are turned into text in slices of
    // 0x8000 because spreading them all into one call could exceed the engine's argument limit.
    const page = await browser.newPage()
    // Plain JavaScript text, so the bundler's helpers never reach the page.
    const base64 = (await page.evaluate(`(async () => {
      const W = 640
      const H = 320
      const SECONDS = 4
      const BEAT = 1 // seconds per beat, so the loop closes on a whole beat
      const canvas = document.createElement('canvas')
      canvas.width = W
      canvas.height = H
      document.body.appendChild(canvas)
      const g = canvas.getContext('2d')
      const wave = (t) => {
        const p = ((t % BEAT) + BEAT) % BEAT
        const bump = (c, w) => Math.exp(-((p - c) ** 2) / (2 * w * w))
        return 0.9 * bump(0.2, 0.045) + 0.32 * bump(0.48, 0.06)
      }
      const draw = (time) => {
        g.fillStyle = '#faf6ef'
        g.fillRect(0, 0, W, H)
        g.strokeStyle = '#efe6d8'
        g.lineWidth = 1
        for (let y = 40; y < H; y += 60) {
          g.beginPath()
          g.moveTo(0, y)
          g.lineTo(W, y)
          g.stroke()
        }
        // The trace scrolls one beat per second past the pen on the right.
        const pen = W * 0.78
        g.strokeStyle = '#94724b'
        g.lineWidth = 4
        g.lineJoin = 'round'
        g.beginPath()
        for (let x = 0; x <= pen; x += 2) {
          const t = time - (pen - x) / 200
          const y = H * 0.72 - wave(t) * H * 0.45
          if (x === 0) g.moveTo(x, y)
          else g.lineTo(x, y)
        }
        g.stroke()
        const level = wave(time)
        const penY = H * 0.72 - level * H * 0.45
        g.fillStyle = 'rgba(193, 161, 107, 0.35)'
        g.beginPath()
        g.arc(pen, penY, 14 + level * 10, 0, Math.PI * 2)
        g.fill()
        g.fillStyle = '#94724b'
        g.beginPath()
        g.arc(pen, penY, 7, 0, Math.PI * 2)
        g.fill()
      }
      draw(0)
      const stream = canvas.captureStream(30)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 600_000 })
      const chunks = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      const done = new Promise((resolve) => (recorder.onstop = () => resolve()))
      recorder.start()
      const start = performance.now()
      await new Promise((resolve) => {
        const tick = () => {
          const t = (performance.now() - start) / 1000
          draw(t)
          if (t >= SECONDS) resolve()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      recorder.stop()
      await done
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
      let bin = ''
      for (let k = 0; k < bytes.length; k += 0x8000) bin += String.fromCharCode(...bytes.subarray(k, k + 0x8000))
      return btoa(bin)
    })()`)) as string
    // Written only after the whole recording has come back, so a failed run leaves an earlier clip
    // as it was.
    writeFileSync(out, Buffer.from(base64, 'base64'))
    console.log(`已生成 ${out}`)
  } finally {
    await browser.close()
  }
}

// The browser has been closed by the finally block before a failure gets here and becomes exit
// status 1.
main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
