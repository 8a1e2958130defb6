import type { DevModule } from './modules'

export const foodModule: DevModule = { name: 'food' }
