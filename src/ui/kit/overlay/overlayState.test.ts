/*
 * Checks the shared overlay: how long its messages stay, what a tap does, which message wins when
 * two overlap, and which texts reach the user unchanged. Fake timers replace the clock, so
 * durations are tested to the millisecond without waiting. The tests share one module-level
 * overlayState, which is hidden before and after each of them; one test mounts the host to see
 * that state rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LoadingOverlayHost from './LoadingOverlayHost.vue'
import {
  FALLBACK_MESSAGE,
  dismissLoadingOverlay,
  overlayState,
  overlayTapped,
  showErrorToast,
  showLoadingInfo,
  showLoadingOverlay,
  showToast,
  userFacingText,
} from './overlayState'

beforeEach(() => {
  vi.useFakeTimers()
  // Hides the overlay and drops its timer, but text, kind and serial keep their last values, so a
  // test has to show something before it reads them.
  dismissLoadingOverlay()
})

afterEach(() => {
  dismissLoadingOverlay()
})

const now = () => ({ visible: overlayState.visible, kind: overlayState.kind, text: overlayState.text })

describe('loading overlay', () => {
  it('a loading indicator stays until dismissed; by default no mask and a tap does nothing', () => {
    showLoadingOverlay('加载中...')
    // Thirty times the 2 s default, enough to expose a timed hide if one had been armed.
    vi.advanceTimersByTime(60_000)
    overlayTapped()
    expect(now()).toEqual({ visible: true, kind: 'loading', text: '加载中...' })
    expect(overlayState.mask).toBeNull()
    dismissLoadingOverlay()
    expect(overlayState.visible).toBe(false)
  })

  it('tap-to-dismiss hides it on a tap', () => {
    showLoadingOverlay('请稍候', 'black', true)
    expect(overlayState.mask).toBe('black')
    overlayTapped()
    expect(overlayState.visible).toBe(false)
  })

  it.each([
    ['the default 2 s', undefined, 2000],
    ['a given duration', 500, 500],
  ])('showLoadingInfo hides itself after %s', (_n, duration, ms) => {
    showLoadingInfo('已保存', duration)
    // With the default this stops at 1999 ms, still visible; the one millisecond more reaches
    // 2000.
    vi.advanceTimersByTime(ms - 1)
    expect(now()).toEqual({ visible: true, kind: 'info', text: '已保存' })
    vi.advanceTimersByTime(1)
    expect(overlayState.visible).toBe(false)
  })

  it('dismiss cancels the pending hide, so a later indicator is not hidden by it', () => {
    showLoadingInfo('提示', 1000)
    dismissLoadingOverlay()
    showLoadingOverlay('加载中')
    vi.advanceTimersByTime(5000)
    expect(now()).toEqual({ visible: true, kind: 'loading', text: '加载中' })
  })
})

describe('toasts', () => {
  it('the newest message replaces what is shown, without animation, and keeps its full time', () => {
    showLoadingOverlay('加载中')
    showErrorToast('登录已失效，请重新登录')
    expect(overlayState.animate).toBe(false)
    // The error toast would end at 2000 ms. The new toast starts at 1500, so it is still there at
    // 3000 and ends at 3500.
    vi.advanceTimersByTime(1500)
    showToast('该功能需要登录后才能使用~')
    vi.advanceTimersByTime(1500)
    expect(now()).toEqual({ visible: true, kind: 'toast', text: '该功能需要登录后才能使用~' })
    vi.advanceTimersByTime(500)
    expect(overlayState.visible).toBe(false)
  })

  it('a loading indicator shown after a toast is not hidden by the toast timer', () => {
    showErrorToast('网络错误，请稍后再试')
    showLoadingOverlay('重新加载中')
    vi.advanceTimersByTime(5000)
    expect(now()).toEqual({ visible: true, kind: 'loading', text: '重新加载中' })
  })

  it('the host shows the text, and an error toast its icon', async () => {
    const wrapper = mount(LoadingOverlayHost)
    showErrorToast('响应错误: Service Unavailable')
    // Vue renders on a promise tick, so the fake clock need not move for the host to update.
    await nextTick()
    expect(wrapper.find('[role="alert"]').text()).toBe('响应错误: Service Unavailable')
    expect(wrapper.find('.van-icon').exists()).toBe(true)
    dismissLoadingOverlay()
    await nextTick()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('userFacingText', () => {
  // Containing Chinese is not enough: "Exception: …" is replaced for its developer mark. "Internal
  // Server Error" behind a Chinese prefix passes, as its "Error" has no colon after it and does
  // not start the text.
  it.each([
    ['reply "code" is not an integer: "0"', FALLBACK_MESSAGE],
    ['Exception: 脉诊详情加载失败', FALLBACK_MESSAGE],
    ["TypeError: Cannot read properties of undefined (reading 'id')", FALLBACK_MESSAGE],
    ['Network Error', FALLBACK_MESSAGE],
    ['响应错误: Internal Server Error', '响应错误: Internal Server Error'],
    ['验证码错误', '验证码错误'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(userFacingText(text)).toBe(shown)
    showErrorToast(text)
    expect(overlayState.text).toBe(shown)
  })
})
