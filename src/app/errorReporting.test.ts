/*
 * Checks what an app error looks like once it reaches the usage analytics, first by calling the
 * reporter directly and then through a crash monitor started with the app's own configuration. A
 * fake analytics sink collects the events, and the route opened beforehand supplies the prefix of
 * the reported text. The monitor keeps a separate record, which follows different rules from the
 * "app_error" event, so both are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiFailure, SilentError } from '@/core/net/failures'
import { WebCrashMonitor } from '@/core/platform/crashMonitor'
import type { MemoryUsageAnalytics } from '@/core/platform/usageAnalytics'
import { installBlankRoutes, resetAppState, startSession } from '@/test-utils/appState'
import { fakeUsageAnalytics } from '@/test-utils/platform'
import { openOnClearedStack, openRoute } from '@/core/navigation/navigator'
import { reportAppError } from './errorReporting'
import { crashMonitorConfig } from './start'

let sink: MemoryUsageAnalytics

/**
 * Reduces the events to name and text, so a comparison with a one-item list also proves that
 * nothing was sent twice.
 */
const reported = () => sink.events.map((e) => [e.name, e.params.umengApm])

beforeEach(() => {
  resetAppState()
  sink = fakeUsageAnalytics()
  installBlankRoutes(['/', '/appMain', '/webview'])
})

describe('reportAppError', () => {
  // The last two rows show the empty parts: without a stack the text ends at the separator, and
  // before any route it starts with "-", as in "-Error: early————".
  it.each([
    [
      'an Error on the main tabs',
      '/appMain',
      new TypeError('x is undefined'),
      'at tick (a.js:1:2)',
      '/appMain-TypeError: x is undefined————at tick (a.js:1:2)',
    ],
    [
      'a thrown text over a web view',
      '/webview',
      'boom',
      'at b (b.js:3:4)',
      '/webview-boom————at b (b.js:3:4)',
    ],
    ['no stack', '/appMain', new Error('e'), undefined, '/appMain-Error: e————'],
    ['an empty stack before any route', null, new Error('early'), '', '-Error: early————'],
  ])('%s: one "app_error" with "<route>-<error>————<stack>"', (_n, route, error, stack, text) => {
    if (route) openOnClearedStack(route)
    reportAppError(error, stack)
    expect(reported()).toEqual([['app_error', text]])
  })

  describe('never carries credentials', () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-part'
    // Puts `token` into the live session, since the first two rows expect that exact value to be
    // removed wherever it occurs. The other rows use different tokens, which have to be recognised
    // by their surroundings: a Bearer prefix or an accessToken field.
    async function signedIn(): Promise<void> {
      const s = await startSession()
      s.user.value = {
        userId: 'u1',
        uuid: 'x',
        accessToken: token,
        userInfo: { boundChannels: [], nickName: null },
      }
    }

    it.each([
      ['the current token in the error', () => new Error(`request with ${token} failed`), 'stack'],
      ['the current token in the stack', () => new Error('failed'), `at f (https://h/x?t=${token})`],
      [
        'an Authorization header value',
        () => new Error('headers: {"Authorization":"Bearer other-token-123"}'),
        '',
      ],
      ['a bare Bearer value', () => 'Bearer abc.def.ghi; retry', 'Bearer zzz-top'],
      [
        'stored user JSON',
        () => new Error('{"userId":"u9","accessToken":"stored-token-999","uuid":"q"}'),
        '',
      ],
    ])('%s is hidden', async (_n, error, stack) => {
      await signedIn()
      openOnClearedStack('/appMain')
      reportAppError(error(), stack)
      const text = sink.events[0].params.umengApm
      // The route prefix must survive, so dropping the whole text would not pass as hiding the
      // credentials.
      expect(text.startsWith('/appMain-')).toBe(true)
      expect(text).not.toContain(token)
      expect(text).not.toMatch(/other-token|abc\.def|zzz-top|stored-token/)
      // The lookahead allows "Bearer" only when "[hidden]" follows it; a text without the word
      // passes as well.
      expect(text).not.toMatch(/Bearer\s+(?!\[hidden\])/)
    })
  })
})

describe('the crash monitor started with the app config', () => {
  function started(): { monitor: WebCrashMonitor; win: EventTarget } {
    // A bare EventTarget stands in for the window, so the monitor hears only what a test
    // dispatches and its listeners do not pile up on the real window.
    const win = new EventTarget()
    const monitor = new WebCrashMonitor(win as unknown as Window)
    expect(monitor.start(crashMonitorConfig())).toBe(true)
    return { monitor, win }
  }

  it('carries the app values and refuses a second start', () => {
    const config = crashMonitorConfig()
    expect(config).toMatchObject({
      appName: '青禾把脉养生',
      runtimeVersion: '-',
      engineVersion: '-',
      sdkLogging: false,
      frameTracking: true,
      pageTracking: true,
      requestTracking: true,
      onError: reportAppError,
    })
    const { monitor } = started()
    // The first start happened inside started(), so this is the second one on the same monitor.
    expect(monitor.start(config)).toBe(false)
  })

  it('an error thrown in a timer on the main tabs reaches "app_error" with the route', () => {
    const { monitor, win } = started()
    openOnClearedStack('/appMain')
    const error = new Error('tick failed')
    // A plain Event is given the `error` and `message` fields that a browser's ErrorEvent would
    // carry.
    win.dispatchEvent(Object.assign(new Event('error'), { error, message: error.message }))
    expect(reported()).toEqual([['app_error', `/appMain-Error: tick failed————${error.stack}`]])
    expect(monitor.recorded).toHaveLength(1)
  })

  // The number is the monitor's own record count. A cancelled request counts 0, recognised by its
  // kind or by the marker "ApiFailure [request cancelled]" inside a wrapping error's text; a
  // connection error or a SilentError counts 1. The analytics event is expected in all four rows.
  it.each([
    ['a cancelled request', new ApiFailure('cancelled'), 0],
    ['an error whose text holds the cancel marker', new Error('wrapped: ApiFailure [request cancelled]'), 0],
    ['a failed request of another kind', new ApiFailure('connectionError'), 1],
    ['a silent error', new SilentError(), 1],
  ])('%s still sends "app_error"; the monitor records it %i times', (_n, error, recorded) => {
    const { monitor, win } = started()
    // The promise is not awaited because it belongs to the opened page; the test only needs the
    // route to be current when the event fires.
    void openRoute('/webview')
    win.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: error }))
    expect(sink.events.map((e) => e.name)).toEqual(['app_error'])
    expect(monitor.recorded).toHaveLength(recorded)
  })
})
