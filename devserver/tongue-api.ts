import type { DevModule } from './modules'
import { objectStoreControls, objectStoreRaw, objectStoreRoutes, resetObjectStore } from './object-store'

export const tongueModule: DevModule = {
  name: 'tongue',
  routes: [...objectStoreRoutes],
  raw: objectStoreRaw,
  controls: [...objectStoreControls],
  reset: resetObjectStore,
}
