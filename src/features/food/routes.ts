import type { RouteEntry } from '@/core/navigation/navigator'
import { placeholderPage } from '@/core/navigation/routeEntries'
import PlaceholderPage from '@/ui/kit/PlaceholderPage.vue'

/** This feature's pages in the app's route table. */
export const foodRoutes: RouteEntry[] = [
  {
    name: '/aIRecognitionFoodDetails',
    label: 'AI识菜详情',
    page: placeholderPage(PlaceholderPage, 'AI识菜详情'),
  },
  {
    name: '/aIRecognitionFoodRecords',
    label: 'AI识菜记录',
    page: placeholderPage(PlaceholderPage, 'AI识菜记录'),
  },
  { name: '/aIRecognitionFood', label: 'AI识菜拍照', page: placeholderPage(PlaceholderPage, 'AI识菜拍照') },
]
