// Renders the SVG drawings under assets-src/images/ to bitmaps under public/asset/images/ (3x),
// with Chromium. "name.svg" becomes "name.png"; "name.webp.svg" becomes a real WebP "name.webp"
// (encoded by Chromium's canvas). Run once after changing a drawing:
//   node scripts/render-images.mjs [name.svg ...]
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

const ROOT = path.resolve(import.meta.dirname, '..')
const SRC = path.join(ROOT, 'assets-src', 'images')
const OUT = path.join(ROOT, 'public', 'asset', 'images')
const SCALE = 3
// lossy WebP keeps the large backgrounds small; a drawing may ask for another: data-quality="1"
// (1 is lossless in Chromium)
const WEBP_QUALITY = 0.9

function listSvgs(dir, prefix = '') {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return listSvgs(full, `${prefix}${name}/`)
    return name.endsWith('.svg') ? [`${prefix}${name}`] : []
  })
}

/** Re-encodes PNG bytes as WebP inside the page; answers the WebP bytes. */
async function toWebp(page, png, quality) {
  const base64 = await page.evaluate(
    async ({ data, q }) => {
      const img = new Image()
      img.src = `data:image/png;base64,${data}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d').drawImage(img, 0, 0)
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', q))
      if (!blob || blob.type !== 'image/webp') throw new Error('this Chromium cannot encode WebP')
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { data: png.toString('base64'), q: quality },
  )
  return Buffer.from(base64, 'base64')
}

const wanted = process.argv.slice(2)
const files = listSvgs(SRC).filter((f) => wanted.length === 0 || wanted.includes(f))
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
})
try {
  for (const file of files) {
    const svg = readFileSync(path.join(SRC, file), 'utf8')
    const width = Number(/width="(\d+(?:\.\d+)?)"/.exec(svg)?.[1])
    const height = Number(/height="(\d+(?:\.\d+)?)"/.exec(svg)?.[1])
    if (!width || !height) throw new Error(`${file}: the root <svg> needs width and height`)
    // a drawing may ask for another scale on its root: data-scale="2"
    const scale = Number(/data-scale="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]) || SCALE
    const webp = file.endsWith('.webp.svg')
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const target = path.join(
      OUT,
      webp ? file.replace(/\.webp\.svg$/, '.webp') : file.replace(/\.svg$/, '.png'),
    )
    mkdirSync(path.dirname(target), { recursive: true })
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    if (webp) {
      const quality = Number(/data-quality="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]) || WEBP_QUALITY
      writeFileSync(target, await toWebp(page, png, quality))
    } else {
      writeFileSync(target, png)
    }
    await page.close()
    console.log(`${file} -> ${path.relative(ROOT, target)} (${width * scale}x${height * scale})`)
  }
} finally {
  await browser.close()
}
