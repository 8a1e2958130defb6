import type { RouteEntry } from '@/core/navigation/navigator'
import { placeholderPage } from '@/core/navigation/routeEntries'
import PlaceholderPage from '@/ui/kit/PlaceholderPage.vue'

/** This feature's pages in the app's route table. */
export const constitutionRoutes: RouteEntry[] = [
  { name: '/physicalRecords', label: '体质历史报告', page: placeholderPage(PlaceholderPage, '体质历史报告') },
  { name: '/physicalGuide', label: '体质指南', page: placeholderPage(PlaceholderPage, '体质指南') },
  { name: '/physicalInquire', label: '体质检测问诊', page: placeholderPage(PlaceholderPage, '体质检测问诊') },
  {
    name: '/physicalInquireDetails',
    label: '体质检测结果页',
    page: placeholderPage(PlaceholderPage, '体质检测结果页'),
  },
]
