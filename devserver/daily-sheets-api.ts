// The daily task sheets' backend: the wiki articles of acupoints and herbs, the exercise plans, and
// the media they name (daily-media.ts).
import type { DevModule } from './modules'
import { dailyMediaModule } from './daily-media'

export const dailySheetsModule: DevModule = {
  name: 'daily-sheets',
  routes: [],
  raw: dailyMediaModule.raw,
  controls: dailyMediaModule.controls,
  reset: dailyMediaModule.reset,
}
