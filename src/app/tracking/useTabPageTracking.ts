import { onBeforeUnmount, watch, type Ref } from 'vue'
import { useRouteLayer } from '@/core/navigation/routeLayer'
import { pageTracker } from './PageTracker'
import { afterNextFrame, appRouteObserver, type RouteAware, type RouteObserver } from './observers'

/**
 * Reports the main tabs as pages of their own: a tab switch is an exit and an enter, a route over
 * the tabs is an exit of the tab shown, coming back is its enter.
 */
export function useTabPageTracking(
  page: Ref<number>,
  titles: readonly string[],
  observer: RouteObserver = appRouteObserver,
): void {
  const layer = useRouteLayer()
  const titleOf = new Map<number, string>()
  let lastReported: number | null = null
  let stopWatch: (() => void) | null = null
  let ended = false

  const title = (index: number | null): string | undefined =>
    index === null ? undefined : titleOf.get(index)
  const exit = (index: number | null) => {
    const t = title(index)
    if (t !== undefined) pageTracker().pageExit(t)
  }
  const enter = (index: number | null) => {
    const t = title(index)
    if (t !== undefined) pageTracker().pageEnter(t)
  }

  function onPageChanged(current: number): void {
    if (!titleOf.has(current) || current === lastReported) return
    exit(lastReported)
    enter(current)
    lastReported = current
  }

  // After the first frame: the index-to-title map and the pager listener.
  afterNextFrame(() => {
    if (ended) return
    titles.forEach((t, i) => titleOf.set(i, t))
    stopWatch = watch(page, onPageChanged, { flush: 'sync' })
  })

  const aware: RouteAware = {
    didPush: () =>
      afterNextFrame(() => {
        if (ended) return
        enter(page.value)
        exit(lastReported)
        lastReported = page.value
      }),
    didPushNext: () => exit(lastReported),
    didPopNext: () => {
      lastReported = page.value
      enter(page.value)
    },
    didPop: () => exit(page.value),
  }
  if (layer) observer.subscribe(aware, layer.key)

  onBeforeUnmount(() => {
    ended = true
    stopWatch?.()
    observer.unsubscribe(aware)
  })
}
