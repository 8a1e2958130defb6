/*
 * Runs the wiki and exercise-plan fetchers against a fake API whose answer function supplies an
 * envelope, a raw body or an error. A call goes out through the real fetcher, and the test then
 * compares the recorded request, the resolved value or the failure's text. Toasts are recorded
 * apart from that text, because the net client shows them while the fetcher only throws. App state
 * is reset on both sides of a test, so recorded requests and toasts don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AxiosError } from 'axios'
import { CancelToken } from '@/core/net/CancelToken'
import { SilentError } from '@/core/net/failures'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, ok, type FakeAnswer } from '@/test-utils/fakeApi'
import { recordToastTexts } from '@/test-utils/toasts'
import { fetchAcupointWiki, fetchExercisePlan, fetchHerbWiki } from './sheetServices'

const ARTICLE = { title: '足三里', list: [] }
beforeEach(() => resetAppState())
afterEach(() => resetAppState())

describe('the wiki request', () => {
  it.each([
    ['with a title', '足三里', { id: 't1', systemCode: 'acupoint_ancestor', title: '足三里' }],
    ['without "title" when it is empty', '', { id: 't1', systemCode: 'acupoint_ancestor' }],
  ])('%s', async (_n, title, params) => {
    const api = fakeApi(() => ok(ARTICLE))
    await expect(
      fetchAcupointWiki({ id: 't1', systemCode: 'acupoint_ancestor', title }, new CancelToken()),
    ).resolves.toEqual(ARTICLE)
    expect(api.requests[0].url).toBe('/front/daily/heath/wiki')
    expect(api.requests[0].params).toEqual(params)
  })

  it.each<[string, FakeAnswer, string, string[]]>([
    [
      'an error code: its msg, after the toast',
      { body: { code: 404, data: null, msg: '暂无相关百科' } },
      '暂无相关百科',
      ['暂无相关百科'],
    ],
    [
      'a network failure: the network text',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      '网络错误，请稍后再试',
      ['网络错误，请稍后再试'],
    ],
    ['data of another shape', ok({ title: 3 }), '数据格式错误', []],
    ['no envelope at all', { raw: '<html>oops</html>' }, '数据格式错误', []],
  ])('fails on %s', async (_n, answer, text, toasts) => {
    // Recording starts before the request, since the client shows its toast before the promise
    // rejects. The last two rows expect no toast: their failure arises while reading the reply,
    // after the client has finished.
    const shown = recordToastTexts()
    fakeApi(() => answer)
    await expect(
      fetchAcupointWiki({ id: 't1', systemCode: 'acupoint_ancestor', title: '' }, new CancelToken()),
    ).rejects.toThrow(text)
    expect(shown).toEqual(toasts)
  })

  it('a request the sheet cancelled ends silently', async () => {
    const token = new CancelToken()
    // This answer settles only on the abort signal, so the test would hang if firing the token did
    // not reach the request.
    fakeApi(
      (_url, request) =>
        new Promise((_resolve, reject) =>
          request.signal?.addEventListener?.('abort', () =>
            reject(new AxiosError('canceled', AxiosError.ERR_CANCELED)),
          ),
        ),
    )
    const pending = fetchHerbWiki({ id: 'h1', systemCode: 'herb', title: '黄芪' }, token)
    token.fire()
    await expect(pending).rejects.toBeInstanceOf(SilentError)
  })

  it('a herb article reads leniently', async () => {
    // The second item, 5, is not an object. It still yields a field with an empty key and no
    // audio, so the list keeps its length of two.
    fakeApi(() => ok({ list: [{ fieldKey: 'name', audio: { url: 'u' } }, 5] }))
    const wiki = await fetchHerbWiki({ id: 'h1', systemCode: 'herb', title: '' }, new CancelToken())
    expect(wiki.title).toBe('')
    expect(wiki.titleAudio).toBeNull()
    expect(wiki.list.map((f) => [f.fieldKey, f.audio?.url ?? null])).toEqual([
      ['name', 'u'],
      ['', null],
    ])
  })
})

describe('the exercise plan', () => {
  const PLAN = {
    category: '八段锦',
    icon: null,
    exerciseBasis: '平和质',
    exercises: [{ title: 't', content: '<p>c</p>' }],
  }
  it('posts the body and reads the reply', async () => {
    const api = fakeApi(() => ok(PLAN))
    // The non-empty exerciseBasis forces a request although data already holds a plan. The empty
    // category and name list are left out of the body.
    const plan = await fetchExercisePlan(
      { id: 'e1', exerciseBasis: '气虚质', category: '', exerciseNames: [], data: PLAN },
      new CancelToken(),
    )
    expect(plan).toEqual(PLAN)
    expect(api.sent()).toEqual([
      { method: 'POST', url: '/front/daily/heath/exercise', body: { id: 'e1', exerciseBasis: '气虚质' } },
    ])
  })

  it('task data is the plan without a request; unreadable data fails', async () => {
    const api = fakeApi(() => ok(PLAN))
    // With all three AI values empty, data that is neither null nor undefined is read in place of
    // a request.
    const args = { id: 'e1', exerciseBasis: '', category: '', exerciseNames: [] }
    await expect(fetchExercisePlan({ ...args, data: PLAN }, new CancelToken())).resolves.toEqual(PLAN)
    await expect(fetchExercisePlan({ ...args, data: { category: 1 } }, new CancelToken())).rejects.toThrow(
      '数据格式错误',
    )
    expect(api.requests).toHaveLength(0)
  })
})
