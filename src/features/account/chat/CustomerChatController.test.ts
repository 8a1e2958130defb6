import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetAppState, startSession } from '@/test-utils/appState'
import { answerByPath, fakeApi } from '@/test-utils/fakeApi'
import { SessionController } from '@/core/session/SessionController'
import type { SessionUser } from '@/core/session/userRecords'
import {
  CHAT_CONNECT_FAILED_TEXT,
  CustomerChatController,
  type ChatChannel,
  type ChatPush,
  type ChatSocket,
} from './CustomerChatController'

type Status = 'ok' | 'error' | 'timeout'
type Handler = (r: Record<string, unknown>) => void

/** A push whose reply the test gives later with `settle`. */
class FakePush implements ChatPush {
  private handlers: [Status, Handler][] = []
  constructor(
    readonly event: string,
    readonly payload: object,
  ) {}
  receive(status: Status, cb: Handler): ChatPush {
    this.handlers.push([status, cb])
    return this
  }
  settle(status: Status, response: Record<string, unknown> = {}): void {
    for (const [s, cb] of this.handlers) if (s === status) cb(response)
  }
}

class FakeChannel implements ChatChannel {
  pushes: FakePush[] = []
  listeners = new Map<string, (p: unknown) => void>()
  left = false
  failPushes = false
  constructor(
    readonly topic: string,
    readonly params: object,
  ) {}
  join() {
    return this.record('phx_join', this.params)
  }
  leave() {
    this.left = true
    return new FakePush('phx_leave', {})
  }
  push(event: string, payload: object) {
    if (this.failPushes) throw new Error(`tried to push '${event}' before joining`)
    return this.record(event, payload)
  }
  on(event: string, cb: (p: unknown) => void) {
    this.listeners.set(event, cb)
    return 1
  }
  off(event: string) {
    this.listeners.delete(event)
  }
  private record(event: string, payload: object) {
    const p = new FakePush(event, payload)
    this.pushes.push(p)
    return p
  }
  last(event: string): FakePush {
    return this.pushes.filter((p) => p.event === event).at(-1)!
  }
}

class FakeSocket implements ChatSocket {
  channels: FakeChannel[] = []
  connected = false
  disconnected = false
  constructor(readonly credentials: { kid: string; payload: string }) {}
  connect() {
    this.connected = true
  }
  disconnect() {
    this.disconnected = true
  }
  channel(topic: string, params: object) {
    const ch = new FakeChannel(topic, params)
    this.channels.push(ch)
    return ch
  }
}

const owner = { owner_type: 'customer', owner_id: 'U1', tenant_meta: 't', avatar: null, nickname: null }
const tenant = {
  meta: 'tenant:qinghe',
  name: null,
  icon: null,
  theme: { primary: null },
  profile: { show_app_bar: true, scene: 'customer_service' },
}
const conversation = { type: 'dialogue', tenant_meta: 't', key: 'K', id: 'C', address_changed: false }
const msg = (id: string, minute = 0, who = owner) => ({
  id,
  tenant_meta: 't',
  owner: who,
  conversation_id: 'C',
  inserted_at: new Date(Date.UTC(2026, 11, 20, 8, minute)).toISOString(),
  content: { type: 'text', text: `m${id}` },
  status: 'normal',
})

let chatUrl: string
let sockets: FakeSocket[]
let session: SessionController
let ctl: CustomerChatController

const user = (userId: string): SessionUser => ({
  userId,
  uuid: 'u',
  accessToken: `T-${userId}`,
  userInfo: { boundChannels: [], nickName: null },
})

beforeEach(async () => {
  resetAppState()
  session = await startSession()
  sockets = []
  chatUrl = 'https://x/pages/customer.html?kid=K1&payload=P1'
  fakeApi(answerByPath({ '/front/chat/url': () => ({ code: 0, data: chatUrl }) }))
  ctl = new CustomerChatController({
    session,
    socketFactory: (c) => {
      const s = new FakeSocket(c)
      sockets.push(s)
      return s
    },
  })
})

afterEach(() => ctl.dispose())

async function joinAll(): Promise<FakeChannel> {
  await ctl.connectCustomerChat()
  const s = sockets[0]
  s.channels[0].last('phx_join').settle('ok', { room: 'R1', owner, tenant })
  const conv = s.channels[1]
  conv.last('phx_join').settle('ok', { conversation })
  return conv
}

describe('CustomerChatController connection', () => {
  it('makes one connection for two requests, joining session then conversation', async () => {
    await Promise.all([ctl.connectCustomerChat(), ctl.connectCustomerChat()])
    expect(sockets).toHaveLength(1)
    expect(sockets[0].credentials).toEqual({ kid: 'K1', payload: 'P1' })
    const conv = await joinAll()
    expect(conv.topic).toBe('conversation:customer:R1')
    expect(conv.params).toEqual({ tenant_meta: 'tenant:qinghe' })
    expect(conv.last('history').payload).toEqual({ page: 1, size: 20 })
    expect(ctl.conversation.value?.key).toBe('K')
  })

  it.each([
    ['a URL without credentials', 'https://x/pages/customer.html', null],
    ['a refused session join', undefined, 'error'],
    ['a timed-out session join', undefined, 'timeout'],
  ] as const)('%s ends with the retry text and no socket left', async (_n, url, joinStatus) => {
    if (url !== undefined) chatUrl = url
    await ctl.connectCustomerChat()
    if (joinStatus) sockets[0].channels[0].last('phx_join').settle(joinStatus)
    expect(ctl.connectionError.value).toBe(CHAT_CONNECT_FAILED_TEXT)
    expect(ctl.socket).toBeNull()
    if (url !== undefined) expect(sockets).toHaveLength(0)
    else expect(sockets[0].disconnected).toBe(true)
  })

  it('a reply without a room is a failed join', async () => {
    await ctl.connectCustomerChat()
    sockets[0].channels[0].last('phx_join').settle('ok', { owner, tenant })
    expect(ctl.connectionError.value).toBe(CHAT_CONNECT_FAILED_TEXT)
  })
})

describe('CustomerChatController history and events', () => {
  it('pages on while pages are full; a short page stops without a request', async () => {
    const conv = await joinAll()
    conv.last('history').settle('ok', { data: Array.from({ length: 20 }, (_, k) => msg(`a${k}`, k)) })
    expect(ctl.noMoreHistory).toBe(false)
    const next = ctl.loadChatHistory(ctl.historyPage + 1)
    expect(conv.last('history').payload).toEqual({ page: 2, size: 20 })
    conv.last('history').settle('ok', { data: Array.from({ length: 19 }, (_, k) => msg(`b${k}`, k)) })
    await next
    expect([ctl.noMoreHistory, ctl.historyPage, ctl.messages.value.size]).toEqual([true, 2, 39])
    const before = conv.pushes.length
    await ctl.loadChatHistory(3)
    expect(conv.pushes.length).toBe(before)
  })

  it('an empty first page stops; duplicates keep the later entry; ownerless entries are skipped', async () => {
    const conv = await joinAll()
    conv.last('history').settle('ok', {
      data: [{ ...msg('x'), content: { type: 'text', text: 'old' } }, msg('x'), { ...msg('n'), owner: null }],
    })
    expect(ctl.noMoreHistory).toBe(true)
    expect([...ctl.messages.value.keys()]).toEqual(['x'])
    expect(ctl.messages.value.get('x')).toMatchObject({ kind: 'text', text: 'mx' })
  })

  it.each(['error', 'timeout'] as const)('a history %s still completes', async (status) => {
    const conv = await joinAll()
    conv.last('history').settle('ok', { data: Array.from({ length: 20 }, (_, k) => msg(`a${k}`, k)) })
    const done = ctl.loadChatHistory(2)
    conv.last('history').settle(status)
    await expect(done).resolves.toBeUndefined()
    expect(ctl.historyPage).toBe(1)
  })

  it('a message is stored and read; a revoke turns an image into text; a bad payload is dropped', async () => {
    const conv = await joinAll()
    const image = { ...msg('i'), content: { type: 'image', text: 'p.jpg', data: { url: 'https://o/p.jpg' } } }
    const first = ctl.messages.value
    conv.listeners.get('message')!(image)
    expect(ctl.messages.value).not.toBe(first)
    expect(conv.last('read').payload).toEqual({ message_id: 'i' })
    conv.listeners.get('message-revoked')!({
      ...image,
      status: 'revoked',
      content: { type: 'image', text: '[已撤回]' },
    })
    expect(ctl.messages.value.get('i')).toMatchObject({ kind: 'text', text: '[已撤回]' })
    conv.listeners.get('message')!({ id: 3 })
    expect(ctl.messages.value.size).toBe(1)
  })
})

describe('CustomerChatController and the session', () => {
  it('a profile refresh keeps the conversation; another user resets it and drops late replies', async () => {
    await session.applyLoginReply(user('A'))
    const conv = await joinAll()
    conv.last('history').settle('ok', { data: [msg('m1')] })
    await session.applyLoginReply({ ...user('A'), userInfo: { boundChannels: [], nickName: '新名字' } })
    expect(ctl.messages.value.size).toBe(1)
    expect(sockets[0].disconnected).toBe(false)

    const late = ctl.loadChatHistory(1)
    await session.applyLoginReply(user('B'))
    expect([ctl.messages.value.size, ctl.kid, ctl.socket]).toEqual([0, '', null])
    expect(sockets[0].disconnected).toBe(true)
    expect(conv.left).toBe(true)
    conv.last('history').settle('ok', { data: [msg('late')] })
    await late
    expect(ctl.messages.value.size).toBe(0)
  })
})
