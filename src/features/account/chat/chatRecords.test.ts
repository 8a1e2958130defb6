/*
 * Checks the pure conversions of the chat module, which need no channel or network. The message
 * cases start from one valid server object, replace single top-level fields of it, and look either
 * at the converted message or at the refusal. URL parsing, colour reading and id generation are
 * covered on their own inputs.
 */
import { describe, expect, it } from 'vitest'
import { colorFromArgbMap, parseChatUrl, readChatMessageRecord, toUiMessage, uuidV4 } from './chatRecords'

const owner = { owner_type: 'staff', owner_id: 'S1', tenant_meta: 't', avatar: null, nickname: '小禾' }
/**
 * Overrides replace whole top-level fields, so a case that passes content must give the complete
 * content object, its text included.
 */
const message = (over: Record<string, unknown> = {}) => ({
  id: 'M1',
  tenant_meta: 't',
  owner,
  conversation_id: 'C1',
  inserted_at: '2026-12-20T08:00:00.000Z',
  content: { type: 'text', text: '你好' },
  status: 'normal',
  ...over,
})

describe('parseChatUrl', () => {
  // The second URL loses its kid because "kid=a=b" splits into three parts, while "a%2Bb" comes
  // back with its escape intact.
  it.each([
    ['https://x/p?kid=a&payload=b&x=1', { kid: 'a', payload: 'b' }],
    ['https://x/p?kid=a=b&payload=c', { payload: 'c' }],
    ['https://x/p?kid=a%2Bb&payload=c%2B', { kid: 'a%2Bb', payload: 'c%2B' }],
    ['https://x/p?kid=a&kid=z', { kid: 'z' }],
    ['https://x/p', {}],
  ])('%s', (url, expected) => expect(parseChatUrl(url)).toEqual(expected))
})

describe('chat records', () => {
  it('a revoked message reads as text, also in its raw map', () => {
    const r = readChatMessageRecord(
      message({ status: 'revoked', content: { type: 'image', text: '[已撤回]', data: { url: 'u' } } }),
    )!
    expect(r.content.kind).toBe('text')
    // The image type is rewritten to "string", which is no media type, so the record and its raw
    // map agree.
    expect((r.raw.content as { type: string }).type).toBe('string')
  })

  it('an alpha of 256 is transparent; a null colour takes the default', () => {
    // Only the low eight bits are kept, so 256 wraps to 0 instead of stopping at 255.
    expect(colorFromArgbMap({ alpha: 256, red: 0, green: 0, blue: 0 })).toEqual({
      alpha: 0,
      red: 0,
      green: 0,
      blue: 0,
    })
    expect(colorFromArgbMap(null)).toBeNull()
    expect(() => colorFromArgbMap({ alpha: 'x', red: 0, green: 0, blue: 0 })).toThrow()
  })

  it.each([
    ['text', { type: 'text', text: '你好' }, { kind: 'text', text: '你好' }],
    [
      'image',
      { type: 'image', text: 'a.jpg', size: 12, data: { url: 'https://o/a.jpg', width: 30, height: null } },
      { kind: 'image', uri: 'https://o/a.jpg', name: 'a.jpg', size: 12, width: 30, height: 0 },
    ],
    [
      'file without url or name',
      { type: 'file', text: 'f', mime: 'application/pdf' },
      { kind: 'file', uri: '', name: '文件', mimeType: 'application/pdf', size: 0 },
    ],
    [
      'video',
      { type: 'video', text: 'v', filename: 'v.mp4', data: { url: 'https://o/v.mp4' } },
      { kind: 'video', uri: 'https://o/v.mp4', name: 'v.mp4', size: 0 },
    ],
    ['share', { type: 'share', text: 's' }, { kind: 'custom' }],
    ['an unknown type as text', { type: 'card', text: '卡片' }, { kind: 'text', text: '卡片' }],
  ])('converts %s', (_n, content, expected) => {
    const m = toUiMessage(message({ content }))
    expect(m).toMatchObject({
      id: 'M1',
      author: { id: 'S1', firstName: '小禾', imageUrl: null },
      ...expected,
    })
  })

  it('floors the creation time, before the epoch too', () => {
    // The instant lies half a millisecond before the epoch, so 0 would mean it had been rounded
    // up.
    expect(toUiMessage(message({ inserted_at: '1969-12-31T23:59:59.9995Z' })).createdAt).toBe(-1)
  })

  it.each([
    ['no owner', { owner: null }],
    ['an image without url', { content: { type: 'image', text: 'a', data: {} } }],
    ['a bad date', { inserted_at: 'yesterday' }],
    ['no conversation id', { conversation_id: 3 }],
  ])('refuses %s', (_n, over) => expect(() => toUiMessage(message(over))).toThrow())
})

describe('uuidV4', () => {
  it('has the version-4 form in upper case', () => {
    const seen = new Set<string>()
    for (let k = 0; k < 200; k++) {
      const id = uuidV4()
      // The third group must start with 4 and the fourth with 8, 9, A or B.
      expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/)
      seen.add(id)
    }
    expect(seen.size).toBe(200)
  })
})
