export {
  PageTracker,
  _IRouterState,
  initPageTracking,
  pageTracker,
  resetPageTracker,
  routerStateText,
} from './PageTracker'
export type { PageTrackEvent } from './PageTracker'
export {
  PageTrackObserver,
  RatePromptObserver,
  RouteObserver,
  afterNextFrame,
  appRouteObserver,
  installNavigatorObservers,
  trackedRouteName,
} from './observers'
export type { RouteAware } from './observers'
export { useTabPageTracking } from './useTabPageTracking'
export { useTrackedPage } from '@/core/navigation/useTrackedPage'
