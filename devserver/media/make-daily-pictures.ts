// Writes the daily sheets' pictures (media/daily/*.svg): meditation tiles, the foot bath, acupoint
// charts and exercise illustrations, each a small drawing of ours.
// Run: npx tsx devserver/media/make-daily-pictures.ts
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { DAILY_MEDIA_DIR } from '../daily-media'

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel at natural size. The body
 * goes in as markup, unescaped.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

/**
 * x is the middle of the text and y its baseline. The text is not escaped either, so it must hold
 * no "<" or "&".
 */
const label = (x: number, y: number, text: string, size: number, fill = '#fff') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif">${text}</text>`

/**
 * Painted back to front: gradient, motif, then the caption with its baseline at 270, so motifs
 * keep to the space above it. The gradient id "g" is the same in each tile, which works while
 * every tile is its own document.
 */
function meditationTile(top: string, bottom: string, motif: string, text: string): string {
  return svg(
    300,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="300" height="300" fill="url(#g)"/>${motif}${label(150, 270, text, 30)}`,
  )
}

/**
 * The remainders scatter the drops without random numbers, so each run writes the same picture.
 * Drop 0 starts at (20, 30); for drop 5, 265 % 260 and 185 % 180 both leave 5, giving (25, 35).
 * Each streak runs 22 down and 6 to the left.
 */
const drops = Array.from({ length: 14 }, (_, i) => {
  const x = 20 + ((i * 53) % 260)
  const y = 30 + ((i * 37) % 180)
  return `<line x1="${x}" y1="${y}" x2="${x - 6}" y2="${y + 22}" stroke="#dbe7ff" stroke-width="3" stroke-linecap="round"/>`
}).join('')
/**
 * The tips step down by 10 (60, 70, 80) while all three trees share the base line at 210, where
 * the trunks begin.
 */
const pines = [60, 150, 240]
  .map(
    (x, i) =>
      `<polygon points="${x},${60 + i * 10} ${x - 45},210 ${x + 45},210" fill="#2f5d46"/><rect x="${x - 6}" y="210" width="12" height="20" fill="#5b4030"/>`,
  )
  .join('')
/**
 * The path follows the upper bank from left to right, drops down the right edge and returns along
 * the lower bank, so the band fills the tile's whole width.
 */
const stream = `<path d="M0 170 C 60 140, 120 200, 180 170 S 260 150, 300 175 L300 215 C 240 195, 180 235, 120 205 S 40 200, 0 215 Z" fill="#7ec3d6"/>`
const bamboo = [70, 130, 200, 250]
  .map(
    (x) =>
      `<rect x="${x}" y="20" width="14" height="210" rx="6" fill="#5f9b57"/><rect x="${x - 2}" y="90" width="18" height="5" fill="#3f7a3a"/><rect x="${x - 2}" y="160" width="18" height="5" fill="#3f7a3a"/>`,
  )
  .join('')
/**
 * The rings grow more opaque inwards: 0.35 at radius 90, 0.6 at 65 and 0.85 at 40.
 */
const breath = [90, 65, 40]
  .map(
    (r, i) =>
      `<circle cx="150" cy="125" r="${r}" fill="none" stroke="#fff" stroke-opacity="${0.35 + i * 0.25}" stroke-width="6"/>`,
  )
  .join('')
/**
 * Twelve beads sit 30 degrees apart on a circle of radius 80, the first at (230, 125).
 * Neighbouring centres are about 41 apart and a bead is 24 wide, so they do not touch.
 */
const beads = Array.from({ length: 12 }, (_, i) => {
  const a = (i / 12) * 2 * Math.PI
  return `<circle cx="${150 + 80 * Math.cos(a)}" cy="${125 + 80 * Math.sin(a)}" r="12" fill="#c79a5b"/>`
}).join('')

/**
 * Order matters here: the rim covers the top of the tub, the water lies over the rim, and the
 * steam curves rise from y 130 to 60 above both.
 */
function footBath(): string {
  return svg(
    690,
    360,
    `<rect width="690" height="360" fill="#f3e7d6"/>` +
      `<path d="M150 170 H540 L505 320 H185 Z" fill="#9c6b3f"/><rect x="140" y="150" width="410" height="30" rx="12" fill="#b9834f"/>` +
      `<ellipse cx="345" cy="172" rx="190" ry="14" fill="#f2b36b"/>` +
      [250, 345, 440]
        .map(
          (x) =>
            `<path d="M${x} 130 c -18 -25, 18 -45, 0 -70" stroke="#d9c2a5" stroke-width="6" fill="none" stroke-linecap="round"/>`,
        )
        .join('') +
      label(345, 350, '艾叶泡脚', 26, '#6b4a2b'),
  )
}

/**
 * All three outlines are built and part picks one. The number n changes only the caption, so the
 * four charts of a point share the same drawing.
 */
function acupointChart(name: string, n: number, part: 'leg' | 'foot' | 'belly'): string {
  const shapes = {
    leg: `<path d="M250 40 C 230 150, 235 260, 250 360 L 330 360 C 340 260, 350 150, 330 40 Z" fill="#f0d2b6" stroke="#c99a74" stroke-width="4"/><circle cx="268" cy="150" r="10" fill="#c0392b"/>`,
    foot: `<path d="M230 60 C 180 120, 190 260, 240 340 C 290 380, 370 360, 380 300 C 395 220, 380 120, 330 60 Z" fill="#f0d2b6" stroke="#c99a74" stroke-width="4"/><circle cx="300" cy="150" r="10" fill="#c0392b"/>`,
    belly: `<rect x="190" y="40" width="200" height="320" rx="90" fill="#f0d2b6" stroke="#c99a74" stroke-width="4"/><circle cx="290" cy="170" r="6" fill="#a0785a"/><circle cx="290" cy="215" r="10" fill="#c0392b"/>`,
  }[part]
  // n counts from 1. Outside 1 to 4 the hint is empty and the caption is just "图".
  const hint = ['定位', '取穴', '按揉', '示意'][n - 1] ?? ''
  return svg(
    580,
    400,
    `<rect width="580" height="400" fill="#fbf6ef"/>${shapes}` +
      `<line x1="290" y1="150" x2="470" y2="110" stroke="#94724b" stroke-width="2" stroke-dasharray="6 5"/>` +
      label(480, 100, name, 26, '#94724b') +
      label(480, 140, `${hint}图`, 20, '#666'),
  )
}

function exercise(title: string, colour: string, figure: string): string {
  return svg(
    690,
    360,
    `<rect width="690" height="360" fill="${colour}"/>${figure}${label(345, 340, title, 28, '#5a4632')}`,
  )
}

/**
 * Everything is measured from x, so a figure moves as a whole. The arms meet at y 140 and the
 * hands end at 70 when raised or 180 when lowered; the feet stand at 300, clear of the title at
 * 340.
 */
const person = (x: number, armUp: boolean) =>
  `<circle cx="${x}" cy="90" r="24" fill="#5a4632"/><line x1="${x}" y1="114" x2="${x}" y2="220" stroke="#5a4632" stroke-width="12" stroke-linecap="round"/>` +
  (armUp
    ? `<path d="M${x - 60} 70 L${x} 140 L${x + 60} 70" stroke="#5a4632" stroke-width="10" fill="none" stroke-linecap="round"/>`
    : `<path d="M${x - 55} 180 L${x} 140 L${x + 55} 180" stroke="#5a4632" stroke-width="10" fill="none" stroke-linecap="round"/>`) +
  `<path d="M${x - 35} 300 L${x} 220 L${x + 35} 300" stroke="#5a4632" stroke-width="12" fill="none" stroke-linecap="round"/>`

const files: Record<string, string> = {
  'meditation-rain.svg': meditationTile('#3b4f7a', '#7a8fbf', drops, '雨夜'),
  'meditation-pine.svg': meditationTile('#20394a', '#6d8f7a', pines, '松风'),
  'meditation-stream.svg': meditationTile('#9fd3c7', '#4f9a8f', stream, '溪水'),
  'meditation-bamboo.svg': meditationTile('#cfe3bf', '#7fae70', bamboo, '竹林'),
  'meditation-breath.svg': meditationTile('#e8b08a', '#b9735a', breath, '呼吸'),
  'meditation-count.svg': meditationTile('#7a5a8f', '#c3a0b8', beads, '数息'),
  'foot-bath.svg': footBath(),
  'exercise-baduanjin.svg': exercise('八段锦 · 两手托天理三焦', '#efe4d2', person(345, true)),
  'exercise-taiji.svg': exercise(
    '太极拳 · 云手',
    '#e4ebe0',
    person(345, false) + `<circle cx="520" cy="110" r="50" fill="none" stroke="#5a4632" stroke-width="6"/>`,
  ),
  'exercise-walk.svg': exercise('饭后散步', '#e6eef3', person(300, false) + person(420, false)),
}
// "as const" keeps each part as a literal type; as plain strings they would not fit the parameter
// of acupointChart.
for (const [key, name, part] of [
  ['zusanli', '足三里', 'leg'],
  ['yongquan', '涌泉', 'foot'],
  ['qihai', '气海', 'belly'],
] as const) {
  for (let n = 1; n <= 4; n++) files[`acupoint-${key}-${n}.svg`] = acupointChart(name, n, part)
}

// Existing files are overwritten. The folder must already exist, since writeFileSync does not
// create it.
for (const [name, text] of Object.entries(files)) {
  writeFileSync(path.join(DAILY_MEDIA_DIR, name), text)
  console.log(name)
}
