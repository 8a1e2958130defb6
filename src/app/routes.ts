/*
 * Gathers the app's own routes and the lists each feature supplies into one table, plus a fallback
 * entry for names outside it. Pages named here are mostly wrapped around a dynamic import, so
 * their code stays out of the first bundle. The unknown-route page is imported directly and needs
 * no further fetch to appear.
 */
import type { RouteEntry } from '@/core/navigation/navigator'
import { MainTabsBinding } from './bindings'
import { lazyPage as lazy } from '@/core/navigation/routeEntries'
import { pulseRoutes } from '@/features/pulse/routes'
import { tongueRoutes } from '@/features/tongue/routes'
import { constitutionRoutes } from '@/features/constitution/routes'
import { foodRoutes } from '@/features/food/routes'
import { dailyRoutes } from '@/features/daily/routes'
import { accountRoutes } from '@/features/account/routes'
import UnknownRoutePage from './pages/UnknownRoutePage.vue'
import { MAIN_ROUTE } from './routeNames'

/**
 * MAIN_ROUTE is the entry with a binding here; the name must stay in the table, since the
 * navigator is also given it as its fallback.
 */
export const AppRoutes: RouteEntry[] = [
  { name: '/', label: '引导页', page: lazy(() => import('./pages/SplashPage.vue')) },
  { name: '/trailPage', label: '试用页', page: lazy(() => import('./pages/TrialPage.vue')) },
  { name: '/error', label: '错误路由页', page: () => UnknownRoutePage },
  {
    name: MAIN_ROUTE,
    label: 'App主页',
    page: lazy(() => import('./pages/MainTabsPage.vue')),
    binding: MainTabsBinding,
  },
  { name: '/webview', label: '网页', page: lazy(() => import('./pages/WebViewPage.vue')) },
  ...pulseRoutes,
  ...tongueRoutes,
  ...constitutionRoutes,
  ...foodRoutes,
  ...dailyRoutes,
  ...accountRoutes,
  {
    name: '/appMigrationGuide',
    label: '功能迁移指南',
    page: lazy(() => import('@/features/daily/MigrationGuidePage.vue')),
  },
]

/** Shown for a name outside the table. */
export const UnknownRoute: RouteEntry = { name: '/error', label: '错误路由页', page: () => UnknownRoutePage }
