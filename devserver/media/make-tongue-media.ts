// Draws the tongue diagnosis media of the devserver: sample tongue photos for the seeded records
// (JPEG), the six photo-guide pictures (PNG) and the voice-guide clip (a short MP3 of quiet).
// Run: npx tsx devserver/media/make-tongue-media.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'oss')

/** MPEG-1 Layer III frames of silence, 128 kbit/s, 44.1 kHz, mono: about `seconds` long. */
function silentMp3(seconds: number): Buffer {
  const frameBytes = 417 // 144 * 128000 / 44100, no padding
  const frames = Math.ceil((seconds * 44100) / 1152)
  const frame = Buffer.alloc(frameBytes)
  frame.set([0xff, 0xfb, 0x90, 0xc4]) // sync, MPEG-1 L3 no CRC, 128k, 44.1k, mono
  return Buffer.concat(Array.from({ length: frames }, () => frame))
}

const GUIDE = [
  ['光线充足', '在明亮的自然光或白光下拍摄，避免有色灯光'],
  ['自然伸舌', '放松舌头，舌尖略向下，充分暴露舌面'],
  ['对准框内', '让舌头位于取景框中央，占满舌形轮廓'],
  ['避免染苔', '拍摄前不要进食有色食物或饮料'],
  ['保持平稳', '手机与面部保持约20厘米，按下快门时不要晃动'],
  ['定期自查', '每天同一时间拍摄，便于观察舌象变化'],
]

async function main(): Promise<void> {
  mkdirSync(path.join(OUT, 'guide'), { recursive: true })
  mkdirSync(path.join(OUT, 'tongue'), { recursive: true })
  writeFileSync(path.join(OUT, 'tongue_voice.mp3'), silentMp3(6))
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage()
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
    tongues.forEach((url, i) =>
      writeFileSync(
        path.join(OUT, 'tongue', `sample-${i + 1}.jpg`),
        Buffer.from(url.split(',')[1], 'base64'),
      ),
    )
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
      g.fillStyle = '#e8919a'
      g.beginPath()
      g.ellipse(375, 390, 90, 100, 0, 0, Math.PI * 2)
      g.fill()
      g.strokeStyle = '#94724b'
      g.lineWidth = 6
      g.setLineDash([18, 12])
      g.strokeRect(245, 270, 260, 230)
      return c.toDataURL('image/png')
    }))(${JSON.stringify(GUIDE)})`)) as string[]
    guides.forEach((url, i) =>
      writeFileSync(path.join(OUT, 'guide', `bg-${i + 1}.png`), Buffer.from(url.split(',')[1], 'base64')),
    )
  } finally {
    await browser.close()
  }
}

void main()
