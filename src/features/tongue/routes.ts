import type { RouteEntry } from '@/core/navigation/navigator'
import { lazyPage } from '@/core/navigation/routeEntries'

/** This feature's pages in the app's route table. */
export const tongueRoutes: RouteEntry[] = [
  {
    name: '/tongueDiagnosisDetails',
    label: '舌诊数据详情',
    page: lazyPage(() => import('./report/TongueReportPage.vue')),
  },
  { name: '/tonguePulse', label: '舌诊测量', page: lazyPage(() => import('./TongueCameraPage.vue')) },
  {
    name: '/tongueDiagnosisRecords',
    label: '舌诊记录',
    page: lazyPage(() => import('./records/TongueRecordsPage.vue')),
  },
  { name: '/tongueGuide', label: '舌诊指南', page: lazyPage(() => import('./TongueGuidePage.vue')) },
]
