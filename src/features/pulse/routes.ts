import type { RouteEntry } from '@/core/navigation/navigator'
import { lazyPage } from '@/core/navigation/routeEntries'

/** This feature's pages in the app's route table. */
export const pulseRoutes: RouteEntry[] = [
  {
    name: '/fingertipPulse',
    label: '手机脉诊指尖测量',
    page: lazyPage(() => import('./FingertipPulsePage.vue')),
    // a measurement cannot resume after a reload
    restorable: false,
  },
  {
    name: '/pulseDiagnosisDetails',
    label: '脉象数据详情',
    page: lazyPage(() => import('./report/PulseReportPage.vue')),
  },
]
