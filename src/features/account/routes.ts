import type { RouteEntry } from '@/core/navigation/navigator'
import { lazyPage } from '@/core/navigation/routeEntries'

/** This feature's pages in the app's route table. */
export const accountRoutes: RouteEntry[] = [
  { name: '/login', label: '登录页', page: lazyPage(() => import('./LoginPage.vue')) },
  {
    name: '/modelPublicity',
    label: '大模型信息公示',
    page: lazyPage(() => import('./ModelPublicityPage.vue')),
  },
  { name: '/account', label: '账户与安全', page: lazyPage(() => import('./AccountSecurityPage.vue')) },
  { name: '/aboutUs', label: '关于我们', page: lazyPage(() => import('./AboutUsPage.vue')) },

  // customer service and feedback
  { name: '/customer', label: '客服', page: lazyPage(() => import('./chat/CustomerServicePage.vue')) },
  { name: '/feedback', label: '意见反馈', page: lazyPage(() => import('./feedback/FeedbackPage.vue')) },
]
