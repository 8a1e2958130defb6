// The browser's bar colour (meta theme-color) follows the page that shows: a black camera page
// darkens it while it is the top page and gives the app's colour back once it is covered or gone.
import { computed, onBeforeUnmount, watch } from 'vue'
import { topPageLayer } from '@/core/navigation/navigator'
import { useRouteLayer } from '@/core/navigation/routeLayer'

const claims = new Map<number, string>()
let appColor: string | null = null
const topPage = computed(() => topPageLayer())

function meta(): HTMLMetaElement | null {
  return document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
}

function apply(): void {
  const m = meta()
  if (!m) return
  if (appColor === null) appColor = m.content
  const top = topPage.value
  const wanted = (top && claims.get(top.key)) ?? appColor
  if (m.content !== wanted) m.content = wanted
}

/** Asks for `color` as the browser's bar colour while this view's page is the top page. */
export function useBrowserBarColor(color: string): void {
  const layer = useRouteLayer()
  if (!layer) return
  const key = layer.key
  claims.set(key, color)
  watch(topPage, apply, { immediate: true })
  onBeforeUnmount(() => {
    claims.delete(key)
    apply()
  })
}
