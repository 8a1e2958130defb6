/*
 * Drives the share sheet through its buttons, and the share functions directly, with fakes
 * standing in for the WeChat SDK and the share channel. Outcomes are read from shared state: the
 * route stack, the overlay, the clipboard mock and the requests the fake recorded. The later
 * browser cases replace the fake channel with a WebWeChatShare over a made-up navigator, so the
 * data given to the system share sheet can be inspected. Stack, overlay and fakes are shared by
 * the whole module, so they are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetNavigator, routeStack } from '@/core/navigation/navigator'
import { ROUTE_LAYER } from '@/core/navigation/routeLayer'
import { FakeWeChatSdk, setWeChatSdk } from '@/core/platform/wechat'
import { FakeWeChatShare, WebWeChatShare, setWeChatShare } from '@/core/platform/wechatShare'
import { dismissLoadingOverlay, overlayState } from '@/ui/kit/toast'
import { shareToWeChat, shareToWeChatFromTap } from './shareActions'
import { showShareSheet } from './showShareSheet'
import ShareSheet from './ShareSheet.vue'

const LINK = 'https://example.test/report/r1?type=PULSE'
let sdk: FakeWeChatSdk
let share: FakeWeChatShare
let writeText: ReturnType<typeof vi.fn>

beforeEach(() => {
  // Cases that expect an empty stack or an invisible overlay depend on this reset, since both
  // outlast a single test.
  resetNavigator()
  dismissLoadingOverlay()
  sdk = new FakeWeChatSdk()
  share = new FakeWeChatShare()
  setWeChatSdk(sdk)
  setWeChatShare(share)
  writeText = vi.fn(async () => undefined)
  // Without configurable, defining the property again with the next test's mock would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Uint8Array([137, 80, 78, 71]))),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  setWeChatShare(null)
})

/**
 * The sheet is mounted by hand on the layer that showShareSheet pushed, with that layer's props
 * and the layer itself provided, so closing the sheet can be seen as an empty routeStack.
 */
function openSheet(pictureUrl?: string) {
  showShareSheet('主痰饮', '滑脉', LINK, pictureUrl)
  const layer = routeStack[routeStack.length - 1]
  const w = mount(ShareSheet, {
    props: layer.props as never,
    global: { provide: { [ROUTE_LAYER as symbol]: layer } },
  })
  return w
}

describe('share sheet', () => {
  it('"复制链接" closes at once, then puts exactly the link on the clipboard and says so', async () => {
    const w = openSheet()
    await w.find('[data-testid="share-copy_link"]').trigger('click')
    // Asserted before flushPromises: the sheet must be gone right after the click, while the toast
    // may come later.
    expect(routeStack).toHaveLength(0)
    expect(writeText).toHaveBeenCalledWith(LINK)
    await flushPromises()
    expect(overlayState).toMatchObject({ visible: true, kind: 'success', text: '链接已复制' })
  })

  it.each([
    ['the older copy works', true, 'toast'],
    ['the older copy is refused too', false, 'dialog'],
  ])('a refused clipboard: %s', async (_label, legacy, shown) => {
    // Rejects one write only, which leads to execCommand; its answer, true or false, decides
    // between the toast and the dialog.
    writeText.mockRejectedValueOnce(new Error('denied'))
    const execCommand = vi.fn(() => legacy)
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    const w = openSheet()
    await w.find('[data-testid="share-copy_link"]').trigger('click')
    await flushPromises()
    expect(execCommand).toHaveBeenCalledWith('copy')
    if (shown === 'toast') {
      expect(overlayState).toMatchObject({ visible: true, kind: 'success', text: '链接已复制' })
      expect(routeStack).toHaveLength(0)
    } else {
      // the link is offered to copy by hand, never only a failure toast
      expect(routeStack.map((l) => l.name)).toEqual(['/dialog'])
      expect(routeStack[0].props).toEqual({ linkUrl: LINK })
    }
  })

  it.each([
    ['微信好友', 'share-wechat', 'session'],
    ['朋友圈', 'share-friend_circle', 'timeline'],
  ])('"%s" closes the sheet and shares the page with the share icon', async (_label, testId, scene) => {
    sdk.installed = true
    // This picture must not be used: the fetch assertion at the end expects the icon's path
    // instead.
    const w = openSheet('https://example.test/ignored.png')
    await w.find(`[data-testid="${testId}"]`).trigger('click')
    expect(routeStack).toHaveLength(0)
    await flushPromises()
    // The first argument of showShareSheet arrives as the description and the second as the title.
    expect(share.requests).toEqual([
      {
        title: '滑脉',
        description: '主痰饮',
        thumbnail: new Uint8Array([137, 80, 78, 71]),
        webpageUrl: LINK,
        scene,
      },
    ])
    expect(vi.mocked(fetch).mock.calls[0][0]).toContain('asset/images/pulse_diagnosis_detail/icon.png')
  })
})

describe('shareToWeChat', () => {
  const content = { title: '滑脉', description: '主痰饮', linkUrl: LINK }

  it('registers again before every share', async () => {
    sdk.installed = true
    await shareToWeChat(content, 'session')
    await shareToWeChat(content, 'timeline')
    expect(sdk.registrations).toHaveLength(2)
    expect(share.requests).toHaveLength(2)
  })

  // Each row arranges through a function because sdk and share are assigned only in beforeEach,
  // after this table has been built.
  it.each([
    [
      'WeChat is missing and no share sheet reaches it',
      () => ((sdk.installed = false), (share.available = false)),
      '微信未安装',
    ],
    [
      'registration is refused',
      () => ((sdk.registerAnswer = false), (sdk.installed = true)),
      'registerApi失败',
    ],
  ])('fails without a share request when %s', async (_label, arrange, message) => {
    arrange()
    await expect(shareToWeChat(content, 'timeline')).rejects.toThrow(message)
    expect(share.requests).toEqual([])
  })

  it.each([
    ['there is no system share sheet', undefined, '微信未安装'],
    [
      'the share sheet refuses',
      async () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      '分享失败，请稍后重试',
    ],
    [
      'the user closes the share sheet',
      async () => Promise.reject(new DOMException('x', 'AbortError')),
      null,
    ],
  ])('in a browser where %s, a tap ends in its message and nothing uncaught', async (_n, impl, text) => {
    const shared: ShareData[] = []
    // The comma expression records the data before impl rejects, so what was handed over can be
    // checked even when sharing fails.
    const nav = impl === undefined ? {} : { share: (d: ShareData) => (shared.push(d), impl()) }
    setWeChatShare(new WebWeChatShare(() => nav))
    // Awaited without a catch, so a rejection escaping the tap handler would fail the test.
    await shareToWeChatFromTap(content, 'session')
    if (impl) expect(shared).toEqual([{ title: '滑脉', text: '主痰饮', url: LINK }])
    if (text) expect(overlayState).toMatchObject({ visible: true, kind: 'error', text })
    else expect(overlayState.visible).toBe(false)
  })

  it('a browser with a system share sheet hands it the link', async () => {
    const shared: ShareData[] = []
    setWeChatShare(new WebWeChatShare(() => ({ share: async (d: ShareData) => void shared.push(d) })))
    await shareToWeChatFromTap(content, 'timeline')
    // The same data as for 'session' above: the scene does not reach the system share sheet.
    expect(shared).toEqual([{ title: '滑脉', text: '主痰饮', url: LINK }])
    expect(overlayState.visible).toBe(false)
  })

  it('goes on without a thumbnail when the icon cannot be read', async () => {
    sdk.installed = true
    // fetch resolves on a 404 rather than rejecting, so this covers an unusable answer, not a
    // network failure.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    )
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await shareToWeChat(content, 'session')
    expect(share.requests[0].thumbnail).toBeNull()
    log.mockRestore()
  })
})
