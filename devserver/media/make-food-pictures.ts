// Renders the sample meals' AI pictures (food/meal-N.png) from our own drawings.
// Run: npx tsx devserver/media/make-food-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { MEALS, PICTURE_HEIGHT, PICTURE_WIDTH, mealSvg } from '../food-meals'

/**
 * Resolved from this module's own location, so the script can be started from any working
 * directory.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'food')

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT } })
    for (const meal of MEALS) {
      // The zero margin removes the browser's default body margin, which would push the drawing
      // partly out of a viewport that is exactly the picture's size.
      await page.setContent(`<html><body style="margin:0">${mealSvg(meal)}</body></html>`)
      const png = await page.locator('svg').screenshot({ type: 'png' })
      writeFileSync(path.join(out, `${meal.key}.png`), png)
    }
  } finally {
    // Runs after a failed meal too; pictures already written stay.
    await browser.close()
  }
}

await main()
