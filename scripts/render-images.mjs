// Renders the SVG drawings under assets-src/images/ to the PNGs under public/asset/images/ (3x),
// with Chromium. Run once after changing a drawing: node scripts/render-images.mjs [name.svg ...]
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

const ROOT = path.resolve(import.meta.dirname, '..')
const SRC = path.join(ROOT, 'assets-src', 'images')
const OUT = path.join(ROOT, 'public', 'asset', 'images')
const SCALE = 3

function listSvgs(dir, prefix = '') {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return listSvgs(full, `${prefix}${name}/`)
    return name.endsWith('.svg') ? [`${prefix}${name}`] : []
  })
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
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const target = path.join(OUT, file.replace(/\.svg$/, '.png'))
    mkdirSync(path.dirname(target), { recursive: true })
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } })
    await page.close()
    console.log(`${file} -> ${path.relative(ROOT, target)} (${width * scale}x${height * scale})`)
  }
} finally {
  await browser.close()
}
