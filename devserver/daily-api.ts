import type { DevModule } from './modules'

export const dailyModule: DevModule = { name: 'daily' }
