// @vitest-environment node
import { Socket, type Channel } from 'phoenix'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { CHAT_TENANT_KEY } from './chat-api'
import { startServer, type RunningServer } from './testing'

let server: RunningServer
/**
 * Collected by `open` so that afterEach can disconnect them; a Phoenix client left alone would try
 * to reconnect.
 */
let sockets: Socket[] = []

beforeEach(async () => {
  server = await startServer()
})

afterEach(async () => {
  for (const s of sockets) s.disconnect()
  sockets = []
  await server.close()
})

/**
 * Connects a Phoenix client to the server. The client adds `/websocket` to the endpoint and the
 * `vsn` parameter by itself, so neither shows here. The origin's first `http` becomes `ws`, which
 * turns `https` into `wss` as well.
 */
function open(params: Record<string, string>): Socket {
  const socket = new Socket(`${server.origin.replace('http', 'ws')}/customer-socket`, {
    params,
    transport: WebSocket as unknown as typeof globalThis.WebSocket,
    timeout: 5000,
    heartbeatIntervalMs: 30000,
    // Longer than a test runs, so a socket closed by the server stays closed during the test.
    reconnectAfterMs: () => 60_000,
  })
  sockets.push(socket)
  socket.connect()
  return socket
}

type Reply = { status: string; response: Record<string, unknown> }

/**
 * Resolves for an error or a timeout as well instead of rejecting, so a test can state the status
 * it expects.
 */
function join(channel: Channel): Promise<Reply> {
  return new Promise((resolve) => {
    channel
      .join()
      .receive('ok', (response) => resolve({ status: 'ok', response }))
      .receive('error', (response) => resolve({ status: 'error', response }))
      .receive('timeout', () => resolve({ status: 'timeout', response: {} }))
  })
}

function push(channel: Channel, event: string, payload: object): Promise<Reply> {
  return new Promise((resolve) => {
    channel
      .push(event, payload)
      .receive('ok', (response) => resolve({ status: 'ok', response }))
      .receive('error', (response) => resolve({ status: 'error', response }))
      .receive('timeout', () => resolve({ status: 'timeout', response: {} }))
  })
}

/**
 * Reads `kid` and `payload` from the chat URL by splitting the text, without decoding. Cutting at
 * `=` works because the server percent-encodes the token, so its value holds no `=` of its own.
 */
async function credentials(token: string): Promise<{ kid: string; payload: string }> {
  const { body } = await server.api<string>('/front/chat/url', { token })
  const query = body.data.slice(body.data.indexOf('?') + 1)
  const pairs = Object.fromEntries(query.split('&').map((p) => p.split('=')))
  return { kid: pairs.kid, payload: pairs.payload }
}

/**
 * Goes through both joins in their required order: the session reply supplies the room name and
 * the tenant's meta, and the room join needs both. The caller gets both channels and both replies.
 */
async function joinConversation(token: string) {
  const socket = open(await credentials(token))
  const session = socket.channel('conversation:customer:session', {})
  const joined = await join(session)
  const room = joined.response.room as string
  const tenant = joined.response.tenant as { meta: string }
  const conversation = socket.channel(`conversation:customer:${room}`, { tenant_meta: tenant.meta })
  const convJoined = await join(conversation)
  return { socket, session, joined, conversation, convJoined, room }
}

const control = (path: string, body?: unknown) => server.control(path, body).then((r) => r.json())

describe('customer-service socket', () => {
  // The 45 seeded messages split as 20, 20 and 5 at page size 20. The total depends on the sample
  // dialogue, so adding a line there changes the last page.
  it('joins the session and the conversation, pages the seeded history 20/20/5', async () => {
    const token = await server.guest()
    const { joined, conversation, convJoined } = await joinConversation(token)
    expect(joined.status).toBe('ok')
    expect(joined.response).toMatchObject({
      owner: { owner_type: 'customer' },
      tenant: { meta: expect.any(String) },
    })
    expect(convJoined.status).toBe('ok')
    expect(convJoined.response.conversation).toMatchObject({
      key: expect.any(String),
      address_changed: false,
    })
    const sizes = []
    for (const page of [1, 2, 3]) {
      const r = await push(conversation, 'history', { page, size: 20 })
      expect(r.status).toBe('ok')
      sizes.push((r.response.data as unknown[]).length)
    }
    expect(sizes).toEqual([20, 20, 5])
    const first = (await push(conversation, 'history', { page: 1, size: 20 })).response.data as {
      inserted_at: string
    }[]
    // newest first
    expect(first[0].inserted_at >= first[19].inserted_at).toBe(true)
    // The three kinds looked for lie on different pages: the picture is the 16th newest message
    // (page 1), the withdrawn one the 25th (page 2) and the notice the 45th (page 3). One page
    // alone would not do.
    const all = [
      ...first,
      ...((await push(conversation, 'history', { page: 2, size: 20 })).response.data as object[]),
      ...((await push(conversation, 'history', { page: 3, size: 20 })).response.data as object[]),
    ] as { owner: unknown; status: string; content: { type: string } }[]
    expect(all.some((m) => m.owner === null)).toBe(true)
    expect(all.some((m) => m.status === 'revoked')).toBe(true)
    expect(all.some((m) => m.content.type === 'image')).toBe(true)
  })

  it('a text comes back as a broadcast, is read, and a staff reply follows', async () => {
    const token = await server.guest()
    const { conversation } = await joinConversation(token)
    const events: { owner: { owner_type: string }; content: { text: string }; id: string }[] = []
    conversation.on('message', (m) => void events.push(m))
    expect((await push(conversation, 'message', { type: 'text', content: '  在吗  ' })).status).toBe('ok')
    // Two events are expected, the customer's own text and then the staff answer, which comes 400
    // ms later; the poll allows 3 seconds for it.
    await expect.poll(() => events.length, { timeout: 3000 }).toBe(2)
    expect(events[0]).toMatchObject({ owner: { owner_type: 'customer' }, content: { text: '在吗' } })
    expect(events[1].owner.owner_type).toBe('staff')
    expect((await push(conversation, 'read', { message_id: events[1].id })).status).toBe('ok')
    const frames = (await control('chat/frames')) as { frame: unknown[] }[]
    expect(frames.some((f) => f.frame[3] === 'read')).toBe(true)
  })

  it('takes only images of its own object store and keeps the client id', async () => {
    const token = await server.guest()
    const { conversation, joined } = await joinConversation(token)
    const userId = (joined.response.owner as { owner_id: string }).owner_id.replace('customer-', '')
    const events: { id: string; content: { data: { url: string } } }[] = []
    conversation.on('message', (m) => void events.push(m))
    const image = (url: string, id: string) => ({
      id,
      type: 'image',
      url,
      mime: 'image/jpeg',
      size: 10,
      filename: 'a.jpg',
      data: { width: 4, height: 3 },
    })
    // Refused for its origin; the next one has the right origin but lies in another user's folder.
    const foreign = await push(conversation, 'message', image('https://elsewhere.example/a.jpg', 'X1'))
    const other = await push(
      conversation,
      'message',
      image(`${server.origin}/oss/user/someone/feedback/a.jpg`, 'X2'),
    )
    const own = await push(
      conversation,
      'message',
      image(`${server.origin}/oss/user/${userId}/feedback/1-ab-a.jpg`, 'MINE-1'),
    )
    expect([foreign.status, other.status, own.status]).toEqual(['error', 'error', 'ok'])
    // The refused pictures cause no broadcast and a picture gets no automatic answer, so one event
    // is all.
    await expect.poll(() => events.length).toBe(1)
    expect(events[0].id).toBe('MINE-1')
  })

  it('a revoke is broadcast; a leave ends the events', async () => {
    const token = await server.guest()
    const { conversation } = await joinConversation(token)
    const revoked: { status: string }[] = []
    conversation.on('message-revoked', (m) => void revoked.push(m))
    const page = (await push(conversation, 'history', { page: 1, size: 20 })).response.data as {
      id: string
    }[]
    // No `userId` is given, so the server acts on the last connected user, the one of this test.
    await control('chat/revoke', { messageId: page[0].id })
    await expect.poll(() => revoked.length).toBe(1)
    expect(revoked[0].status).toBe('revoked')
    await new Promise<void>((resolve) => conversation.leave().receive('ok', () => resolve()))
    const frames = (await control('chat/frames')) as { frame: unknown[] }[]
    expect(frames.some((f) => f.frame[3] === 'phx_leave')).toBe(true)
  })

  it.each([
    ['an unknown topic', 'conversation:customer:nope'],
    ["another user's room", null],
  ])('refuses to join %s', async (_name, topic) => {
    const tokenA = await server.guest()
    const tokenB = await server.guest()
    const b = await joinConversation(tokenB)
    const { socket } = await joinConversation(tokenA)
    // The table is built before a server runs, so the other user's room is marked by null and
    // filled in here. Both topics are refused as such, before `tenant_meta` is looked at.
    const r = await join(socket.channel(topic ?? `conversation:customer:${b.room}`, { tenant_meta: 'x' }))
    expect(r.status).toBe('error')
  })

  it('drops malformed frames and keeps answering', async () => {
    const token = await server.guest()
    const { payload } = await credentials(token)
    // A bare websocket, because the Phoenix client builds well-formed frames itself. The `vsn`
    // parameter therefore has to be given by hand.
    const ws = new WebSocket(
      `${server.origin.replace('http', 'ws')}/customer-socket/websocket?kid=${CHAT_TENANT_KEY}&payload=${payload}&vsn=2.0.0`,
    )
    await new Promise((resolve) => ws.once('open', resolve))
    const replies: unknown[] = []
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())))
    // The first is not JSON; the others parse but fail the shape check, the last one because its
    // topic is a number.
    for (const junk of ['not json', '{}', '[1,2]', 'null', '[null,"1",7,"x",{}]']) ws.send(junk)
    // The heartbeat needs no join. Frames are handled in order, so its reply being the first and
    // sole one shows that the junk before it got none and left the socket working.
    ws.send(JSON.stringify([null, '9', 'phoenix', 'heartbeat', {}]))
    await expect.poll(() => replies.length).toBe(1)
    expect(replies[0]).toEqual([null, '9', 'phoenix', 'phx_reply', { status: 'ok', response: {} }])
    ws.close()
  })

  it.each([
    ['wrong kid', { kid: 'other' }],
    ['unknown payload', { payload: 'nobody' }],
    ['other vsn', { vsn: '1.0.0' }],
  ])('refuses the upgrade for a %s', async (_name, override) => {
    const token = await server.guest()
    const q = new URLSearchParams({ kid: CHAT_TENANT_KEY, payload: token, vsn: '2.0.0', ...override })
    const ws = new WebSocket(`${server.origin.replace('http', 'ws')}/customer-socket/websocket?${q}`)
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'))
      // `ws` reports the 403 answer to the handshake as an error.
      ws.once('error', () => resolve('refused'))
    })
    expect(outcome).toBe('refused')
  })

  it('a logout ends the socket', async () => {
    const token = await server.guest()
    const { socket } = await joinConversation(token)
    // Registered before the logout, so the close cannot be missed. The server checks the token
    // once a second, hence a wait of up to about a second.
    const closed = new Promise<void>((resolve) => socket.onClose(() => resolve()))
    await server.api('/front/user/logout', { token })
    await closed
  })
})

describe('feedback suggestion', () => {
  // A body the server accepts; a failing case below changes a single field, so the refusal can be
  // traced to it.
  const valid = { content: '很好用', images: [], phone: '13800138000', type: 'PULSE', deviceType: 'ANDROID' }

  // Code 0 means success. The six images are refused for their number, which is checked before the
  // addresses, so `x` need not be a real address.
  it.each([
    ['a valid body', {}, 0],
    ['an unknown type', { type: 'FOOD' }, 400],
    ['an empty content', { content: '' }, 400],
    ['a content over 200', { content: '字'.repeat(201) }, 400],
    ['a WeChat id as phone', { phone: 'wx_abc' }, 400],
    ['six images', { images: Array(6).fill('x') }, 400],
    ['a foreign image', { images: ['https://elsewhere.example/a.jpg'] }, 400],
  ])('%s', async (_name, override, code) => {
    const token = await server.guest()
    const { body } = await server.api('/front/other/feedback-suggestion', {
      method: 'POST',
      token,
      body: JSON.stringify({ ...valid, ...override }),
    })
    expect(body.code).toBe(code)
    if (code === 0) expect(body.data).toBe(true)
  })
})
