/*
 * Tests the web page helpers without a real frame. The back rule runs against a fake handle that
 * walks a list of addresses and logs its calls, the address checks are plain tables, and link
 * launching is observed through anchor clicks and the toast state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dismissLoadingOverlay, overlayState } from '@/ui/kit/toast'
import { isAppOrigin, launchExternalUrl, loadableUrl, onWebViewBack, type WebViewHandle } from './webView'

/**
 * The two addresses differ only in the fragment, which is enough for the back rule to treat them
 * as different pages.
 */
const START = 'http://127.0.0.1:8080/pages/privacy.html'
const OTHER = 'http://127.0.0.1:8080/pages/privacy.html#part-2'

/** A frame whose back moves through `history`, or leaves the address as it is when `stuck`. */
function fakeView(history: string[], opts: { stuck?: boolean } = {}) {
  const calls: string[] = []
  // The view starts on the newest entry, so a history of one has nothing to go back to.
  let index = history.length - 1
  const view: WebViewHandle = {
    canGoBack: () => index > 0,
    currentUrl: () => history[index],
    goBack: () => {
      calls.push('back')
      if (!opts.stuck) index--
    },
    load: (url) => calls.push(`load ${url}`),
    close: () => calls.push('close'),
  }
  return { view, calls, url: () => history[index] }
}

describe('onWebViewBack', () => {
  afterEach(() => vi.useRealTimers())

  it('closes the page when the frame has no history of its own', async () => {
    const { view, calls } = fakeView([START])
    await onWebViewBack(view, START)
    expect(calls).toEqual(['close'])
  })

  it('goes back one page at a time after following two links', async () => {
    vi.useFakeTimers()
    const { view, calls, url } = fakeView([
      START,
      'http://127.0.0.1:8080/pages/a.html',
      'http://127.0.0.1:8080/pages/b.html',
    ])
    // Not awaited yet: the settle delay sits on the fake clock, so awaiting before advancing it
    // would hang.
    const first = onWebViewBack(view, START)
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(url()).toBe('http://127.0.0.1:8080/pages/a.html')
    const second = onWebViewBack(view, START)
    await vi.advanceTimersByTimeAsync(300)
    await second
    expect(url()).toBe(START)
    await onWebViewBack(view, START)
    expect(calls).toEqual(['back', 'back', 'close'])
  })

  // Both rows have an earlier entry, so back is tried first and the address stays put. From OTHER
  // the start page is loaded again; already on START, the view closes.
  it.each([
    ['another address: loads the start page again', [START, OTHER], [`back`, `load ${START}`]],
    ['the start page already: closes', [OTHER, START], ['back', 'close']],
  ])('when going back leaves the address unchanged on %s', async (_label, history, expected) => {
    vi.useFakeTimers()
    const { view, calls } = fakeView(history, { stuck: true })
    const done = onWebViewBack(view, START)
    // At 299 ms only the back call has been made; the decision falls on the 300th.
    await vi.advanceTimersByTimeAsync(299)
    expect(calls).toEqual(['back'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(calls).toEqual(expected)
  })
})

describe('isAppOrigin', () => {
  // A relative path takes the base's origin, and the port counts: 8081 is not 8080.
  it.each([
    ['/pages/privacy.html', true],
    ['http://127.0.0.1:8080/pages/x.html', true],
    ['http://127.0.0.1:8081/pages/x.html', false],
    ['https://example.com/', false],
  ])('%s → %s', (url, same) => {
    expect(isAppOrigin(url, 'http://127.0.0.1:8080/')).toBe(same)
  })
})

describe('loadableUrl', () => {
  // "javascript:" and "data:" addresses parse as valid URLs and are turned down by their scheme;
  // blank and non-string values are refused before parsing.
  it.each([
    ['http://example.com/a', 'http://example.com/a'],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['/pages/agreement.html', `${location.origin}/pages/agreement.html`],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%s -> %s', (input, expected) => {
    expect(loadableUrl(input)).toBe(expected)
  })
})

describe('launchExternalUrl', () => {
  // The toast state is shared, so one left open would break the test that expects silence.
  afterEach(() => {
    vi.restoreAllMocks()
    dismissLoadingOverlay()
  })

  it.each(['tel:10086', 'mailto:service@example.com', 'sms:10086'])('hands %s to the system', (url) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    launchExternalUrl(url)
    expect(click).toHaveBeenCalledTimes(1)
    // The anchor is already out of the document here, so it is read from the recorded receiver of
    // the click.
    expect((click.mock.contexts[0] as HTMLAnchorElement).href).toBe(url)
  })

  it('says so when no handler takes the link', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('no handler')
    })
    launchExternalUrl('tel:10086')
    // The toast is shown in an animation frame; a frame requested afterwards runs after it.
    await new Promise((r) => requestAnimationFrame(r))
    expect(overlayState).toMatchObject({ visible: true, text: '无法启动 tel:10086', position: 'bottom' })
  })

  it('stays quiet when the page is gone', async () => {
    // An ftp link is not handed to the system, so only the isMounted answer holds the message
    // back.
    launchExternalUrl('ftp://example.com', () => false)
    await new Promise((r) => requestAnimationFrame(r))
    expect(overlayState.visible).toBe(false)
  })
})
