/*
 * Exercises the API client from reply checking up to complete calls, with a fake transport in
 * place of the network and a recorder that collects toasts as "kind:text" strings. The first tests
 * hand a reply straight to checkApiReply; the later ones go through apiGet, apiPost or apiDelete,
 * so the client's header and 401 interceptors run as well. Most cases pin down who announces a
 * failure: the caller's onError, a toast or the session's logout. The client, the session and
 * appGlobals are shared module state, so the order within a test matters: session first, then fake
 * transport and toast recorder, then the call. Logout is started without being awaited, so its
 * effects are checked after settle().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, CanceledError } from 'axios'
import { appGlobals } from '@/core/session/AppGlobals'
import { resetAppState, signIn, startSession } from '@/test-utils/appState'
import { fakeApi, headerOf, settle, statusText, type FakeHandler, type FakeReply } from '@/test-utils/fakeApi'
import { recordToasts } from '@/test-utils/toasts'
import {
  apiDelete,
  apiGet,
  apiPost,
  checkApiReply,
  confirmedCall,
  envelopeOutcome,
  pathPart,
  refusalText,
} from './ApiClient'
import {
  ApiFailure,
  SilentError,
  errorMessage,
  failWith,
  isSessionExpiredFailure,
  showNetworkErrorToast,
  type ApiResponse,
  type FailureKind,
} from './failures'
import { CancelToken, renewCancelToken } from './CancelToken'

/**
 * The signed-in user of these tests. The header test expects this accessToken back, letter for
 * letter, after "Bearer ".
 */
const USER = {
  userId: 'u1234567890',
  uuid: 'uuid-1',
  accessToken: 'tok-abcdef-123',
  userInfo: { boundChannels: ['PHONE'], nickName: '青禾' },
}

// Tests sign users in and write to appGlobals, which outlives a single test. The case that expects
// the header text "null" for version-code holds only if the 105 and 106 set by earlier cases are
// gone.
beforeEach(resetAppState)

// ---- checkApiReply --------------------------------------------------------------------------

const res = (status: number, data: unknown, text = statusText(status)): ApiResponse => ({
  status,
  statusText: text,
  data,
})

describe('checkApiReply', () => {
  // These bodies are named because their rows use each one twice, as the reply and as the expected
  // return value.
  const body500 = { code: 500, msg: null }
  const array = [{ id: 1 }, { id: 2 }]
  const noCode = { data: { id: 1 } }
  const nullCode = { code: null, msg: '无' }

  // No row here may reach onSuccess. Only statuses 200 and 201 are accepted, so 202 fails although
  // its body says code 0, and the function returns null. With an accepted status the body itself
  // comes back, even for code 500, so a non-null result does not prove success. A body without a
  // usable "code" is passed on with neither callback nor toast.
  it.each([
    // name, response, with onError, returns, onError receives, toast
    ['HTTP 204 with an empty body, with onError', res(204, ''), true, null, 'response', null],
    [
      'HTTP 204 with an empty body, no onError',
      res(204, ''),
      false,
      null,
      null,
      'error:响应错误: No Content',
    ],
    [
      'HTTP 202, no onError',
      res(202, { code: 0, data: 1 }, 'Accepted'),
      false,
      null,
      null,
      'error:响应错误: Accepted',
    ],
    [
      'HTTP 202 without a status text (as over HTTP/2), no onError',
      res(202, { code: 0, data: 1 }, ''),
      false,
      null,
      null,
      'error:响应错误: 202',
    ],
    ['a JSON array is returned unchanged', res(200, array), true, array, null, null],
    ['a text body is returned unchanged', res(200, 'plain'), true, 'plain', null, null],
    ['a body without "code"', res(200, noCode), true, noCode, null, null],
    ['a body whose "code" is null', res(200, nullCode), true, nullCode, null, null],
    ['code 500 with a null msg, no onError', res(200, body500), false, body500, null, 'error:请求失败'],
    [
      'code 500 without msg, no onError',
      res(200, { code: 500 }),
      false,
      { code: 500 },
      null,
      'error:请求失败',
    ],
    [
      'code 500 with a msg, no onError',
      res(200, { code: 500, msg: '服务繁忙' }),
      false,
      { code: 500, msg: '服务繁忙' },
      null,
      'error:服务繁忙',
    ],
    [
      'code 500 with a msg and onError',
      res(200, { code: 500, msg: '服务繁忙' }),
      true,
      { code: 500, msg: '服务繁忙' },
      'body',
      null,
    ],
  ])('%s', async (_name, response, withOnError, returns, onErrorGets, toast) => {
    await startSession()
    const shown = recordToasts()
    const onError = vi.fn()
    const onSuccess = vi.fn()
    const result = checkApiReply(response, onSuccess, withOnError ? onError : undefined)
    expect(result).toEqual(returns)
    // toEqual accepts an equal copy; toBe also proves that a bare list or text is handed through
    // as the same value, not rebuilt.
    if (Array.isArray(returns) || typeof returns === 'string') expect(result).toBe(response.data)
    expect(onSuccess).not.toHaveBeenCalled()
    // onError receives different things by cause: the whole response when the HTTP status is
    // refused, but only the body when the envelope carries a failure code. A handler that reads
    // "msg" must allow for both.
    if (onErrorGets === 'response') expect(onError).toHaveBeenCalledWith(response)
    else if (onErrorGets === 'body') expect(onError).toHaveBeenCalledWith(response.data)
    else expect(onError).not.toHaveBeenCalled()
    // A failure is announced once: passing onError replaces the toast, so rows with an onError
    // expect an empty list.
    expect(shown).toEqual(toast ? [toast] : [])
  })

  // Absent data is turned into null, so onSuccess never sees undefined. The false row guards the
  // use of ?? there: with || instead, false would also become null and a negative answer would be
  // lost.
  it.each([
    ['an object', 200, { code: 0, data: { a: 1 } }, { a: 1 }],
    ['an object (HTTP 201)', 201, { code: 0, data: { id: 7 } }, { id: 7 }],
    ['null', 200, { code: 0, data: null }, null],
    ['absent', 200, { code: 0 }, null],
    ['false', 200, { code: 0, data: false }, false],
  ])('code 0 with data %s calls onSuccess with it and returns it', async (_n, status, body, data) => {
    await startSession()
    const onSuccess = vi.fn()
    const onError = vi.fn()
    expect(checkApiReply(res(status, body), onSuccess, onError)).toEqual(data)
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith(data)
    expect(onError).not.toHaveBeenCalled()
  })

  // Only an integer of type number counts as a known code. Text fails the type test whatever it
  // spells, as do true and {}, while 1.5 is a number but no integer. All of them end as ordinary
  // failures.
  it.each([['"0"'], [1.5], [true], [{}], ['"401"']])(
    'a "code" of %j is a failed reply: onError, or the failure toast',
    async (code) => {
      // Signing in gives the "401" text row its force: if text were read as the number 401, the
      // expiry toast would appear and onError would stay uncalled.
      await signIn(USER)
      const shown = recordToasts()
      const onSuccess = vi.fn()
      const onError = vi.fn()
      const body = { code, data: 1, msg: null }
      expect(checkApiReply(res(200, body), onSuccess, onError)).toBe(body)
      expect(onError).toHaveBeenCalledExactlyOnceWith(body)
      // The second call has no onError, so the single toast expected below comes from this call
      // and the first one was silent.
      expect(checkApiReply(res(200, body), onSuccess)).toBe(body)
      expect(onSuccess).not.toHaveBeenCalled()
      expect(shown).toEqual(['error:请求失败'])
    },
  )

  it('code 401 while nobody is signed in shows the login hint and does not call onError', async () => {
    await startSession()
    const api = fakeApi(() => ({ body: { code: 0 } }))
    const shown = recordToasts()
    const onError = vi.fn()
    const body = { code: 401, msg: '未登录' }
    expect(checkApiReply(res(200, body), undefined, onError)).toBe(body)
    expect(onError).not.toHaveBeenCalled()
    expect(shown).toEqual(['toast:该功能需要登录后才能使用~'])
    // A logout would be started without being awaited, so checking for requests right away could
    // miss it. Waiting first makes the zero meaningful.
    await settle()
    expect(api.requests).toHaveLength(0)
  })

  it('code 401 while signed in shows the expiry toast and starts a logout; onError is not called', async () => {
    const s = await signIn(USER)
    const api = fakeApi(() => ({ body: { code: 0, data: null } }))
    const shown = recordToasts()
    const onError = vi.fn()
    const body = { code: 401, msg: null }
    expect(checkApiReply(res(200, body), undefined, onError)).toBe(body)
    expect(onError).not.toHaveBeenCalled()
    // The toast is already there before settle(), because the client shows it synchronously and
    // only then starts the logout.
    expect(shown).toEqual(['error:登录已失效，请重新登录'])
    await settle()
    expect(api.urls()).toEqual(['/front/user/logout'])
    expect(s.isLoggedIn).toBe(false)
  })

  it('a non-integer "code" ends apiGet on its failure path, without an error thrown', async () => {
    await startSession()
    fakeApi(() => ({ body: { code: 'ok', msg: '服务异常' } }))
    const shown = recordToasts()
    const onSuccess = vi.fn()
    // The call resolves with the failed body instead of rejecting, so awaiting it without an
    // exception says nothing about success; only onSuccess does.
    await expect(apiGet('/x', { onSuccess })).resolves.toEqual({ code: 'ok', msg: '服务异常' })
    expect(onSuccess).not.toHaveBeenCalled()
    expect(shown).toEqual(['error:服务异常'])
  })
})

// ---- transport failures ---------------------------------------------------------------------

describe('showNetworkErrorToast', () => {
  const badResponse: ApiResponse = { status: 503, statusText: 'Service Unavailable', data: '' }
  // A null text means no toast at all: a cancellation is the caller's own doing and is not
  // reported as a network problem.
  it.each<[FailureKind, string | null]>([
    ['connectionTimeout', '网络超时，请稍后重试'],
    ['sendTimeout', '网络超时，请稍后重试'],
    ['receiveTimeout', '网络超时，请稍后重试'],
    ['badCertificate', '网络异常，请稍后再试'],
    ['badResponse', '响应错误: Service Unavailable'],
    ['cancelled', null],
    ['connectionError', '网络错误，请稍后再试'],
    ['unknown', '网络异常，请稍后再试'],
  ])('%s → %s', (kind, text) => {
    const shown = recordToasts()
    // Only badResponse gets a response object, since its text is built from the status; the other
    // kinds have fixed texts.
    showNetworkErrorToast(new ApiFailure(kind, kind === 'badResponse' ? badResponse : undefined))
    expect(shown).toEqual(text ? [`error:${text}`] : [])
  })

  it('a bad response without a status text (as over HTTP/2) names its status number', () => {
    const shown = recordToasts()
    showNetworkErrorToast(new ApiFailure('badResponse', { ...badResponse, statusText: '' }))
    expect(shown).toEqual(['error:响应错误: 503'])
  })
})

describe('apiGet/apiPost/apiDelete on a failed transfer', () => {
  // Returns a handler, not an error, so each request gets a newly built AxiosError to fail with.
  const axiosError = (message: string, code: string) => () => new AxiosError(message, code)

  // The client sorts failures by error code first, then by the presence of a response, then by
  // message. Both time-out codes end as receiveTimeout. CERT_HAS_EXPIRED matches none of the codes
  // it knows, so that row is recognised only by the word "certificate" in its message; "odd"
  // matches nothing and stays unknown.
  it.each([
    [
      'a time-out',
      axiosError('timeout of 30000ms exceeded', AxiosError.ETIMEDOUT),
      'receiveTimeout',
      '网络超时，请稍后重试',
    ],
    [
      'an aborted time-out',
      axiosError('timeout of 30000ms exceeded', AxiosError.ECONNABORTED),
      'receiveTimeout',
      '网络超时，请稍后重试',
    ],
    [
      'a bad certificate',
      axiosError('certificate has expired', 'CERT_HAS_EXPIRED'),
      'badCertificate',
      '网络异常，请稍后再试',
    ],
    [
      'a connection error',
      axiosError('Network Error', AxiosError.ERR_NETWORK),
      'connectionError',
      '网络错误，请稍后再试',
    ],
    ['an unknown failure', axiosError('odd', 'ERR_SOMETHING'), 'unknown', '网络异常，请稍后再试'],
    ['HTTP 503', () => ({ status: 503 }), 'badResponse', '响应错误: Service Unavailable'],
  ] as [string, FakeHandler, FailureKind, string][])(
    '%s: toast then SilentError without onError; null with it',
    async (_n, handler, kind, text) => {
      await startSession()
      fakeApi(handler)
      const shown = recordToasts()
      // Turning the rejection into a value lets the error be inspected. Its empty message matters:
      // the toast has already told the user, so a page that prints the message of a caught error
      // adds nothing.
      const error = await apiGet('/front/x').catch((e: unknown) => e)
      expect(error).toBeInstanceOf(SilentError)
      expect((error as SilentError).message).toBe('')
      expect(shown).toEqual([`error:${text}`])

      // Emptied in place, because the recorder keeps pushing into this same array; a new array
      // would record nothing.
      shown.length = 0
      const onError = vi.fn()
      // With onError the same failure resolves to null and shows no toast, so the callback is the
      // only sign of it.
      await expect(apiPost('/front/x', { data: { a: 1 }, onError })).resolves.toBeNull()
      expect(onError).toHaveBeenCalledOnce()
      const failure = onError.mock.calls[0][0] as ApiFailure
      expect(failure).toBeInstanceOf(ApiFailure)
      expect(failure.kind).toBe(kind)
      expect(shown).toEqual([])
    },
  )

  it('a bad response carries the HTTP status and status text to onError', async () => {
    await startSession()
    // The 503 status makes the transfer itself fail, so the body's own code 503 is never looked at
    // as an envelope.
    fakeApi(() => ({ status: 503, body: { code: 503 } }))
    const onError = vi.fn()
    await apiDelete('/front/x', { data: { id: 'a' }, onError })
    const failure = onError.mock.calls[0][0] as ApiFailure
    expect(failure.response).toMatchObject({ status: 503, statusText: 'Service Unavailable' })
  })

  describe('a cancelled request', () => {
    /** Hangs until the request's signal aborts, as a real adapter does. */
    const hangUntilAborted: FakeHandler = (_url, config) =>
      new Promise((_, reject) => {
        // The signal is there because the client passes on that of the cancelToken; used without a
        // token, this handler would find none to listen to.
        const signal = config.signal as AbortSignal
        signal.addEventListener('abort', () => reject(new CanceledError(undefined, undefined, config)))
      })

    it('shows nothing and fails silently without onError', async () => {
      await startSession()
      fakeApi(hangUntilAborted)
      const shown = recordToasts()
      const token = new CancelToken()
      const call = apiGet('/front/slow', { cancelToken: token }).catch((e: unknown) => e)
      // Gives the request time to reach the handler and register its listener. An abort event is
      // not repeated for listeners added afterwards.
      await settle()
      token.fire()
      expect(await call).toBeInstanceOf(SilentError)
      expect(shown).toEqual([])
    })

    it('hands the cancelled failure to onError and returns null', async () => {
      await startSession()
      fakeApi(hangUntilAborted)
      const token = new CancelToken()
      const onError = vi.fn()
      const call = apiPost('/front/slow', { cancelToken: token, onError })
      await settle()
      token.fire()
      await expect(call).resolves.toBeNull()
      // Cancellation is not filtered out for callers with onError; one that shows messages has to
      // check for the kind "cancelled" itself.
      expect((onError.mock.calls[0][0] as ApiFailure).kind).toBe('cancelled')
    })

    it('a token fired before the call ends it without reaching the transport', async () => {
      await startSession()
      const api = fakeApi(() => ({ body: { code: 0 } }))
      const token = new CancelToken()
      token.fire()
      await expect(apiGet('/front/x', { cancelToken: token })).rejects.toBeInstanceOf(SilentError)
      // axios checks the signal before it calls its adapter, so an already aborted request fails
      // without being sent.
      expect(api.requests).toHaveLength(0)
    })

    it('ends a service call silently even through its failWith callback', async () => {
      await startSession()
      fakeApi(hangUntilAborted)
      const shown = recordToasts()
      const token = new CancelToken()
      // failWith throws from inside onError, and that error leaves the call in place of the usual
      // null. For a cancelled transfer it must be a SilentError, or the page would show the fixed
      // text for a request it gave up itself.
      const call = apiGet('/front/slow', { cancelToken: token, onError: failWith('获取数据失败') }).catch(
        (e: unknown) => e,
      )
      await settle()
      token.fire()
      expect(await call).toBeInstanceOf(SilentError)
      expect(shown).toEqual([])
    })
  })

  // Only axios errors and cancellations become an ApiFailure. A programming error is rethrown as
  // the same object before onError is considered, so it cannot pass for a network problem.
  it('an error that is not a transfer failure propagates unchanged', async () => {
    await startSession()
    const own = new RangeError('adapter broke')
    fakeApi(() => own)
    const onError = vi.fn()
    await expect(apiGet('/x', { onError })).rejects.toBe(own)
    expect(onError).not.toHaveBeenCalled()
  })
})

describe('envelopeOutcome and confirmedCall', () => {
  // The columns are reply, expected outcome and whether confirmedCall says true. Only data that is
  // exactly true is confirmed, so "x" is a success but no confirmation. A bare true comes back as
  // the result, yet without an envelope onSuccess never ran, so it counts as unannounced. HTTP 204
  // gives null, which is not unannounced because onError already received the failure.
  it.each<[string, FakeReply, object, boolean]>([
    ['code 0 with true', { body: { code: 0, data: true } }, { ok: true, data: true }, true],
    ['code 0 with "x"', { body: { code: 0, data: 'x' } }, { ok: true, data: 'x' }, false],
    ['code 0 with null', { body: { code: 0, data: null } }, { ok: true, data: null }, false],
    ['a bare true', { body: true }, { ok: false, result: true, unannounced: true }, false],
    ['an HTML page', { raw: '<html>维护中</html>' }, { ok: false, unannounced: true }, false],
    ['a refusal', { body: { code: 500, msg: '失败' } }, { ok: false, unannounced: false }, false],
    ['a 401', { body: { code: 401 } }, { ok: false, unannounced: false }, false],
    ['HTTP 204', { status: 204 }, { ok: false, result: null, unannounced: false }, false],
  ])('%s', async (_label, reply, outcome, confirmed) => {
    fakeApi(() => reply)
    const onError = () => undefined
    // Each helper makes its own request; the fake gives both the same reply. toMatchObject
    // compares only the fields listed, so a row may leave out "result".
    expect(await envelopeOutcome((onSuccess) => apiPost('/x', { onSuccess, onError }))).toMatchObject(outcome)
    expect(await confirmedCall((onSuccess) => apiPost('/x', { onSuccess, onError }))).toBe(confirmed)
  })
})

describe('refusalText and isSessionExpiredFailure', () => {
  // The text is empty only for code 401, where the session has its own message. An envelope is
  // needed before "msg" is believed: { msg: '<html>' } has no code and yields the fallback.
  it.each([
    ['a refusal with its msg', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['a refusal with an empty msg', { code: 500, msg: '' }, '请求失败'],
    ['a 401 refusal (the session shows its text)', { code: 401, msg: '未登录' }, ''],
    ['a body without the envelope', { msg: '<html>' }, '请求失败'],
    ['nothing', null, '请求失败'],
  ])('%s', (_n, result, text) => {
    expect(refusalText(result, '请求失败')).toBe(text)
  })

  // The failure is also found inside a SilentError, which is what a call without onError throws. A
  // reply body with code 401 is not a transfer failure and gives false, although the client treats
  // it as an expiry too.
  it.each([
    ['an HTTP 401', new ApiFailure('badResponse', { status: 401, statusText: '', data: null }), true],
    [
      'a wrapped HTTP 401',
      new SilentError(new ApiFailure('badResponse', { status: 401, statusText: '', data: null })),
      true,
    ],
    ['an HTTP 500', new ApiFailure('badResponse', { status: 500, statusText: '', data: null }), false],
    ['a refusal body of code 401', { code: 401 }, false],
  ])('%s is a session expiry: %s', (_n, error, expired) => {
    expect(isSessionExpiredFailure(error)).toBe(expired)
  })
})

describe('failWith', () => {
  it.each([
    ['a reply body with a msg', { code: 500, msg: '今日次数已用完' }, '今日次数已用完'],
    ['a reply body with a null msg', { code: 500, msg: null }, '获取通知设置失败'],
    ['a reply body with an empty msg', { code: 500, msg: '' }, '获取通知设置失败'],
    ['a transfer failure', new ApiFailure('connectionError'), '获取通知设置失败'],
  ])('%s throws %s', (_n, failure, text) => {
    // toThrow with an Error object compares the message, so the rows fix the text and not the
    // class.
    expect(() => failWith('获取通知设置失败')(failure)).toThrow(new Error(text))
  })
})

describe('errorMessage (what a page shows for a caught error)', () => {
  // An empty result tells the page to show nothing. It covers errors already announced,
  // cancellations and values of an unknown shape.
  it.each([
    ['a SilentError', new SilentError(new ApiFailure('connectionError')), ''],
    ['a thrown fixed text', new Error('获取通知设置失败'), '获取通知设置失败'],
    ['a thrown string', '今日次数已用完', '今日次数已用完'],
    ['a cancelled transfer', new ApiFailure('cancelled'), ''],
    ['a transfer failure', new ApiFailure('receiveTimeout'), '网络超时，请稍后重试'],
    ['something else', { code: 1 }, ''],
  ])('%s', (_n, error, text) => {
    expect(errorMessage(error)).toBe(text)
  })
})

describe('renewCancelToken', () => {
  it('fires the current token and hands back a fresh one', () => {
    const old = new CancelToken()
    const fresh = renewCancelToken(old)
    expect(old.fired).toBe(true)
    expect(fresh.fired).toBe(false)
    // Renewing a token that has already fired still gives another new one, and null is accepted,
    // so a first call needs no special case.
    expect(renewCancelToken(old)).not.toBe(fresh)
    expect(renewCancelToken(null).fired).toBe(false)
  })
})

// ---- request headers ------------------------------------------------------------------------

describe('request headers', () => {
  it('carries "Bearer <token>" when signed in, overwriting a caller value, and none when signed out', async () => {
    const s = await signIn(USER)
    const api = fakeApi(() => ({ body: { code: 0 } }))
    // Authorization is the one header set without looking for an existing value, so the caller's
    // text loses to the session's token.
    await apiGet('/a', { options: { headers: { Authorization: 'Bearer forged' } } })
    expect(headerOf(api.requests[0], 'Authorization')).toBe('Bearer tok-abcdef-123')

    // Clearing the user is enough to sign out here. The same client then sends no Authorization,
    // because headers are worked out for each request and not when the client is created.
    s.user.value = null
    await apiGet('/b')
    expect(api.requests[1].headers.has('Authorization')).toBe(false)
  })

  it('sets "channel", "version-code" and "app-info" from the globals of the moment', async () => {
    await startSession()
    const api = fakeApi(() => ({ body: { code: 0 } }))
    appGlobals.marketChannel = 'huawei'
    appGlobals.versionCode = 105
    appGlobals.appInfoJson = '{"versionName":"1.0.5"}'
    await apiPost('/a', { data: {} })
    // Changed between two calls on the same client: the first request must keep 105 and the second
    // carry 106.
    appGlobals.versionCode = 106
    await apiGet('/b')
    expect(headerOf(api.requests[0], 'channel')).toBe('huawei')
    expect(headerOf(api.requests[0], 'version-code')).toBe('105')
    expect(headerOf(api.requests[0], 'app-info')).toBe('{"versionName":"1.0.5"}')
    expect(headerOf(api.requests[1], 'version-code')).toBe('106')
    expect(headerOf(api.requests[0], 'Accept')).toBe('application/json')
  })

  it('keeps the values a caller put there', async () => {
    await startSession()
    const api = fakeApi(() => ({ body: { code: 0 } }))
    appGlobals.versionCode = 105
    appGlobals.appInfoJson = '{}'
    // "Channel" is capitalised on purpose: header names ignore case, so it must count as the
    // existing "channel" and not be overwritten.
    await apiGet('/a', { options: { headers: { Channel: 'own', 'version-code': '1', 'app-info': 'mine' } } })
    expect(headerOf(api.requests[0], 'channel')).toBe('own')
    expect(headerOf(api.requests[0], 'version-code')).toBe('1')
    expect(headerOf(api.requests[0], 'app-info')).toBe('mine')
  })

  it('sends the text null for values start-up has not filled yet', async () => {
    await startSession()
    const api = fakeApi(() => ({ body: { code: 0 } }))
    await apiGet('/a')
    expect(headerOf(api.requests[0], 'channel')).toBe('qqyingyongbao')
    // A missing value goes out as the four letters null, so the header is present in either case.
    expect(headerOf(api.requests[0], 'version-code')).toBe('null')
    expect(headerOf(api.requests[0], 'app-info')).toBe('null')
  })

  it('escapes non-ASCII in "app-info" as \\uXXXX, so it decodes back to the same JSON', async () => {
    await startSession()
    const api = fakeApi(() => ({ body: { code: 0 } }))
    const info = { appName: '青禾把脉养生', place: 'Zürich', mood: '😀', plain: 'a"b\\c' }
    appGlobals.appInfoJson = JSON.stringify(info)
    await apiGet('/a')
    const value = headerOf(api.requests[0], 'app-info')!
    expect(value).toMatch(/^[\x20-\x7e]*$/)
    expect(value).toContain('\\u9752\\u79be')
    expect(JSON.parse(value)).toEqual(info)
  })
})

// ---- the 401 paths --------------------------------------------------------------------------

describe('401 handling', () => {
  it('HTTP 401 while signed in: expiry toast, one logout, then the bad-response toast and a SilentError', async () => {
    const s = await signIn(USER)
    // Logout succeeds while every other path answers 401, so the 401 under test comes from the
    // user request alone.
    const api = fakeApi((url) => (url === '/front/user/logout' ? { body: { code: 0 } } : { status: 401 }))
    const shown = recordToasts()
    await expect(apiGet('/front/user/info')).rejects.toBeInstanceOf(SilentError)
    // The order shows the path: the response interceptor ends the session first, then the rejected
    // call reaches the code that shows the bad-response toast.
    expect(shown).toEqual(['error:登录已失效，请重新登录', 'error:响应错误: Unauthorized'])
    await settle()
    expect(api.urls()).toEqual(['/front/user/info', '/front/user/logout'])
    expect(s.isLoggedIn).toBe(false)
  })

  it('HTTP 401 while signed in with onError: expiry toast and logout, onError gets the failure', async () => {
    const s = await signIn(USER)
    const api = fakeApi((url) => (url === '/front/user/logout' ? { body: { code: 0 } } : { status: 401 }))
    const shown = recordToasts()
    const onError = vi.fn()
    await expect(apiGet('/front/user/info', { onError })).resolves.toBeNull()
    expect((onError.mock.calls[0][0] as ApiFailure).response?.status).toBe(401)
    // onError replaces only the bad-response toast. The expiry toast comes from the interceptor,
    // which knows nothing of the call's callbacks.
    expect(shown).toEqual(['error:登录已失效，请重新登录'])
    await settle()
    expect(api.urls().filter((u) => u === '/front/user/logout')).toHaveLength(1)
    expect(s.isLoggedIn).toBe(false)
  })

  // Without a signed-in user there is no session to expire, so a 401 is an ordinary bad response.
  it('HTTP 401 while signed out: only the bad-response toast, no logout', async () => {
    await startSession()
    const api = fakeApi(() => ({ status: 401 }))
    const shown = recordToasts()
    await expect(apiGet('/front/user/info')).rejects.toBeInstanceOf(SilentError)
    await settle()
    expect(shown).toEqual(['error:响应错误: Unauthorized'])
    expect(api.urls()).toEqual(['/front/user/info'])
  })

  it.each([
    ['HTTP 401', { status: 401 }],
    ['code 401', { body: { code: 401, msg: null } }],
  ] as [string, FakeReply][])(
    'concurrent %s replies start one logout; later ones see a signed-out session',
    async (_n, unauthorized) => {
      const s = await signIn(USER)
      let finishLogout!: () => void
      // Holds the logout reply back until finishLogout runs, so all three 401 replies arrive while
      // the logout is still under way.
      const logoutGate = new Promise<void>((r) => (finishLogout = r))
      const api = fakeApi(async (url) => {
        if (url !== '/front/user/logout') return unauthorized
        await logoutGate
        return { body: { code: 0 } }
      })
      const shown = recordToasts()
      const onError = vi.fn()
      await Promise.all([
        apiGet('/front/a', { onError }),
        apiGet('/front/b', { onError }),
        apiPost('/front/c', { onError }),
      ])
      await settle()
      expect(api.urls().filter((u) => u === '/front/user/logout')).toHaveLength(1)
      // Checks the text of the toasts but not their number; what is fixed is the single logout
      // request.
      expect(shown.every((t) => t === 'error:登录已失效，请重新登录')).toBe(true)

      finishLogout()
      await settle()
      expect(s.isLoggedIn).toBe(false)
      shown.length = 0
      // Sent after the logout has finished. The 401 must neither start a second logout nor claim
      // again that the session expired; other hints are allowed.
      await apiGet('/front/d', { onError })
      await settle()
      expect(api.urls().filter((u) => u === '/front/user/logout')).toHaveLength(1)
      expect(shown).not.toContain('error:登录已失效，请重新登录')
    },
  )
})

describe('pathPart', () => {
  // A slash becomes %2F, so an id such as r/1 stays one path segment. Numbers are turned into text
  // first, and three dots pass because only "." and ".." are path steps.
  it.each([
    ['r/1', 'r%2F1'],
    ['a b', 'a%20b'],
    [42, '42'],
    ['...', '...'],
  ])('encodes %j as %j', (value, encoded) => {
    expect(pathPart(value)).toBe(encoded)
  })

  it.each(['.', '..', ''])('refuses %j, which the browser would read as a path step', (value) => {
    // Throws while the path is being built, so a call that uses the result is never sent.
    expect(() => pathPart(value)).toThrow('无效的记录标识')
  })
})
