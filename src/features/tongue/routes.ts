import type { RouteEntry } from '@/core/navigation/navigator'
import { placeholderPage } from '@/core/navigation/routeEntries'
import PlaceholderPage from '@/ui/kit/PlaceholderPage.vue'

/** This feature's pages in the app's route table. */
export const tongueRoutes: RouteEntry[] = [
  {
    name: '/tongueDiagnosisDetails',
    label: '舌诊数据详情',
    page: placeholderPage(PlaceholderPage, '舌诊数据详情'),
  },
  { name: '/tonguePulse', label: '舌诊测量', page: placeholderPage(PlaceholderPage, '舌诊测量') },
  { name: '/tongueDiagnosisRecords', label: '舌诊记录', page: placeholderPage(PlaceholderPage, '舌诊记录') },
  { name: '/tongueGuide', label: '舌诊指南', page: placeholderPage(PlaceholderPage, '舌诊指南') },
]
