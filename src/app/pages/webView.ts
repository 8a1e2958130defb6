import { debugLog } from '@/core/debugLog'
import { showToast } from '@/ui/kit/toast'

/** What the back rule needs of the embedded page. */
export interface WebViewHandle {
  canGoBack(): boolean
  /** The current address, or null where the browser hides it (another origin). */
  currentUrl(): string | null
  goBack(): void
  load(url: string): void
  close(): void
}

export const BACK_SETTLE_MS = 300

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Back in the page's own history first; when going back leaves the address unchanged, back to the
 * page it was opened with, and from there out.
 */
export async function onWebViewBack(view: WebViewHandle, startUrl: string): Promise<void> {
  if (!view.canGoBack()) {
    view.close()
    return
  }
  const before = view.currentUrl()
  view.goBack()
  await wait(BACK_SETTLE_MS)
  const after = view.currentUrl()
  if (after !== before) return
  if (before !== null && !sameUrl(before, startUrl)) view.load(startUrl)
  else view.close()
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a, location.href).href === new URL(b, location.href).href
  } catch {
    return a === b
  }
}

/**
 * The sandbox of a frame showing a page of the app's own origin: scripts and forms run, but the
 * page gets an origin of its own, so it can never read the app's storage or session. Mail and
 * phone links still reach the system. Pages of other origins are kept apart by the browser anyway.
 */
export const SAME_ORIGIN_SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-top-navigation-to-custom-protocols'

export function isAppOrigin(url: string, base: string = location.href): boolean {
  try {
    return new URL(url, base).origin === new URL(base).origin
  } catch {
    return false
  }
}

/** Schemes handed to the system instead of being followed inside the page. */
export const EXTERNAL_SCHEMES = ['mailto:', 'tel:', 'sms:']

export function isExternalUrl(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.includes(new URL(url, location.href).protocol)
  } catch {
    return false
  }
}

/**
 * Only web pages are loaded into the frame: a "javascript:" or "data:" address handed in as an
 * argument would run inside the app's own origin.
 */
export function loadableUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  try {
    const parsed = new URL(url, location.href)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

/** Hands a mail, phone or text-message link to the system; when nothing takes it, says so. */
export function launchExternalUrl(
  url: string,
  isMounted: () => boolean = () => true,
  doc: Document = document,
): void {
  let launched = false
  if (isExternalUrl(url)) {
    try {
      const a = doc.createElement('a')
      a.href = url
      a.rel = 'noopener'
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
      launched = true
    } catch (e) {
      debugLog(`外部链接打开失败: ${String(e)}`)
    }
  }
  if (!launched && isMounted()) requestAnimationFrame(() => showToast(`无法启动 ${url}`, 'bottom', 4000))
}
