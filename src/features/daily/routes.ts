import type { RouteEntry } from '@/core/navigation/navigator'
import { lazyPage } from '@/core/navigation/routeEntries'

/** This feature's pages in the app's route table. */
export const dailyRoutes: RouteEntry[] = [
  { name: '/healthPage', label: '每日养生', page: lazyPage(() => import('./DailyWellnessPage.vue')) },
]
