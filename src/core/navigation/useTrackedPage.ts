import { useRouteLayer } from '@/core/navigation/routeLayer'

/**
 * Marks a view as one of the app's tracked pages. Visits are reported by the navigator observers,
 * so this adds nothing beyond the route the page is shown in.
 */
export function useTrackedPage(): { routeName: string | null } {
  return { routeName: useRouteLayer()?.name ?? null }
}
