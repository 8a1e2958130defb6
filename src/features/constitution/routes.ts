import type { RouteEntry } from '@/core/navigation/navigator'
import { lazyPage } from '@/core/navigation/routeEntries'

/** This feature's pages in the app's route table. */
export const constitutionRoutes: RouteEntry[] = [
  {
    name: '/physicalRecords',
    label: '体质历史报告',
    page: lazyPage(() => import('./AssessmentHistoryPage.vue')),
  },
  { name: '/physicalGuide', label: '体质指南', page: lazyPage(() => import('./AssessmentGuidePage.vue')) },
  {
    name: '/physicalInquire',
    label: '体质检测问诊',
    page: lazyPage(() => import('./AssessmentChatPage.vue')),
  },
  {
    name: '/physicalInquireDetails',
    label: '体质检测结果页',
    page: lazyPage(() => import('./AssessmentReportPage.vue')),
  },
]
