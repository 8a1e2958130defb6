import { inject, type InjectionKey } from 'vue'
import type { RouteLayer } from './navigator'

export const ROUTE_LAYER: InjectionKey<RouteLayer> = Symbol('routeLayer')

/** The layer this view is rendered in (its key, name and arguments). */
export function useRouteLayer(): RouteLayer | undefined {
  return inject(ROUTE_LAYER, undefined)
}
