// Draws the tongue diagnosis media of the devserver: sample tongue photos for the seeded records
// (JPEG), the six photo-guide pictures (PNG) and the voice-guide clip (a short MP3 of quiet).
// Run: npx tsx devserver/media/make-tongue-media.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Based on this module's folder rather than the working directory.
 */
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'oss')

/** MPEG-1 Layer III frames of silence, 128 kbit/s, 44.1 kHz, mono: about `seconds` long. */
function silentMp3(seconds: number): Buffer {
  // The exact quotient is about 417.96, and a frame without padding takes the whole part. A
  // decoder looks for the next header exactly this many bytes on, so the length must agree with
  // the bit rate and sample rate in the header below.
  const frameBytes = 417 // 144 * 128000 / 44100, no padding
  // A frame carries 1152 samples, and rounding up never falls short of the asked length: 6 seconds
  // need 229.7, so 230 frames, which play for about 6.01 s and take 95,910 bytes.
  const frames = Math.ceil((seconds * 44100) / 1152)
  // Zero bytes after the header mean no coded sound data, which decodes as silence.
  const frame = Buffer.alloc(frameBytes)
  frame.set([0xff, 0xfb, 0x90, 0xc4]) // sync, MPEG-1 L3 no CRC, 128k, 44.1k, mono
  // One buffer can stand for every frame because concat copies it, and no frame refers to data in
  // an earlier one.
  return Buffer.concat(Array.from({ length: frames }, () => frame))
}

/**
 * The order is significant. A row's position picks its background shade, the number in its circle,
 * the illustration branch and the file name, so moving a row parts its text from its drawing. Any
 * row past the fifth falls into the last branch, the calendar and clock.
 */
const GUIDE = [
  ['光线充足', '在明亮的自然光或白光下拍摄，避免有色灯光'],
  ['自然伸舌', '放松舌头，舌尖略向下，充分暴露舌面'],
  ['对准框内', '让舌头位于取景框中央，占满舌形轮廓'],
  ['避免染苔', '拍摄前不要进食有色食物或饮料'],
  ['保持平稳', '手机与面部保持约20厘米，按下快门时不要晃动'],
  ['定期自查', '每天同一时间拍摄，便于观察舌象变化'],
]

/**
 * The clip needs no browser and is written first, so it is there even if Chromium fails to start.
 * The pictures are drawn on canvases inside a blank page and come back as data URLs, which Node
 * decodes and saves.
 */
async function main(): Promise<void> {
  // The recursive option also creates the parent folder and accepts one that already exists.
  mkdirSync(path.join(OUT, 'guide'), { recursive: true })
  mkdirSync(path.join(OUT, 'tongue'), { recursive: true })
  writeFileSync(path.join(OUT, 'tongue_voice.mp3'), silentMp3(6))
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage()
    // Each pair of shades is a tongue colour and a coating colour, giving four photos. Skin is
    // painted over the whole canvas first, since JPEG has no transparency, then the mouth, the
    // tongue, the coating and the centre line. The coating fades to transparent at radius 150 and
    // is laid on at 0.7 opacity; globalAlpha must return to 1 afterwards or the centre line would
    // come out fainter.
    const tongues = (await page.evaluate(`(() => {
      const shades = [['#e88f98', '#f4e9e4'], ['#d9646f', '#efe3c2'], ['#efb9bb', '#faf6f0'], ['#c44a5c', '#e9d7a8']]
      return shades.map(([body, coat]) => {
        const c = document.createElement('canvas')
        c.width = 600
        c.height = 600
        const g = c.getContext('2d')
        g.fillStyle = '#d8a98a'
        g.fillRect(0, 0, 600, 600)
        g.fillStyle = '#7a2f35'
        g.beginPath()
        g.ellipse(300, 170, 200, 70, 0, 0, Math.PI * 2)
        g.fill()
        g.fillStyle = body
        g.beginPath()
        g.moveTo(150, 170)
        g.bezierCurveTo(130, 420, 220, 540, 300, 540)
        g.bezierCurveTo(380, 540, 470, 420, 450, 170)
        g.closePath()
        g.fill()
        const grad = g.createRadialGradient(300, 300, 10, 300, 300, 150)
        grad.addColorStop(0, coat)
        grad.addColorStop(1, 'rgba(255,255,255,0)')
        g.fillStyle = grad
        g.globalAlpha = 0.7
        g.beginPath()
        g.ellipse(300, 310, 110, 150, 0, 0, Math.PI * 2)
        g.fill()
        g.globalAlpha = 1
        g.strokeStyle = 'rgba(120,40,50,0.35)'
        g.lineWidth = 4
        g.beginPath()
        g.moveTo(300, 200)
        g.quadraticCurveTo(296, 360, 300, 470)
        g.stroke()
        return c.toDataURL('image/jpeg', 0.85)
      })
    })()`)) as string[]
    // A data URL is a short prefix, a comma and the base64 payload, which itself holds no comma,
    // so element 1 is the complete image. Files are numbered from 1, sample-1.jpg to sample-4.jpg.
    tongues.forEach((url, i) =>
      writeFileSync(
        path.join(OUT, 'tongue', `sample-${i + 1}.jpg`),
        Buffer.from(url.split(',')[1], 'base64'),
      ),
    )
    // The script is plain text and cannot see Node variables, so GUIDE is written into it as JSON,
    // which reads as a JavaScript literal. Every row gets its own canvas, so dash, font and line
    // settings do not carry over to the next picture. The tongue helper scales around its root: at
    // (375, 300) with scale 1.6 the tip lands at 300 + 120 * 1.6 = 492, inside the 520 high
    // canvas. Ticks fill the calendar in rows of three, so k = 4 sits at (252, 430). Guide text
    // wider than 630 is squeezed to fit, not wrapped.
    const guides = (await page.evaluate(`((items) => items.map(([title, text], i) => {
      const c = document.createElement('canvas')
      c.width = 750
      c.height = 520
      const g = c.getContext('2d')
      g.fillStyle = i % 2 ? '#fbf6ee' : '#f5ecdf'
      g.fillRect(0, 0, 750, 520)
      g.fillStyle = '#94724b'
      g.beginPath()
      g.arc(110, 110, 46, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#fff'
      g.font = 'bold 48px serif'
      g.textAlign = 'center'
      g.textBaseline = 'middle'
      g.fillText(String(i + 1), 110, 112)
      g.textAlign = 'left'
      g.fillStyle = '#3d2e1e'
      g.font = 'bold 44px serif'
      g.fillText(title, 180, 112)
      g.fillStyle = '#6b5a48'
      g.font = '30px sans-serif'
      g.fillText(text, 60, 220, 630)
      // each picture shows the example it names, in the space under its text
      const tongue = (x, y, s) => {
        g.fillStyle = '#7a2f35'
        g.beginPath()
        g.ellipse(x, y, 70 * s, 24 * s, 0, 0, Math.PI * 2)
        g.fill()
        g.fillStyle = '#e8919a'
        g.beginPath()
        g.moveTo(x - 48 * s, y)
        g.bezierCurveTo(x - 56 * s, y + 90 * s, x - 20 * s, y + 120 * s, x, y + 120 * s)
        g.bezierCurveTo(x + 20 * s, y + 120 * s, x + 56 * s, y + 90 * s, x + 48 * s, y)
        g.closePath()
        g.fill()
        g.strokeStyle = 'rgba(120,40,50,0.35)'
        g.lineWidth = 3
        g.beginPath()
        g.moveTo(x, y + 14 * s)
        g.lineTo(x, y + 96 * s)
        g.stroke()
      }
      const face = (x, y, r) => {
        g.fillStyle = '#f3d2b5'
        g.beginPath()
        g.arc(x, y, r, 0, Math.PI * 2)
        g.fill()
        g.fillStyle = '#3d2e1e'
        g.beginPath()
        g.arc(x - r * 0.35, y - r * 0.3, r * 0.08, 0, Math.PI * 2)
        g.arc(x + r * 0.35, y - r * 0.3, r * 0.08, 0, Math.PI * 2)
        g.fill()
      }
      g.lineCap = 'round'
      if (i === 0) {
        // a sun lighting a face
        g.fillStyle = '#f2c14e'
        g.beginPath()
        g.arc(200, 360, 46, 0, Math.PI * 2)
        g.fill()
        g.strokeStyle = '#f2c14e'
        g.lineWidth = 8
        for (let k = 0; k < 8; k++) {
          const a = (k * Math.PI) / 4
          g.beginPath()
          g.moveTo(200 + Math.cos(a) * 62, 360 + Math.sin(a) * 62)
          g.lineTo(200 + Math.cos(a) * 88, 360 + Math.sin(a) * 88)
          g.stroke()
        }
        face(500, 380, 100)
        tongue(500, 410, 0.6)
      } else if (i === 1) {
        // the tongue out, relaxed, tip a little down
        tongue(375, 300, 1.6)
      } else if (i === 2) {
        // the tongue in the middle of the frame
        g.strokeStyle = '#94724b'
        g.lineWidth = 8
        for (const [cx, cy, dx, dy] of [[245, 270, 1, 1], [505, 270, -1, 1], [245, 500, 1, -1], [505, 500, -1, -1]]) {
          g.beginPath()
          g.moveTo(cx + dx * 50, cy)
          g.lineTo(cx, cy)
          g.lineTo(cx, cy + dy * 50)
          g.stroke()
        }
        tongue(375, 320, 1)
      } else if (i === 3) {
        // a coloured drink, crossed out
        g.fillStyle = '#7b4a2a'
        g.beginPath()
        g.moveTo(300, 320)
        g.lineTo(450, 320)
        g.lineTo(430, 480)
        g.lineTo(320, 480)
        g.closePath()
        g.fill()
        g.strokeStyle = '#7b4a2a'
        g.lineWidth = 10
        g.beginPath()
        g.arc(460, 390, 34, -Math.PI / 2, Math.PI / 2)
        g.stroke()
        g.strokeStyle = '#c0392b'
        g.lineWidth = 14
        g.beginPath()
        g.arc(375, 395, 115, 0, Math.PI * 2)
        g.moveTo(295, 315)
        g.lineTo(455, 475)
        g.stroke()
      } else if (i === 4) {
        // the phone held still about 20 cm from the face
        g.fillStyle = '#3d2e1e'
        g.beginPath()
        g.roundRect(180, 290, 120, 210, 18)
        g.fill()
        g.fillStyle = '#cfe3f0'
        g.fillRect(192, 310, 96, 160)
        face(560, 395, 90)
        g.strokeStyle = '#94724b'
        g.lineWidth = 6
        g.setLineDash([14, 10])
        g.beginPath()
        g.moveTo(320, 395)
        g.lineTo(450, 395)
        g.stroke()
        g.setLineDash([])
        g.fillStyle = '#94724b'
        g.font = 'bold 30px sans-serif'
        g.textAlign = 'center'
        g.fillText('20cm', 385, 370)
      } else {
        // a calendar with the days ticked, beside a clock
        g.fillStyle = '#fff'
        g.strokeStyle = '#94724b'
        g.lineWidth = 6
        g.beginPath()
        g.roundRect(150, 290, 240, 200, 16)
        g.fill()
        g.stroke()
        g.fillStyle = '#94724b'
        g.fillRect(150, 290, 240, 44)
        g.strokeStyle = '#4a9c41'
        g.lineWidth = 6
        for (let k = 0; k < 6; k++) {
          const x = 180 + (k % 3) * 72
          const y = 370 + Math.floor(k / 3) * 60
          g.beginPath()
          g.moveTo(x, y)
          g.lineTo(x + 12, y + 14)
          g.lineTo(x + 32, y - 10)
          g.stroke()
        }
        g.fillStyle = '#fff'
        g.strokeStyle = '#94724b'
        g.lineWidth = 8
        g.beginPath()
        g.arc(540, 390, 90, 0, Math.PI * 2)
        g.fill()
        g.stroke()
        g.beginPath()
        g.moveTo(540, 390)
        g.lineTo(540, 330)
        g.moveTo(540, 390)
        g.lineTo(585, 410)
        g.stroke()
      }
      return c.toDataURL('image/png')
    }))(${JSON.stringify(GUIDE)})`)) as string[]
    // The + 1 matches the number drawn in the picture: the first row shows 1 and becomes bg-1.png.
    guides.forEach((url, i) =>
      writeFileSync(path.join(OUT, 'guide', `bg-${i + 1}.png`), Buffer.from(url.split(',')[1], 'base64')),
    )
  } finally {
    // Reached on success and on failure alike, so no Chromium process is left running.
    await browser.close()
  }
}

// The promise is not awaited, so a failure surfaces as an unhandled rejection, which Node by
// default prints before ending with a non-zero status.
void main()
