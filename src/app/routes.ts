import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { RouteEntry } from './navigator'
import { MainTabsBinding } from './bindings'
import PlaceholderPage from './pages/PlaceholderPage.vue'
import UnknownRoutePage from './pages/UnknownRoutePage.vue'

/** A page of a subsystem that comes later: its label and a friendly empty state. */
function placeholder(label: string): () => Component {
  const page = defineComponent({ name: 'Placeholder', setup: () => () => h(PlaceholderPage, { label }) })
  return () => page
}

function lazy(loader: () => Promise<{ default: Component }>): () => Component {
  const page = defineAsyncComponent(loader)
  return () => page
}

export const INITIAL_ROUTE = '/'

export const AppRoutes: RouteEntry[] = [
  { name: '/', label: '引导页', page: lazy(() => import('./pages/SplashPage.vue')) },
  { name: '/trailPage', label: '试用页', page: lazy(() => import('./pages/TrialPage.vue')) },
  { name: '/error', label: '错误路由页', page: () => UnknownRoutePage },
  {
    name: '/appMain',
    label: 'App主页',
    page: lazy(() => import('./pages/MainTabsPage.vue')),
    binding: MainTabsBinding,
  },
  { name: '/login', label: '登录页', page: lazy(() => import('@/features/account/LoginPage.vue')) },
  { name: '/webview', label: '网页', page: lazy(() => import('./pages/WebViewPage.vue')) },
  { name: '/feedback', label: '意见反馈', page: placeholder('意见反馈') },
  {
    name: '/fingertipPulse',
    label: '手机脉诊指尖测量',
    page: lazy(() => import('@/features/pulse/FingertipPulsePage.vue')),
  },
  {
    name: '/pulseDiagnosisDetails',
    label: '脉象数据详情',
    page: lazy(() => import('@/features/pulse/report/PulseReportPage.vue')),
  },
  { name: '/tongueDiagnosisDetails', label: '舌诊数据详情', page: placeholder('舌诊数据详情') },
  { name: '/tonguePulse', label: '舌诊测量', page: placeholder('舌诊测量') },
  { name: '/tongueDiagnosisRecords', label: '舌诊记录', page: placeholder('舌诊记录') },
  { name: '/tongueGuide', label: '舌诊指南', page: placeholder('舌诊指南') },
  { name: '/physicalRecords', label: '体质历史报告', page: placeholder('体质历史报告') },
  { name: '/physicalGuide', label: '体质指南', page: placeholder('体质指南') },
  { name: '/modelPublicity', label: '大模型信息公示', page: placeholder('大模型信息公示') },
  { name: '/account', label: '账户与安全', page: placeholder('账户与安全') },
  { name: '/aboutUs', label: '关于我们', page: placeholder('关于我们') },
  { name: '/physicalInquire', label: '体质检测问诊', page: placeholder('体质检测问诊') },
  { name: '/physicalInquireDetails', label: '体质检测结果页', page: placeholder('体质检测结果页') },
  { name: '/customer', label: '客服', page: placeholder('客服') },
  { name: '/healthPage', label: '每日养生', page: placeholder('每日养生') },
  { name: '/aIRecognitionFoodDetails', label: 'AI识菜详情', page: placeholder('AI识菜详情') },
  { name: '/aIRecognitionFoodRecords', label: 'AI识菜记录', page: placeholder('AI识菜记录') },
  { name: '/aIRecognitionFood', label: 'AI识菜拍照', page: placeholder('AI识菜拍照') },
  { name: '/appMigrationGuide', label: '功能迁移指南', page: placeholder('功能迁移指南') },
]

/** Shown for a name outside the table. */
export const UnknownRoute: RouteEntry = { name: '/error', label: '错误路由页', page: () => UnknownRoutePage }
