import type { DevModule } from './modules'

export const accountModule: DevModule = { name: 'account' }
