import type { RouteEntry } from '@/core/navigation/navigator'
import { lazyPage } from '@/core/navigation/routeEntries'

/** This feature's pages in the app's route table. */
export const foodRoutes: RouteEntry[] = [
  {
    name: '/aIRecognitionFoodDetails',
    label: 'AI识菜详情',
    page: lazyPage(() => import('./FoodRecognitionDetailsPage.vue')),
  },
  {
    name: '/aIRecognitionFoodRecords',
    label: 'AI识菜记录',
    page: lazyPage(() => import('./FoodRecognitionRecordsPage.vue')),
  },
  { name: '/aIRecognitionFood', label: 'AI识菜拍照', page: lazyPage(() => import('./FoodCameraPage.vue')) },
]
