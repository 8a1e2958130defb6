// Renders the main-tabs decoration drawings (our own SVGs) to the PNGs under public/.
// Run once after changing a drawing: node scripts/render-home-art.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

/**
 * Resolved from this script's own folder rather than the working directory, so each drawing's
 * relative `file` lands in the same public/ tree wherever node was started.
 */
const ROOT = path.resolve(import.meta.dirname, '..')

// Top-right wash behind every tab: a pale sun with rings, a pulse line and two soft ridges,
// fading out towards the left and the bottom so text stays readable over it.
const background = {
  file: 'public/asset/images/home/pulse_examination_bg.png',
  width: 500,
  height: 420,
  scale: 2,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="500" height="420" viewBox="0 0 500 420">
  <defs>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#F3E6CC" stop-opacity="0.95"/>
      <stop offset="0.7" stop-color="#EFDFC2" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#EFDFC2" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ridgeA" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#D9C3A0" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#D9C3A0" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="ridgeB" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#C1A16B" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#C1A16B" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="fadeX" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#fff" stop-opacity="0"/>
      <stop offset="0.35" stop-color="#fff" stop-opacity="1"/>
    </linearGradient>
    <linearGradient id="fadeY" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.55" stop-color="#fff" stop-opacity="1"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <mask id="fade">
      <rect width="500" height="420" fill="url(#fadeX)"/>
    </mask>
    <mask id="fadeDown">
      <rect width="500" height="420" fill="url(#fadeY)"/>
    </mask>
  </defs>
  <g mask="url(#fadeDown)">
    <g mask="url(#fade)">
      <circle cx="380" cy="92" r="150" fill="url(#sun)"/>
      <circle cx="380" cy="92" r="96" fill="none" stroke="#C1A16B" stroke-opacity="0.28" stroke-width="1.5"/>
      <circle cx="380" cy="92" r="124" fill="none" stroke="#C1A16B" stroke-opacity="0.18" stroke-width="1.2" stroke-dasharray="3 7"/>
      <circle cx="380" cy="92" r="160" fill="none" stroke="#C1A16B" stroke-opacity="0.12" stroke-width="1"/>
      <path d="M70 190 H250 l14 -34 l16 62 l18 -98 l20 120 l16 -74 l12 24 H500"
            fill="none" stroke="#B8945E" stroke-opacity="0.32" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>
      <path d="M40 330 C120 270 170 280 220 250 C270 222 300 196 350 214 C400 232 430 206 470 186 L500 176 V420 H40 Z"
            fill="url(#ridgeA)"/>
      <path d="M150 370 C210 320 260 318 300 292 C340 268 380 262 420 280 C450 294 475 282 500 268 V420 H150 Z"
            fill="url(#ridgeB)"/>
      <g fill="#C1A16B" fill-opacity="0.3">
        <circle cx="222" cy="118" r="3"/>
        <circle cx="246" cy="96" r="2"/>
        <circle cx="200" cy="86" r="1.6"/>
      </g>
    </g>
  </g>
</svg>`,
}

// The mark under the selected tab's title: a short, tapered brush stroke in the accent gold.
const tabMark = {
  file: 'public/asset/images/home_tab.png',
  width: 88,
  height: 36,
  scale: 2,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="88" height="36" viewBox="0 0 88 36">
  <defs>
    <linearGradient id="ink" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#E6CFA2" stop-opacity="0.2"/>
      <stop offset="0.25" stop-color="#D8B77F" stop-opacity="0.85"/>
      <stop offset="0.8" stop-color="#C1A16B" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#C1A16B" stop-opacity="0.25"/>
    </linearGradient>
  </defs>
  <path d="M4 24 C20 15 46 13 84 16 C70 21 52 27 30 29 C18 30 9 28 4 24 Z" fill="url(#ink)"/>
  <path d="M14 27 C30 24 50 22 70 21" fill="none" stroke="#F4E7CC" stroke-opacity="0.7" stroke-width="1.2" stroke-linecap="round"/>
</svg>`,
}

/**
 * Picks the browser binary to launch: CHROMIUM_PATH wins when it is set and not empty, and is used
 * as given; otherwise the shell's search path decides. playwright-core ships no browser itself, so
 * a path has to come from here.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // `which` ends its output with a newline, and untrimmed that would become part of the file name.
  // When it finds nothing it exits non-zero, so execFileSync throws and the script stops before a
  // browser starts.
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/**
 * One browser serves both drawings. It is launched before the `try` because a failed launch leaves
 * nothing for the `finally` to close.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
})
try {
  for (const art of [background, tabMark]) {
    // The viewport is in CSS pixels and matches the drawing; the scale factor multiplies it in the
    // bitmap. The background's 500x420 at scale 2 gives a 1000x840 PNG, the tab mark's 88x36 gives
    // 176x72. The factor is fixed when a page is created, hence a new page per drawing.
    const page = await browser.newPage({
      viewport: { width: art.width, height: art.height },
      deviceScaleFactor: art.scale,
    })
    // Without `margin:0` the body's default margin would shift the drawing, pushing its right and
    // bottom edges out of a viewport that is exactly its size.
    await page.setContent(`<html><body style="margin:0;background:transparent">${art.svg}</body></html>`)
    const out = path.join(ROOT, art.file)
    // `recursive` creates missing parent folders and also accepts a folder that already exists, so
    // repeated runs work.
    mkdirSync(path.dirname(out), { recursive: true })
    // The shot is cut to the svg element's box. `omitBackground` drops the browser's white page,
    // so the gradients that fade to opacity 0 stay transparent in the PNG instead of being baked
    // onto white.
    await page.locator('svg').screenshot({ path: out, omitBackground: true })
    await page.close()
    console.log('wrote', art.file)
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind; PNGs written before
  // the failure stay.
  await browser.close()
}
