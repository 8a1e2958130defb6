/*
 * Checks quitting against a fake window that either closes or refuses, then the back-twice rule
 * with a clock the test sets by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dismissLoadingOverlay, overlayState } from '@/ui/kit/toast'
import { QUIT_TEXT, createBackTwiceToQuit, quitApp } from './quitApp'

/**
 * The real document is passed in, so the closed view can be looked up there. The closed flag flips
 * only if the window is allowed to close.
 */
function fakeWindow(closes: boolean): Window {
  const w = {
    closed: false,
    document,
    location: { reload: vi.fn() },
    close: vi.fn(() => {
      if (closes) w.closed = true
    }),
  }
  return w as unknown as Window
}

describe('quitApp', () => {
  // A view left behind would stop the next one from being built, as its id is looked up first.
  afterEach(() => document.getElementById('qh-app-closed')?.remove())

  it('closes the window when the browser allows it', () => {
    const w = fakeWindow(true)
    quitApp(w)
    expect(w.close).toHaveBeenCalled()
    expect(document.getElementById('qh-app-closed')).toBeNull()
  })

  it('covers the app with its closed state when the tab refuses to close', () => {
    const w = fakeWindow(false)
    quitApp(w)
    quitApp(w)
    const views = document.querySelectorAll('#qh-app-closed')
    expect(views).toHaveLength(1)
    expect(views[0].textContent).toContain(QUIT_TEXT)
  })
})

describe('createBackTwiceToQuit', () => {
  afterEach(() => dismissLoadingOverlay())

  it.each([
    ['a second press after exactly 2 s quits', [0, 2000], [false, true]],
    ['a second press after 2.001 s warns again', [0, 2001], [false, false]],
    ['the window restarts with each warning', [0, 2500, 4000], [false, false, true]],
  ])('%s', (_label, times, quits) => {
    let now = 0
    const quit = vi.fn()
    const onBack = createBackTwiceToQuit(quit, () => now)
    // Each press is recorded as true if it raised the quit count. For 0, 2500 and 4000 only the
    // last does, 1500 ms after the renewed warning.
    const seen = times.map((t) => {
      now = t
      const before = quit.mock.calls.length
      onBack()
      return quit.mock.calls.length > before
    })
    expect(seen).toEqual(quits)
  })

  it('warns with "再按一次退出app" for 2 s', () => {
    vi.useFakeTimers()
    createBackTwiceToQuit(vi.fn(), () => 0)()
    expect(overlayState).toMatchObject({ visible: true, text: '再按一次退出app' })
    vi.advanceTimersByTime(2000)
    expect(overlayState.visible).toBe(false)
  })
})
