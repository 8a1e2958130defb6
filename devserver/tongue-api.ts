import type { DevModule } from './modules'

export const tongueModule: DevModule = { name: 'tongue' }
