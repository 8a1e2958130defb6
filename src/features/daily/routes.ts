import type { RouteEntry } from '@/core/navigation/navigator'
import { placeholderPage } from '@/core/navigation/routeEntries'
import PlaceholderPage from '@/ui/kit/PlaceholderPage.vue'

/** This feature's pages in the app's route table. */
export const dailyRoutes: RouteEntry[] = [
  { name: '/healthPage', label: '每日养生', page: placeholderPage(PlaceholderPage, '每日养生') },
]
