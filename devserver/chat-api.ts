import type { DevModule } from './modules'

export const chatModule: DevModule = { name: 'chat' }
