import type { DevModule } from './modules'

export const constitutionModule: DevModule = { name: 'constitution' }
