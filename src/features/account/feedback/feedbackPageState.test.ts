import { AxiosError } from 'axios'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appGlobals } from '@/core/session/AppGlobals'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, type FakeAnswer } from '@/test-utils/fakeApi'
import { overlayState } from '@/ui/kit/toast'
import {
  FeedbackPageState,
  postFeedbackSuggestion,
  validateFeedback,
  writeFeedbackSuggestion,
  type FeedbackSuggestion,
} from './feedbackPageState'

beforeEach(() => resetAppState())

/**
 * Posting confirms by default; a test passes its own function to record the body or to reach the
 * faked backend.
 */
function state(post: (s: FeedbackSuggestion) => Promise<boolean> = async () => true) {
  const close = vi.fn()
  const s = new FeedbackPageState({
    allowPhotos: async () => true,
    pickImage: async () => new File(['x'], 'a.jpg'),
    upload: async () => 'https://o/oss/user/1/feedback/a.jpg',
    post,
    close,
  })
  return { s, close }
}

describe('feedback form', () => {
  // Each row but the last stops at the next check. The three spaces in row three count as a
  // description, so the empty phone is reported; 12800138000 has 11 digits but still fails the
  // number check.
  it.each([
    [{ type: '', description: '', contact: '' }, '请选择反馈内容'],
    [{ type: 'PULSE', description: '', contact: '' }, '请填写意见描述'],
    [{ type: 'PULSE', description: '   ', contact: '' }, '请填写手机号'],
    [{ type: 'PULSE', description: '好', contact: 'wx_12345' }, '请填写正确的手机号'],
    [{ type: 'PULSE', description: '好', contact: '12800138000' }, '请填写正确的手机号'],
    [{ type: 'OTHER', description: '   ', contact: '13800138000' }, null],
  ])('checks in order: %o', (f, text) => expect(validateFeedback(f)).toBe(text))

  it('writes the keys in order and always an images list', () => {
    const body = writeFeedbackSuggestion({
      content: 'c',
      images: [],
      phone: 'p',
      type: 'T',
      deviceType: 'ANDROID',
    })
    expect(Object.keys(body)).toEqual(['content', 'images', 'phone', 'type', 'deviceType'])
    expect(body.images).toEqual([])
  })

  it('keeps at most five photos; a badge removes the first equal URL', () => {
    const { s } = state()
    // The sixth URL, 'e', finds five entries and is dropped. Removing 'a' then takes index 0 and
    // leaves the duplicate at index 2 in place.
    for (const u of ['a', 'b', 'a', 'c', 'd', 'e']) s.addImage(u)
    expect(s.form.images).toEqual(['a', 'b', 'a', 'c', 'd'])
    s.removeImage('a')
    expect(s.form.images).toEqual(['b', 'a', 'c', 'd'])
  })

  it('a sent form sets the flag, thanks and closes', async () => {
    const sent: unknown[] = []
    // The comma expression records the body and then answers true, which counts as confirmed.
    const { s, close } = state(async (b) => (sent.push(b), true))
    Object.assign(s.form, { type: 'TONGUE', description: '好用', contact: '13800138000' })
    await s.pickAndUploadFeedbackImage()
    await s.submitFeedback()
    expect(sent[0]).toEqual({
      content: '好用',
      images: ['https://o/oss/user/1/feedback/a.jpg'],
      phone: '13800138000',
      type: 'TONGUE',
      deviceType: 'ANDROID',
    })
    expect([appGlobals.feedbackSubmitted, close.mock.calls.length]).toEqual([true, 1])
    expect(overlayState.text).toBe('反馈提交成功，感谢您的宝贵意见！')
  })

  it.each<[string, FakeAnswer]>([
    ['data false', { body: { code: 0, data: false } }],
    ['a bare true', { body: true }],
    ['an HTML page', { raw: '<html><body>网关错误</body></html>' }],
    ['a refusal', { body: { code: 500, msg: '提交过于频繁' } }],
    ['a transport failure', new AxiosError('Network Error', AxiosError.ERR_NETWORK)],
  ])('%s: "反馈提交失败", the flag and the page stay', async (_n, reply) => {
    // All five answers end in the same fixed text; even the backend's own refusal message is not
    // shown.
    fakeApi(() => reply)
    const { s, close } = state(postFeedbackSuggestion)
    Object.assign(s.form, { type: 'OTHER', description: 'x', contact: '13800138000' })
    await s.submitFeedback()
    expect([appGlobals.feedbackSubmitted, close.mock.calls.length]).toEqual([false, 0])
    expect(overlayState.text).toBe('反馈提交失败')
    // The typed text survives a failure, so the user can send again.
    expect(s.form.description).toBe('x')
  })
})
