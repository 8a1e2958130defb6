/*
 * Runs the sending functions against a fake channel and a fake input field, then checks some
 * layout helpers of the chat view. The fake channel records what was pushed and lets a test decide
 * later which reply arrives, so the state before and after a reply can be told apart. Failures are
 * observed through the toast text in the shared overlay state. Upload and image decoding are
 * passed in as stubs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetAppState } from '@/test-utils/appState'
import { overlayState } from '@/ui/kit/toast'
import type { ChatChannel, ChatPush } from './CustomerChatController'
import { CHAT_NETWORK_TEXT, runImageSend, sendChatImageFile, sendChatText } from './chatSending'
import { bubbleRadius, chatImageMime, fitChatImage } from './chatView'

type Status = 'ok' | 'error' | 'timeout'

/**
 * With throws set, push fails at once as it would on a channel that is not joined; otherwise each
 * push is recorded together with a settle function that plays the server's reply.
 */
function channel(opts: { throws?: boolean } = {}) {
  const pushes: { event: string; payload: Record<string, unknown>; settle: (s: Status) => void }[] = []
  const ch = {
    push(event: string, payload: Record<string, unknown>): ChatPush {
      if (opts.throws) throw new Error('not joined')
      const handlers: [Status, () => void][] = []
      const p: ChatPush = {
        // Returns the push itself, because sendChatText chains its error and timeout handlers.
        receive(status, cb) {
          handlers.push([status, () => cb({})])
          return p
        },
      }
      pushes.push({
        event,
        payload,
        // Runs only the handlers registered for the given status, so settling with "error" leaves
        // the timeout handler alone.
        settle: (s) => handlers.filter(([h]) => h === s).forEach(([, f]) => f()),
      })
      return p
    },
  } as unknown as ChatChannel
  return { ch, pushes }
}

function field(initial: string) {
  const f = { text: initial, focused: 0, setText: (t: string) => (f.text = t), focus: () => void f.focused++ }
  return f
}

// The toast assertions read state shared between tests, so the app state is reset before each one.
beforeEach(() => resetAppState())

describe('sendChatText', () => {
  it('sends the trimmed text and empties the field; only spaces sends nothing', () => {
    const { ch, pushes } = channel()
    const f = field('  你好  ')
    sendChatText(f, ch)
    expect(pushes[0]).toMatchObject({ event: 'message', payload: { type: 'text', content: '你好' } })
    expect(f.text).toBe('')
    const blank = field('   ')
    sendChatText(blank, ch)
    // Still one push from the first send, and the blank field keeps its three spaces because the
    // function returns before touching it.
    expect([pushes.length, blank.text]).toEqual([1, '   '])
  })

  it.each([
    ['a push that fails at once', { throws: true }, null],
    ['no channel', null, null],
    ['an error reply', {}, 'error'],
    ['a time-out', {}, 'timeout'],
  ] as const)('%s: the network toast and the text back in the field', (_n, opts, reply) => {
    const c = opts ? channel(opts) : null
    const f = field('问题')
    sendChatText(f, c?.ch ?? null)
    // In the first two cases no push exists and the text never left the field. In the last two the
    // field was already emptied, and the reply puts "问题" back.
    if (reply) c!.pushes[0].settle(reply)
    expect(f.text).toBe('问题')
    expect(overlayState.text).toBe(CHAT_NETWORK_TEXT)
  })
})

describe('sendChatImageFile', () => {
  const file = (name: string) => new File([new Uint8Array(1234)], name)

  it('uploads, then pushes the image with its size; an undecodable photo goes as 0×0', async () => {
    const { ch, pushes } = channel()
    await sendChatImageFile(file('IMG_1.PNG'), () => ch, {
      upload: async () => 'https://o/oss/user/1/feedback/a.png',
      // A failed decode is only logged, so the upload still happens and the size keeps its initial
      // 0×0.
      decodeSize: async () => {
        throw new Error('bad image')
      },
    })
    // The MIME type comes from the file name in spite of its upper-case ending, and 1234 is the
    // byte length of the file built above.
    expect(pushes[0].payload).toMatchObject({
      type: 'image',
      url: 'https://o/oss/user/1/feedback/a.png',
      mime: 'image/png',
      size: 1234,
      filename: 'IMG_1.PNG',
      data: { width: 0, height: 0 },
    })
    expect(pushes[0].payload.id).toMatch(/^[0-9A-F-]{36}$/)
  })

  it('an upload failure pushes nothing and shows its toast', async () => {
    const { ch, pushes } = channel()
    // sendChatImageFile rejects here; runImageSend catches that and shows its own text, not the
    // message of the error.
    await runImageSend(() =>
      sendChatImageFile(file('a.jpg'), () => ch, {
        upload: async () => {
          throw new Error('上传文件到OSS失败')
        },
        // Given so that the test does not depend on createImageBitmap.
        decodeSize: async () => ({ width: 1, height: 1 }),
      }),
    )
    expect(pushes).toHaveLength(0)
    expect(overlayState.text).toBe('上传图片失败')
  })
})

describe('chat layout rules', () => {
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['IMG.PNG', 'image/png'],
    ['x.webp', 'image/webp'],
    ['x.gif', 'image/gif'],
    ['photo.heic', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('MIME of %s', (name, mime) => expect(chatImageMime(name)).toBe(mime))

  // 3000×1000 is scaled to a longer side of 290, and 290 / 3 gives 96.67; the upright photo is its
  // mirror image. 200×100 already fits and is not enlarged. 0×0, the size sent for an undecodable
  // photo, must stay 0 and not become NaN.
  it.each([
    [3000, 1000, { width: 290, height: 96.67 }],
    [1000, 3000, { width: 96.67, height: 290 }],
    [0, 0, { width: 0, height: 0 }],
    [200, 100, { width: 200, height: 100 }],
  ])('fits %i×%i at 390 wide with a 304 message width', (w, h, expected) => {
    const r = fitChatImage(w, h, 390, 304)
    expect(r.width).toBeCloseTo(expected.width, 1)
    expect(r.height).toBeCloseTo(expected.height, 1)
  })

  it('puts the square corner at the bottom on the sender side', () => {
    // The radius is 10 unless a second argument replaces it, and the flag moves the square corner
    // from left to right.
    expect(bubbleRadius(true)).toEqual({ topLeft: 10, topRight: 10, bottomLeft: 10, bottomRight: 0 })
    expect(bubbleRadius(false, 15)).toEqual({ topLeft: 15, topRight: 15, bottomLeft: 0, bottomRight: 15 })
  })
})
