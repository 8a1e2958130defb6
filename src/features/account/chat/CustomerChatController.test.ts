/*
 * Drives the customer chat controller through a hand-operated socket, with no network or timers of
 * its own. The fake socket hands out channels, channels record their pushes, and a test answers a
 * push when it chooses, which lets it place replies before, after or between other steps. A usual
 * run connects, answers the session join, answers the conversation join and then answers the
 * history request that follows. Live messages wait in a shared list of frame callbacks until the
 * test runs the next frame. The last groups cover reconnects, frame decoding and a change of user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { resetAppState, startSession } from '@/test-utils/appState'
import { answerByPath, fakeApi } from '@/test-utils/fakeApi'
import { SessionController } from '@/core/session/SessionController'
import type { SessionUser } from '@/core/session/userRecords'
import {
  CHAT_CONNECT_FAILED_TEXT,
  CustomerChatController,
  decodeChatFrame,
  type ChatChannel,
  type ChatPush,
  type ChatSocket,
} from './CustomerChatController'

type Status = 'ok' | 'error' | 'timeout'
type Handler = (r: Record<string, unknown>) => void

/** A push whose reply the test gives later with `settle`. */
class FakePush implements ChatPush {
  /**
   * Hooks stay after a reply, so one push can be answered more than once. The reconnect test
   * depends on this.
   */
  private handlers: [Status, Handler][] = []
  constructor(
    readonly event: string,
    readonly payload: object,
  ) {}
  receive(status: Status, cb: Handler): ChatPush {
    this.handlers.push([status, cb])
    return this
  }
  /**
   * Runs the hooks of this status at once, in the order they were added; hooks of the other
   * statuses stay untouched.
   */
  settle(status: Status, response: Record<string, unknown> = {}): void {
    for (const [s, cb] of this.handlers) if (s === status) cb(response)
  }
}

class FakeChannel implements ChatChannel {
  pushes: FakePush[] = []
  /**
   * Holds one listener per event: a second registration replaces the first, and removal goes by
   * event name alone.
   */
  listeners = new Map<string, (p: unknown) => void>()
  left = false
  failPushes = false
  constructor(
    readonly topic: string,
    readonly params: object,
  ) {}
  joinPush: FakePush | null = null
  join() {
    // as the client: a channel is joined once; it rejoins by itself
    if (this.joinPush) throw new Error(`tried to join '${this.topic}' multiple times`)
    // The join is recorded among the pushes too, so a test finds it with last('phx_join') like any
    // other push.
    this.joinPush = this.record('phx_join', this.params)
    return this.joinPush
  }
  /** After a reconnect the client sends the same join again: its reply runs the same hooks. */
  rejoin(): FakePush | null {
    // A channel that was never joined, or was left, does not come back after a reconnect.
    if (!this.joinPush || this.left) return null
    this.pushes.push(this.joinPush)
    return this.joinPush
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
  /**
   * Gives the newest push of the event. If none was sent the result is undefined despite the type,
   * and the next call on it fails the test.
   */
  last(event: string): FakePush {
    return this.pushes.filter((p) => p.event === event).at(-1)!
  }
}

class FakeSocket implements ChatSocket {
  /**
   * Kept in creation order: the session channel is at 0 and the conversation channel, opened once
   * the session join is answered, at 1.
   */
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
  /** The connection dropped and came back: every joined channel rejoins with its own join. */
  reconnect(): FakePush[] {
    return this.channels.flatMap((ch) => ch.rejoin() ?? [])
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
/**
 * Builds a server message whose text is 'm' plus the id, so msg('x') reads 'mx'. The minute only
 * moves the time, and a null owner can be spread over the result to make it unreadable.
 */
const msg = (id: string, minute = 0, who = owner) => ({
  id,
  tenant_meta: 't',
  owner: who,
  conversation_id: 'C',
  inserted_at: new Date(Date.UTC(2026, 11, 20, 8, minute)).toISOString(),
  content: { type: 'text', text: `m${id}` },
  status: 'normal',
})

/**
 * Read anew at each request, so a test can change the URL after the fake API was set up, as long
 * as it has not connected yet.
 */
let chatUrl: string
let sockets: FakeSocket[]
let session: SessionController
let ctl: CustomerChatController
/** Live-message flushes waiting for the next frame. */
let frames: (() => void)[]
/**
 * The list is emptied before its callbacks run, so a flush scheduled by one of them waits for the
 * following frame instead of joining this one.
 */
const nextFrame = () => {
  const due = frames
  frames = []
  for (const f of due) f()
}

const user = (userId: string): SessionUser => ({
  userId,
  uuid: 'u',
  accessToken: `T-${userId}`,
  userInfo: { boundChannels: [], nickName: null },
})

// The session must exist before the controller, whose constructor subscribes to user changes.
// Nothing connects yet: the controller is built directly and not registered with the container, so
// init does not run.
beforeEach(async () => {
  resetAppState()
  session = await startSession()
  sockets = []
  chatUrl = 'https://x/pages/customer.html?kid=K1&payload=P1'
  fakeApi(answerByPath({ '/front/chat/url': () => ({ code: 0, data: chatUrl }) }))
  frames = []
  ctl = new CustomerChatController({
    session,
    // The returned canceller removes just this flush, which lets a teardown drop live messages
    // that were still waiting.
    scheduleLiveFlush: (flush) => {
      frames.push(flush)
      return () => (frames = frames.filter((f) => f !== flush))
    },
    socketFactory: (c) => {
      const s = new FakeSocket(c)
      sockets.push(s)
      return s
    },
  })
})

afterEach(() => ctl.dispose())

/**
 * Goes through both joins and returns the conversation channel. Answering the first join opens the
 * second channel at once, so no wait is needed between them. On return the request for history
 * page 1 has been sent but not answered; each test decides its reply.
 */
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
    // This connects a third time, but the socket already exists and is reused, so sockets[0] is
    // still the one checked above.
    const conv = await joinAll()
    expect(conv.topic).toBe('conversation:customer:R1')
    expect(conv.params).toEqual({ tenant_meta: 'tenant:qinghe' })
    expect(conv.last('history').payload).toEqual({ page: 1, size: 20 })
    expect(ctl.conversation.value?.key).toBe('K')
  })

  // A row gives either a URL, where the attempt ends before a socket is made, or a join status,
  // where a socket exists and has to be disconnected.
  it.each([
    ['a URL without credentials', 'https://x/pages/customer.html', null],
    ['a refused session join', undefined, 'error'],
    ['a timed-out session join', undefined, 'timeout'],
  ] as const)('%s ends with the retry text and no socket left', async (_n, url, joinStatus) => {
    if (url !== undefined) chatUrl = url
    await ctl.connectCustomerChat()
    // Connecting resolves before the join is answered, so the failure arrives here, after the
    // await.
    if (joinStatus) sockets[0].channels[0].last('phx_join').settle(joinStatus)
    expect(ctl.connectionError.value).toBe(CHAT_CONNECT_FAILED_TEXT)
    expect(ctl.socket).toBeNull()
    if (url !== undefined) expect(sockets).toHaveLength(0)
    else expect(sockets[0].disconnected).toBe(true)
  })

  it('a reply without a room is a failed join', async () => {
    await ctl.connectCustomerChat()
    // The join itself succeeds, but without a room there is no conversation topic to build, so it
    // ends like a refusal.
    sockets[0].channels[0].last('phx_join').settle('ok', { owner, tenant })
    expect(ctl.connectionError.value).toBe(CHAT_CONNECT_FAILED_TEXT)
  })
})

describe('CustomerChatController history and events', () => {
  it('pages on while pages are full; a short page stops without a request', async () => {
    const conv = await joinAll()
    // Twenty entries equal the page size, so the controller must assume that older ones exist.
    conv.last('history').settle('ok', { data: Array.from({ length: 20 }, (_, k) => msg(`a${k}`, k)) })
    expect(ctl.noMoreHistory).toBe(false)
    const next = ctl.loadChatHistory(ctl.historyPage + 1)
    expect(conv.last('history').payload).toEqual({ page: 2, size: 20 })
    conv.last('history').settle('ok', { data: Array.from({ length: 19 }, (_, k) => msg(`b${k}`, k)) })
    await next
    // 19 is below the page size of 20, which ends the paging. The ids of the two pages differ, so
    // 20 + 19 gives 39 stored messages.
    expect([ctl.noMoreHistory, ctl.historyPage, ctl.messages.value.size]).toEqual([true, 2, 39])
    const before = conv.pushes.length
    await ctl.loadChatHistory(3)
    // The number of pushes is unchanged: once the end is known, a request for page 3 completes
    // without reaching the channel.
    expect(conv.pushes.length).toBe(before)
  })

  it('an empty first page stops; duplicates keep the later entry; ownerless entries are skipped', async () => {
    const conv = await joinAll()
    conv.last('history').settle('ok', {
      data: [{ ...msg('x'), content: { type: 'text', text: 'old' } }, msg('x'), { ...msg('n'), owner: null }],
    })
    // The length of the list decides, not the number stored: three entries came, one message
    // remains, and 3 is below 20.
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
    // A lost page does not move the counter, so the next step down the list asks for page 2 again.
    expect(ctl.historyPage).toBe(1)
  })

  it('a message is stored and read; a revoke turns an image into text; a bad payload is dropped', async () => {
    const conv = await joinAll()
    const image = { ...msg('i'), content: { type: 'image', text: 'p.jpg', data: { url: 'https://o/p.jpg' } } }
    const first = ctl.messages.value
    conv.listeners.get('message')!(image)
    nextFrame()
    // The map must be a new object: it sits in a shallow ref, and editing it in place would not
    // notify the page.
    expect(ctl.messages.value).not.toBe(first)
    expect(conv.last('read').payload).toEqual({ message_id: 'i' })
    // The revoke carries the same id, so it replaces the stored image instead of adding a second
    // entry.
    conv.listeners.get('message-revoked')!({
      ...image,
      status: 'revoked',
      content: { type: 'image', text: '[已撤回]' },
    })
    nextFrame()
    expect(ctl.messages.value.get('i')).toMatchObject({ kind: 'text', text: '[已撤回]' })
    // A payload that cannot be read is dropped before it is queued, so this frame has nothing to
    // store.
    conv.listeners.get('message')!({ id: 3 })
    nextFrame()
    expect(ctl.messages.value.size).toBe(1)
  })

  it('a burst of live messages is stored once per frame, each one read', async () => {
    const conv = await joinAll()
    conv.last('history').settle('ok', { data: [msg('h1')] })
    const changes: number[] = []
    // The sync watcher fires on each replacement of the map; the default timing could merge
    // several into one and hide extra copies.
    const stop = watch(ctl.messages, (m) => changes.push(m.size), { flush: 'sync' })
    for (let k = 0; k < 2000; k++) conv.listeners.get('message')!(msg(`live${k}`, k % 60))
    expect(changes).toEqual([])
    nextFrame()
    conv.listeners.get('message')!(msg('late'))
    nextFrame()
    stop()
    // One change for the burst, 1 history message + 2000 live ones, and one for the late message:
    // 2001, then 2002.
    expect(changes).toEqual([2001, 2002])
    // Receipts are sent per message and do not wait for the frame: 2000 + 1 late. The history
    // message gets none.
    expect(conv.pushes.filter((p) => p.event === 'read')).toHaveLength(2001)
  })

  it.each(['error', 'timeout', 'ok without a list'] as const)(
    'a first page lost (%s) is asked again, before any older page',
    async (how) => {
      const conv = await joinAll()
      if (how === 'ok without a list') conv.last('history').settle('ok', { data: null })
      else conv.last('history').settle(how)
      // Lets the finished request leave the in-flight table. Until then a new call for page 1
      // would be given the old promise and send nothing.
      await Promise.resolve()
      expect(ctl.messages.value.size).toBe(0)
      // the chat page opened again, then the end of the list reached twice at once
      ctl.reloadLostFirstPage()
      // Page 1 is still missing, so this asks for page 1 as well and joins the request just sent.
      // That is why the list holds two requests and not three.
      void ctl.loadNextHistoryPage()
      expect(conv.pushes.filter((p) => p.event === 'history').map((p) => p.payload)).toEqual([
        { page: 1, size: 20 },
        { page: 1, size: 20 },
      ])
      conv.last('history').settle('ok', { data: Array.from({ length: 20 }, (_, k) => msg(`a${k}`, k)) })
      await Promise.resolve()
      void ctl.loadNextHistoryPage()
      ctl.reloadLostFirstPage()
      expect(conv.last('history').payload).toEqual({ page: 2, size: 20 })
      // The first, the repeat and page 2. With page 1 loaded, the reload call above sends nothing.
      expect(conv.pushes.filter((p) => p.event === 'history')).toHaveLength(3)
    },
  )
})

describe('CustomerChatController after a reconnect', () => {
  it('keeps its channels, history and listeners when the client rejoins', async () => {
    const conv = await joinAll()
    conv.last('history').settle('ok', { data: [msg('h1'), msg('h2', 1)] })
    const socket = sockets[0]
    const session = socket.channels[0]

    const rejoins = socket.reconnect()
    // These are the same push objects as at the first join, so their replies run the hooks
    // registered then.
    expect(rejoins.map((p) => p.event)).toEqual(['phx_join', 'phx_join'])
    session.joinPush!.settle('ok', { room: 'R1', owner, tenant })
    conv.joinPush!.settle('ok', { conversation })
    // and a refused rejoin later (the client retries it by itself) changes nothing either
    session.joinPush!.settle('error', {})

    // Acting on the repeated session reply would open a third channel, and acting on the later
    // error would tear the connection down. The controller answers just the first reply of a join.
    expect(socket.channels).toHaveLength(2)
    expect(ctl.conversationChannel.value).toBe(conv)
    // The second conversation reply must not ask for page 1 again either.
    expect(conv.pushes.filter((p) => p.event === 'history')).toHaveLength(1)
    expect([...ctl.messages.value.keys()]).toEqual(['h1', 'h2'])
    expect([ctl.connectionError.value, ctl.socket]).toEqual([null, socket])

    conv.listeners.get('message')!(msg('after'))
    nextFrame()
    expect(ctl.messages.value.has('after')).toBe(true)
    expect(conv.last('read').payload).toEqual({ message_id: 'after' })
  })
})

describe('decodeChatFrame', () => {
  // The rows fail at different checks: parsing, being a list, having five items, the payload
  // object, the text topic, and the raw frame being text at all.
  it.each([
    ['text that is no JSON', '<html>502</html>'],
    ['JSON that is no frame', '{"event":"message"}'],
    ['a frame of four', '[null,null,"t","e"]'],
    ['a frame without a payload object', '["1","2","t","phx_reply",null]'],
    ['a frame with a number topic', '["1","2",5,"phx_reply",{}]'],
    ['a binary frame', new ArrayBuffer(4)],
  ])('drops %s without throwing', (_n, raw) => {
    const got: unknown[] = []
    expect(() => decodeChatFrame(raw, (f) => got.push(f))).not.toThrow()
    expect(got).toEqual([])
  })

  it('reads a frame', () => {
    const got: unknown[] = []
    // The array form becomes an object with named fields; both refs are passed on as they came.
    decodeChatFrame('["1","2","room","phx_reply",{"status":"ok","response":{}}]', (f) => got.push(f))
    expect(got).toEqual([
      { join_ref: '1', ref: '2', topic: 'room', event: 'phx_reply', payload: { status: 'ok', response: {} } },
    ])
  })
})

describe('CustomerChatController and the session', () => {
  it('a profile refresh keeps the conversation; another user resets it and drops late replies', async () => {
    // Signed in before connecting, because a new user id resets the controller and would drop the
    // connection.
    await session.applyLoginReply(user('A'))
    const conv = await joinAll()
    conv.last('history').settle('ok', { data: [msg('m1')] })
    // The same user id with a new nickname: the comparison is by id, so the messages and the
    // socket stay.
    await session.applyLoginReply({ ...user('A'), userInfo: { boundChannels: [], nickName: '新名字' } })
    expect(ctl.messages.value.size).toBe(1)
    expect(sockets[0].disconnected).toBe(false)

    const late = ctl.loadChatHistory(1)
    await session.applyLoginReply(user('B'))
    // The key is cleared as well, unlike after a failed join, where the credentials are kept for a
    // retry. The next user must fetch their own.
    expect([ctl.messages.value.size, ctl.kid, ctl.socket]).toEqual([0, '', null])
    expect(sockets[0].disconnected).toBe(true)
    expect(conv.left).toBe(true)
    // The hook belongs to the connection from before the switch, and its generation no longer
    // matches, so the message is not merged into the new user's empty list.
    conv.last('history').settle('ok', { data: [msg('late')] })
    await late
    expect(ctl.messages.value.size).toBe(0)
  })
})
