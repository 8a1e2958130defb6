/*
 * Tests the feedback flow in two halves that meet in the dialog's arguments. The state object runs
 * against a fake API with a scripted user in place of the dialog, calling onSubmit and onSettle;
 * the tests then read the posted bodies, the toast and the liked and disliked flags. The dialog
 * component is mounted on its own with recording callbacks, to check when it submits, when it
 * hands back its draft and whether it closes. A dislike is sent at once, and its reasons follow in
 * a second request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { routeStack, type RouteLayer } from '@/core/navigation/navigator'
import { ROUTE_LAYER } from '@/core/navigation/routeLayer'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, ok, type FakeApi, type FakeReply } from '@/test-utils/fakeApi'
import { dismissLoadingOverlay, overlayState } from '@/ui/kit/toast'
import { AiResultFeedbackState, type ReasonsDialogArgs } from './aiFeedbackState'
import FeedbackReasonsDialog from './FeedbackReasonsDialog.vue'

let api: FakeApi
/** the rating a GET reads back */
let stored: unknown

beforeEach(() => {
  resetAppState()
  stored = null
  // Reads `stored` when the request arrives, so a test may set it after this setup; a request
  // other than GET is answered with true.
  api = fakeApi((_url, request) => ok((request.method ?? 'get').toUpperCase() === 'GET' ? stored : true))
})

/**
 * Looks up `api` on each call, so it follows a test that assigns a new fake.
 */
const posted = () =>
  api
    .sent()
    .filter((s) => s.method === 'POST')
    .map((s) => s.body)

/** Stands in for the dialog: runs a scripted user on the dialog's arguments. */
function scriptedDialog(
  user: (args: ReasonsDialogArgs) => boolean | undefined | Promise<boolean | undefined>,
) {
  const opened: ReasonsDialogArgs[] = []
  // Arguments are kept before the user runs, so the length of `opened` counts the openings, even a
  // dismissed one.
  const open = async (args: ReasonsDialogArgs) => {
    opened.push(args)
    return user(args)
  }
  return { open, opened }
}

describe('AiResultFeedbackState', () => {
  it.each([
    [{ likeFlag: true }, [true, false]],
    [{ likeFlag: false }, [false, true]],
    [null, [false, false]],
  ])('stored rating %j shows liked/disliked %j', async (rating, expected) => {
    stored = rating
    const s = new AiResultFeedbackState('r/1', 'PULSE')
    await s.loadAiFeedback()
    // The slash in the id is escaped, or it would split into a further path segment.
    expect(api.requests[0].url).toBe('/front/other/feedback-result/PULSE/r%2F1')
    expect([s.liked.value, s.disliked.value]).toEqual(expected)
  })

  it('two likes: one thanks toast, the like cleared, two bodies with likeFlag true', async () => {
    const s = new AiResultFeedbackState('r1', 'PULSE')
    await s.onAiLike()
    expect(overlayState).toMatchObject({ visible: true, kind: 'toast', text: '感谢您帮助我们变得更好' })
    // The first toast is taken down so that the hidden overlay below proves the second like showed
    // none. The second like still posts likeFlag true, although it clears the button.
    dismissLoadingOverlay()
    await s.onAiLike()
    expect(overlayState.visible).toBe(false)
    expect(s.liked.value).toBe(false)
    expect(posted()).toEqual([
      { likeFlag: true, businessId: 'r1', businessType: 'PULSE' },
      { likeFlag: true, businessId: 'r1', businessType: 'PULSE' },
    ])
  })

  it.each([
    ['a body that is not JSON', { raw: '<html>502 Bad Gateway</html>' }, '反馈提交失败'],
    ['a failure code', { body: { code: 500, msg: '服务繁忙', data: null } }, '服务繁忙'],
    ['HTTP 500', { status: 500 }, '响应错误: Internal Server Error'],
  ] as [string, FakeReply, string][])(
    'a like or dislike answered by %s says so, thanks nobody and restores the buttons',
    async (_n, reply, text) => {
      fakeApi(() => reply)
      const dialog = scriptedDialog(() => true)
      const s = new AiResultFeedbackState('r1', 'PULSE', dialog.open)
      await s.onAiLike()
      expect(overlayState).toMatchObject({ visible: true, kind: 'error', text })
      expect([s.liked.value, s.disliked.value]).toEqual([false, false])
      // The script would answer true, but it is never asked: a bare dislike that fails to send
      // opens no dialog.
      await s.onAiDislike()
      expect([s.liked.value, s.disliked.value]).toEqual([false, false])
      expect(dialog.opened).toHaveLength(0)
    },
  )

  it('a stored rating that arrives after a tap does not undo the tap', async () => {
    stored = { likeFlag: false }
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    // Holds the GET back while the POST is answered at once, so the like finishes before the
    // stored dislike arrives. Applying that late answer would turn [true, false] into [false,
    // true].
    api = fakeApi(async (_url, request) => {
      if ((request.method ?? 'get').toUpperCase() !== 'GET') return ok(true)
      await gate
      return ok(stored)
    })
    const s = new AiResultFeedbackState('r1', 'PULSE')
    const loading = s.loadAiFeedback()
    await s.onAiLike()
    release()
    await loading
    expect([s.liked.value, s.disliked.value]).toEqual([true, false])
  })

  it('a failed reasons submit keeps the dialog open with the text; the retry closes it', async () => {
    // Used up in order: the bare dislike succeeds, the first reasons submit fails, the retry
    // succeeds.
    const answers = [ok(true), { body: { code: 500, msg: '服务繁忙', data: null } }, ok(true)]
    fakeApi(() => answers.shift()!)
    const outcomes: boolean[] = []
    const dialog = scriptedDialog(async ({ onSubmit }) => {
      // onSubmit reports failure by resolving to false, not by throwing, which lets the dialog
      // stay open and try again.
      outcomes.push(await onSubmit(['其他'], '回答太笼统'))
      expect(overlayState.text).toBe('服务繁忙')
      outcomes.push(await onSubmit(['其他'], '回答太笼统'))
      return true
    })
    const s = new AiResultFeedbackState('r1', 'PULSE', dialog.open)
    await s.onAiDislike()
    expect(outcomes).toEqual([false, true])
    expect(overlayState.text).toBe('感谢您帮助我们变得更好')
    expect(s.disliked.value).toBe(true)
  })

  it('a dislike with reasons sends the bare dislike first, then labels in order and the text', async () => {
    const dialog = scriptedDialog(async ({ onSubmit }) => {
      await onSubmit(['内容错误', '其他'], '回答太笼统')
      return true
    })
    const s = new AiResultFeedbackState('r1', 'TONGUE', dialog.open)
    await s.onAiDislike()
    await flushPromises()
    // The bare dislike goes out before the dialog's answer, so it stands even if the user gives no
    // reasons.
    expect(posted()).toEqual([
      { likeFlag: false, businessId: 'r1', businessType: 'TONGUE' },
      {
        likeFlag: false,
        businessId: 'r1',
        businessType: 'TONGUE',
        labels: ['内容错误', '其他'],
        content: '回答太笼统',
      },
    ])
    expect(s.disliked.value).toBe(true)
    expect(overlayState).toMatchObject({ visible: true, text: '感谢您帮助我们变得更好' })
    // A successful submit leaves all four reasons unticked.
    expect([...s.reasons.values()]).toEqual([false, false, false, false])
  })

  it('submitting nothing sends neither labels nor content', async () => {
    const dialog = scriptedDialog(async ({ onSubmit }) => {
      await onSubmit([], '')
      return true
    })
    const s = new AiResultFeedbackState('r1', 'PULSE', dialog.open)
    await s.onAiDislike()
    await flushPromises()
    // Empty input leaves the keys out; the second body equals the bare dislike.
    expect(posted()[1]).toEqual({ likeFlag: false, businessId: 'r1', businessType: 'PULSE' })
  })

  it('clearing a dislike sends nothing; a like over a dislike clears it', async () => {
    const dialog = scriptedDialog(() => false)
    const s = new AiResultFeedbackState('r1', 'PULSE', dialog.open)
    await s.onAiDislike()
    // A second tap takes the dislike back locally: the counts below stay at one request and one
    // opening.
    await s.onAiDislike()
    expect(posted()).toHaveLength(1)
    expect(dialog.opened).toHaveLength(1)
    await s.onAiDislike()
    await s.onAiLike()
    expect([s.liked.value, s.disliked.value]).toEqual([true, false])
    expect(posted().at(-1)).toEqual({ likeFlag: true, businessId: 'r1', businessType: 'PULSE' })
  })

  it('a dismissed dialog keeps its choice and text for the next opening; a submitted one does not', async () => {
    let step = 0
    const dialog = scriptedDialog(async ({ initial, onSettle, onSubmit }) => {
      // The first opening chooses a reason, settles and is dismissed. Later openings submit and
      // then settle with the choice they started from, which must not bring the draft back.
      step++
      if (step === 1) {
        onSettle({
          reasons: initial.reasons.map((c) => ({ ...c, selected: c.label === '速度过慢' })),
          text: '太慢',
        })
        return undefined
      }
      await onSubmit(['速度过慢'], '太慢')
      onSettle(initial)
      return true
    })
    const s = new AiResultFeedbackState('r1', 'PULSE', dialog.open)
    // Dislike taps alternate between setting and clearing, so the first, third and fifth open the
    // dialog, giving opened[0], opened[1] and opened[2].
    await s.onAiDislike()
    await s.onAiDislike()
    await s.onAiDislike()
    expect(dialog.opened[1].initial).toEqual({
      reasons: [
        { label: '没有帮助', selected: false },
        { label: '内容错误', selected: false },
        { label: '速度过慢', selected: true },
        { label: '其他', selected: false },
      ],
      text: '太慢',
    })
    await s.onAiDislike()
    await s.onAiDislike()
    expect(dialog.opened[2].initial.reasons.every((c) => !c.selected)).toBe(true)
    expect(dialog.opened[2].initial.text).toBe('')
  })
})

describe('FeedbackReasonsDialog', () => {
  // Mounts the dialog without a navigator view. The layer is put on routeStack and provided under
  // the same key 7, so the dialog's own close can be seen as the stack emptying; `sends` is what
  // onSubmit resolves to.
  function mountDialog(text = '', sends = true) {
    const settled: unknown[] = []
    const submitted: unknown[] = []
    const layer = { key: 7, name: '/dialog', kind: 'dialog' } as RouteLayer
    routeStack.push({
      ...layer,
      args: undefined,
      component: {},
      props: {},
      refusesSystemBack: true,
      resolve: () => {},
    } as RouteLayer)
    const w = mount(FeedbackReasonsDialog, {
      props: {
        initial: {
          reasons: ['没有帮助', '内容错误', '速度过慢', '其他'].map((label) => ({ label, selected: false })),
          text,
        },
        onSubmit: async (labels: string[], content: string) => {
          submitted.push({ labels, content })
          return sends
        },
        onSettle: (d: unknown) => settled.push(d),
      },
      global: { provide: { [ROUTE_LAYER as symbol]: layer } },
    })
    return { w, settled, submitted }
  }
  const chip = (w: ReturnType<typeof mount>, label: string) =>
    w.findAll('.chip').find((c) => c.text() === label)!

  it('selecting "其他" empties the text typed before; typing afterwards stays', async () => {
    const { w, submitted } = mountDialog()
    await w.find('textarea').setValue('不够具体')
    await chip(w, '内容错误').trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('不够具体')
    // Unlike the reason chosen above, this chip discards the text, which is why the final text is
    // typed after it.
    await chip(w, '其他').trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    await w.find('textarea').setValue('希望给出饮食建议')
    await w
      .findAll('.btn')
      .find((b) => b.text() === '提交')!
      .trigger('click')
    await flushPromises()
    expect(submitted).toEqual([{ labels: ['内容错误', '其他'], content: '希望给出饮食建议' }])
    expect(routeStack).toHaveLength(0)
  })

  it('keeps the typed text and stays open when sending fails; takes at most 500 characters', async () => {
    const { w, settled } = mountDialog('', false)
    // 499 characters plus two emoji make 501, so the last emoji is cut. Each emoji takes two
    // UTF-16 units, so the count goes by code points; a limit of 500 units would leave no room for
    // even one.
    await w.find('textarea').setValue('好'.repeat(499) + '😀😀')
    expect(Array.from((w.find('textarea').element as HTMLTextAreaElement).value)).toHaveLength(500)
    await w.find('.btn.submit').trigger('click')
    await flushPromises()
    expect(routeStack).toHaveLength(1)
    expect(settled).toEqual([])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('好'.repeat(499) + '😀')
  })

  it.each([
    ['the close icon', '[data-testid="feedback-close"]'],
    ['a tap outside', '[data-testid="feedback-barrier"]'],
    ['取消', '.btn.cancel'],
  ])('%s hands back the current choice', async (_label, selector) => {
    const { w, settled, submitted } = mountDialog('旧的文字')
    await chip(w, '速度过慢').trigger('click')
    await w.find(selector).trigger('click')
    // Exactly one settle per way out, carrying the chip just chosen and the untouched text.
    expect(settled).toEqual([
      {
        reasons: [
          { label: '没有帮助', selected: false },
          { label: '内容错误', selected: false },
          { label: '速度过慢', selected: true },
          { label: '其他', selected: false },
        ],
        text: '旧的文字',
      },
    ])
    expect(submitted).toEqual([])
  })
})
