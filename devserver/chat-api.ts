// Customer service: the chat URL, the Phoenix-channels websocket (message format 2.0.0, JSON
// frames [join_ref, ref, topic, event, payload]) and the feedback form's endpoint.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { ApiError, isRecord, isValidPhoneNumber, objectBody, type ApiContext } from './api'
import { devNow, seedTimes, type SeedSlot } from './clock'
import type { ControlContext, DevModule, ModuleEnv } from './modules'
import { accountData, type Account, type DevStore } from './store'
import { isSameOriginOrNone, requestOrigin } from './http-util'
import { MAX_ID_LENGTH, MAX_TEXT_LENGTH, MAX_URL_LENGTH, QUOTA_CODE, quotaError } from './limits'
import { keyOfPath, ownUrl } from './object-store'

export const CHAT_QUOTA_REASON = '消息数量已达上限，请稍后再试'
export const READ_QUOTA_REASON = '已读记录已达上限'

/** The tenant's key in chat URLs: URL-safe, sent back undecoded. */
export const CHAT_TENANT_KEY = 'qh-tenant-local'
/**
 * Handed out as `tenant.meta` in the session reply and expected back as `tenant_meta` on the room
 * join, which is refused without this exact value.
 */
const TENANT_META = 'tenant:qinghe'
const SESSION_TOPIC = 'conversation:customer:session'
const ROOM_TOPIC_PREFIX = 'conversation:customer:'
const STAFF_REPLY_DELAY_MS = 400

type Json = Record<string, unknown>

export interface ChatOwnerRecord {
  owner_type: string
  owner_id: string
  tenant_meta: string
  avatar: string | null
  nickname: string | null
}

/**
 * One stored message, sent in this same shape by history pages, broadcasts and the `latest` field
 * of a room join. `owner` is null for a notice, `inserted_at` is an ISO string in UTC, and the
 * fields of `content` vary with its `type`.
 */
export interface ChatMessage {
  id: string
  tenant_meta: string
  owner: ChatOwnerRecord | null
  conversation_id: string
  inserted_at: string
  content: Json
  /**
   * `normal` on creation, `revoked` after a withdrawal; a revoked message stays in the list, so
   * page offsets do not shift.
   */
  status: string
}

interface ChatData {
  /**
   * Must keep the form `room-<userId>`: handleFrame builds the room topic from this field, while
   * broadcastToUser rebuilds it from the user id, and events reach nobody if the two differ.
   */
  room: string
  conversationId: string
  /** Oldest first. */
  messages: ChatMessage[]
  readIds: Set<string>
}

export interface FeedbackRecord {
  id: string
  content: string
  images: string[]
  phone: string
  type: string
  deviceType: string
  createAt: string
}

const STAFF: ChatOwnerRecord = {
  owner_type: 'staff',
  owner_id: 'staff-xiaohe',
  tenant_meta: TENANT_META,
  avatar: null,
  nickname: '小禾',
}

function customerOwner(account: Account): ChatOwnerRecord {
  return {
    owner_type: 'customer',
    owner_id: `customer-${account.userId}`,
    tenant_meta: TENANT_META,
    avatar: null,
    nickname: account.nickName,
  }
}

const colour = (red: number, green: number, blue: number) => ({ alpha: 255, red, green, blue })

const TENANT = {
  meta: TENANT_META,
  name: '青禾把脉养生',
  icon: null,
  theme: {
    primary: colour(148, 114, 75),
    messageBackgroundColor: colour(148, 114, 75),
    messageColor: colour(255, 255, 255),
    otherMessageColor: colour(38, 34, 32),
    otherMessageBackgroundColor: colour(255, 255, 255),
  },
  profile: { show_app_bar: true, scene: 'customer_service', ai_response: null },
}

/** Sample conversation of a new account: [days ago, "HH:mm", who, text]. */
const SEED_DIALOGUE: [number, string, 'staff' | 'me', string][] = [
  [9, '10:02', 'staff', '您好，我是青禾客服小禾，很高兴为您服务～'],
  [9, '10:03', 'me', '你好，请问指尖测量需要注意什么？'],
  [9, '10:04', 'staff', '测量时请保持安静坐姿，手指轻放在后置摄像头和闪光灯上，不要用力按压。'],
  [9, '10:05', 'me', '好的，需要测多久？'],
  [9, '10:05', 'staff', '每次测量约30秒，期间请不要移动手指。'],
  [9, '10:07', 'me', '明白了，谢谢'],
  [9, '10:07', 'staff', '不客气，祝您身体健康！'],
  [7, '20:31', 'me', '舌象识别拍照一直提示光线不足'],
  [7, '20:32', 'staff', '建议在自然光或明亮的白光下拍摄，舌头自然伸出，舌面放平。'],
  [7, '20:33', 'me', '晚上在台灯下可以吗？'],
  [7, '20:34', 'staff', '台灯光线偏黄可能影响舌色判断，尽量选择白光哦。'],
  [7, '20:36', 'me', '好的我试试'],
  [7, '20:50', 'me', '可以了，谢谢'],
  [7, '20:51', 'staff', '太好了，有问题随时联系我们～'],
  [5, '08:15', 'me', '体质评估的结果可以重新测吗？'],
  [5, '08:16', 'staff', '可以的，在首页点击“体质评估”即可重新开始。'],
  [5, '08:17', 'me', '之前的报告还在吗'],
  [5, '08:18', 'staff', '历史报告会保留，在体质评估页面右上角“历史报告”中查看。'],
  [5, '08:19', 'me', '找到了'],
  [4, '12:40', 'me', '每日养生的任务每天都会变吗？'],
  [4, '12:41', 'staff', '是的，每天会根据您的体质和当日情况生成新的养生计划。'],
  [4, '12:42', 'me', '泡脚的水温多少合适'],
  [4, '12:43', 'staff', '一般40℃左右比较适宜，时间15到20分钟，饭后一小时内不建议泡脚。'],
  [4, '12:44', 'me', '好的'],
  [3, '19:05', 'me', '识菜的结果准确吗？'],
  [3, '19:06', 'staff', '识菜结果由AI生成，仅供参考，营养数据按常见做法估算。'],
  [3, '19:07', 'me', '我上传一张图片你看看'],
  [3, '19:09', 'staff', '收到，这道菜识别为清炒时蔬，热量较低，适合晚餐。'],
  [3, '19:10', 'me', '谢谢'],
  [2, '09:30', 'me', '提醒功能怎么打开'],
  [2, '09:31', 'staff', '在“我的”-“通知设置”中打开脉诊提醒并选择时间即可。'],
  [2, '09:32', 'me', '打开了'],
  [2, '09:33', 'staff', '好的，到时间会提醒您测量～'],
  [1, '21:10', 'me', '我的手机号可以换绑吗'],
  [1, '21:11', 'staff', '可以在“账户与安全”中先解绑再绑定新的手机号，至少需要保留一种登录方式。'],
  [1, '21:12', 'me', '明白'],
  [1, '21:13', 'me', '还有一个问题'],
  [1, '21:13', 'staff', '您请说～'],
  [1, '21:14', 'me', '报告可以分享给家人吗'],
  [1, '21:15', 'staff', '可以，在报告页右上角点击分享，可以发送给微信好友或复制链接。'],
  [0, '08:01', 'me', '早上好'],
  [0, '08:02', 'staff', '早上好！今天也要记得测一测脉象哦～'],
]

/**
 * Builds the first chat state of an account: empty without sample history, otherwise a notice, the
 * 42 dialogue lines and two extra entries, 45 messages in all. `entries` has to be filled oldest
 * first, since other code takes the end of `messages` as the newest.
 */
function seedChat(account: Account): ChatData {
  const data: ChatData = {
    room: `room-${account.userId}`,
    conversationId: `conv-${account.userId}`,
    messages: [],
    readIds: new Set(),
  }
  if (!account.sampleHistory) return data
  const me = customerOwner(account)
  const entries: { slot: SeedSlot; owner: ChatOwnerRecord | null; content: Json; status?: string }[] = [
    {
      slot: [10, '09:00'],
      owner: null,
      content: { type: 'notice', text: '欢迎使用青禾把脉养生在线客服，工作时间 9:00-21:00' },
    },
  ]
  for (const [daysAgo, hhmm, who, text] of SEED_DIALOGUE) {
    entries.push({
      slot: [daysAgo, hhmm],
      owner: who === 'staff' ? STAFF : me,
      content: { type: 'text', text },
    })
    // The picture is slotted in at 19:08, right after the line that announces it. The match is on
    // the exact text, so rewording that dialogue line drops the picture from the sample.
    if (daysAgo === 3 && text === '我上传一张图片你看看') {
      entries.push({
        slot: [3, '19:08'],
        owner: me,
        content: {
          type: 'image',
          text: 'dish.svg',
          filename: 'dish.svg',
          mime: 'image/svg+xml',
          size: 512,
          data: { url: '/pages/media/chat/dish.svg', width: 240, height: 180 },
        },
      })
    }
    if (daysAgo === 5 && text === '找到了') {
      entries.push({
        slot: [5, '08:19', 30],
        owner: me,
        content: { type: 'text', text: '[已撤回]' },
        status: 'revoked',
      })
    }
  }
  // All slots are converted in one call against one current time; the result is read by index
  // below, so `times[i]` belongs to `entries[i]`.
  const times = seedTimes(
    devNow(),
    entries.map((e) => e.slot),
  )
  entries.forEach((e, i) => {
    data.messages.push({
      id: `seed-${account.userId}-${String(i + 1).padStart(3, '0')}`,
      tenant_meta: TENANT_META,
      owner: e.owner,
      conversation_id: data.conversationId,
      inserted_at: times[i].toISOString(),
      content: e.content,
      status: e.status ?? 'normal',
    })
  })
  return data
}

/**
 * Way in to an account's chat state, with seedChat as the factory for it. Callers change the
 * returned object in place (`messages.push`, `readIds.add`), so they rely on getting the stored
 * object and not a copy.
 */
function chatOf(account: Account): ChatData {
  return accountData(account, 'chat', () => seedChat(account))
}

/** Newest first, 1-based pages. */
export function historyPage(data: ChatData, page: number, size: number): ChatMessage[] {
  // `reverse` works in place, so the list is copied first; reversing `data.messages` itself would
  // break its oldest-first order.
  const newestFirst = [...data.messages].reverse()
  // With 45 messages, page 3 of size 20 starts at 40 and yields the last 5; page 4 starts at 60
  // and yields an empty array. Both numbers must be at least 1, which handlePush checks.
  const start = (page - 1) * size
  return newestFirst.slice(start, start + size)
}

/** Only pictures in the customer's own folder of this server's object store (scheme, host, path). */
export function ownImageUrl(url: string, account: Account, origin: string): boolean {
  if (url.length > MAX_URL_LENGTH) return false
  const u = ownUrl(url, origin)
  if (!u || u.search !== '' || u.hash !== '') return false
  const key = keyOfPath(u.pathname)
  // The slash after the user id matters: without it user `12` would also match the folder of user
  // `123`.
  return key !== null && key.startsWith(`user/${account.userId}/`)
}

// ---------------------------------------------------------------- sockets

type Frame = [string | null, string | null, string, string, unknown]

interface Client {
  ws: WebSocket
  userId: string
  token: string
  /** topic -> join_ref */
  joined: Map<string, string | null>
  store: () => DevStore
  /** the origin the socket was opened on: image URLs must name it */
  origin: string
  timer: NodeJS.Timeout
}

/**
 * An order to fail coming frames of one event: `error` answers with an error reply, `silent` gives
 * no answer, which a client sees as a timeout. `times` counts down with each use.
 */
interface FailRule {
  event: string
  times: number
  mode: 'error' | 'silent'
}

/**
 * Insertion order counts here: targetAccount takes the last entry as the most recently connected
 * user.
 */
const clients = new Set<Client>()
const receivedFrames: { userId: string; frame: unknown }[] = []
const failRules: FailRule[] = []
const pendingTimers = new Set<NodeJS.Timeout>()
let wss: WebSocketServer | null = null

function send(client: Client, frame: Frame): void {
  // A socket that is closing or closed is skipped, so the frame is dropped without an error and
  // callers need no check of their own.
  if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(frame))
}

function reply(client: Client, f: Frame, status: 'ok' | 'error', response: unknown): void {
  // Both refs and the topic are echoed because the client pairs an answer with its push by them:
  // `["1","5",topic,"history",…]` is answered by `["1","5",topic,"phx_reply",{status,response}]`.
  send(client, [f[0], f[1], f[2], 'phx_reply', { status, response }])
}

/**
 * Reaches all the user's sockets that joined the room, the sender's included; a socket that has
 * joined just the session gets nothing. Both refs are null because no request is being answered.
 */
function broadcastToUser(userId: string, event: string, payload: unknown): void {
  const topic = `${ROOM_TOPIC_PREFIX}room-${userId}`
  for (const c of clients) {
    if (c.userId === userId && c.joined.has(topic)) send(c, [null, null, topic, event, payload])
  }
}

function later(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    pendingTimers.delete(t)
    fn()
  }, ms)
  pendingTimers.add(t)
}

/**
 * Resolves the token anew and compares the user id, so the result is undefined once the token no
 * longer stands for the user who opened the socket. Callers then close with code 4001.
 */
function accountOf(client: Client): Account | undefined {
  const account = client.store().accountForToken(client.token)
  return account?.userId === client.userId ? account : undefined
}

function takeFailRule(event: string): FailRule | null {
  // Rules for the same event are used in the order they were added. With an `error` rule of 2
  // followed by a `silent` rule of 1, the first two frames get errors, the third no answer and the
  // fourth normal handling.
  const rule = failRules.find((r) => r.event === event && r.times > 0)
  if (!rule) return null
  rule.times -= 1
  if (rule.times === 0) failRules.splice(failRules.indexOf(rule), 1)
  return rule
}

function staffReplyTo(text: string): string {
  if (/你好|您好|在吗/.test(text)) return '您好，我是小禾，请问有什么可以帮您？'
  if (/测量|脉/.test(text)) return '测量时请保持安静坐姿，手指轻放在摄像头和闪光灯上，约30秒即可完成。'
  return '收到您的消息，小禾正在为您查询，请稍候～'
}

/**
 * Stores a message as the newest one and broadcasts it. No quota is checked here: handlePush does
 * that beforehand, and the staff and burst controls post without one. A given `id` is taken as it
 * is, so uniqueness is up to the caller.
 */
function postMessage(
  account: Account,
  owner: ChatOwnerRecord | null,
  content: Json,
  id?: string,
): ChatMessage {
  const data = chatOf(account)
  const msg: ChatMessage = {
    id: id ?? randomUUID(),
    tenant_meta: TENANT_META,
    owner,
    conversation_id: data.conversationId,
    inserted_at: devNow().toISOString(),
    content,
    status: 'normal',
  }
  data.messages.push(msg)
  broadcastToUser(account.userId, 'message', msg)
  return msg
}

/**
 * Handles events on the user's own room; handleFrame has already checked the account, the join and
 * the topic. Every path sends exactly one reply, since a push left unanswered would run into the
 * client's timeout.
 */
function handlePush(client: Client, account: Account, f: Frame, payload: Json): void {
  const data = chatOf(account)
  const event = f[3]
  if (event === 'history') {
    const page = payload.page
    const size = payload.size
    if (!Number.isInteger(page) || !Number.isInteger(size) || (page as number) < 1 || (size as number) < 1) {
      reply(client, f, 'error', { reason: '参数错误' })
      return
    }
    // The cap applies before the offset is worked out: size 500 with page 2 counts as size 100 and
    // skips 100 messages, not 500.
    reply(client, f, 'ok', { data: historyPage(data, page as number, Math.min(size as number, 100)) })
    return
  }
  if (event === 'read') {
    if (typeof payload.message_id !== 'string' || payload.message_id.length > MAX_ID_LENGTH) {
      reply(client, f, 'error', { reason: '参数错误' })
      return
    }
    // An id already in the set passes even at the limit, because adding it again does not grow the
    // set.
    if (!data.readIds.has(payload.message_id) && data.readIds.size >= client.store().limits.readIds) {
      reply(client, f, 'error', { reason: READ_QUOTA_REASON, code: QUOTA_CODE })
      return
    }
    data.readIds.add(payload.message_id)
    reply(client, f, 'ok', {})
    return
  }
  // With a limit of 100, a list of 98 still takes a message and one of 99 does not. Pictures need
  // the two places as well, though the automatic answer follows texts alone.
  if (event === 'message') {
    // room for the message and the staff's answer to it
    if (data.messages.length + 2 > client.store().limits.chatMessages) {
      reply(client, f, 'error', { reason: CHAT_QUOTA_REASON, code: QUOTA_CODE })
      return
    }
    if (payload.type === 'text') {
      const text = typeof payload.content === 'string' ? payload.content.trim() : ''
      if (text === '' || text.length > MAX_TEXT_LENGTH) {
        reply(client, f, 'error', { reason: '消息内容无效' })
        return
      }
      // The reply goes out before the broadcast, so the sender has its push confirmed before its
      // own message arrives as an event.
      reply(client, f, 'ok', {})
      postMessage(account, customerOwner(account), { type: 'text', text })
      const userId = account.userId
      later(() => {
        const acc = client.store().accounts.get(userId)
        // The list can have grown during the delay. At 97 of 100, two quick texts both pass the
        // first check and make 99; the first answer fills place 100 and the second is left out.
        if (acc && chatOf(acc).messages.length < client.store().limits.chatMessages)
          postMessage(acc, STAFF, { type: 'text', text: staffReplyTo(text) })
      }, STAFF_REPLY_DELAY_MS)
      return
    }
    if (payload.type === 'image') {
      const d = payload.data
      const ok =
        typeof payload.id === 'string' &&
        payload.id.length > 0 &&
        payload.id.length <= 64 &&
        typeof payload.url === 'string' &&
        ownImageUrl(payload.url, account, client.origin) &&
        typeof payload.filename === 'string' &&
        payload.filename.length <= MAX_ID_LENGTH * 2 &&
        typeof payload.mime === 'string' &&
        /^image\/[\w.+-]{1,60}$/.test(payload.mime) &&
        typeof payload.size === 'number' &&
        isRecord(d) &&
        typeof d.width === 'number' &&
        typeof d.height === 'number'
      // A repeated id is refused because messages are found by id, for example by the revoke
      // control, which takes the first match.
      if (!ok || data.messages.some((m) => m.id === payload.id)) {
        reply(client, f, 'error', { reason: '图片消息无效' })
        return
      }
      reply(client, f, 'ok', {})
      postMessage(
        account,
        customerOwner(account),
        {
          type: 'image',
          text: payload.filename,
          filename: payload.filename,
          mime: payload.mime,
          size: payload.size,
          data: { url: payload.url, width: d.width, height: d.height },
        },
        payload.id as string,
      )
      return
    }
    reply(client, f, 'error', { reason: '不支持的消息类型' })
    return
  }
  reply(client, f, 'error', { reason: '不支持的事件' })
}

function handleFrame(client: Client, raw: string): void {
  let f: unknown
  try {
    f = JSON.parse(raw)
  } catch {
    return
  }
  receivedFrames.push({ userId: client.userId, frame: f })
  if (receivedFrames.length > 500) receivedFrames.shift()
  // Requires five elements, with topic and event as strings and both refs a string or null.
  // `[null,"1",7,"x",{}]` is dropped without a reply because its topic is a number.
  if (
    !Array.isArray(f) ||
    f.length !== 5 ||
    typeof f[2] !== 'string' ||
    typeof f[3] !== 'string' ||
    (f[0] !== null && typeof f[0] !== 'string') ||
    (f[1] !== null && typeof f[1] !== 'string')
  ) {
    return
  }
  const frame = f as Frame
  const [, , topic, event] = frame
  // A payload that is not an object becomes an empty one, so handlers find missing fields and
  // answer with their own errors instead of throwing on a property read.
  const payload = isRecord(frame[4]) ? frame[4] : {}
  // Heartbeats belong to the connection, not to a joined channel, so they are answered before the
  // login and fail-rule checks, and no rule can make them fail.
  if (topic === 'phoenix') {
    if (event === 'heartbeat') reply(client, frame, 'ok', {})
    return
  }
  const account = accountOf(client)
  if (!account) {
    client.ws.close(4001, 'unauthorized')
    return
  }
  // Taken before the topic is looked at, so a `phx_join` can be failed too, and a frame for a
  // topic not joined also uses up one count.
  const rule = takeFailRule(event)
  if (rule?.mode === 'silent') return
  if (rule?.mode === 'error') {
    reply(client, frame, 'error', { reason: '服务繁忙' })
    return
  }
  const data = chatOf(account)
  const roomTopic = `${ROOM_TOPIC_PREFIX}${data.room}`
  if (event === 'phx_join') {
    if (topic === SESSION_TOPIC) {
      client.joined.set(topic, frame[0])
      reply(client, frame, 'ok', { room: data.room, owner: customerOwner(account), tenant: TENANT })
    } else if (topic === roomTopic && payload.tenant_meta === TENANT_META) {
      client.joined.set(topic, frame[0])
      // An empty list gives undefined, turned into null because `JSON.stringify` would leave an
      // undefined field out of the reply.
      const latest = data.messages[data.messages.length - 1] ?? null
      reply(client, frame, 'ok', {
        conversation: {
          type: 'dialogue',
          tenant_meta: TENANT_META,
          key: data.conversationId,
          id: data.conversationId,
          avatar: null,
          nickname: '青禾客服',
          owner_ype: 'customer',
          owner_id: customerOwner(account).owner_id,
          members: [customerOwner(account).owner_id, STAFF.owner_id],
          latest,
          seen: {},
          labels: [],
          profiles: [],
          owner: customerOwner(account),
          unread_count: 0,
          address_changed: false,
        },
      })
    } else {
      reply(client, frame, 'error', { reason: 'unmatched topic' })
    }
    return
  }
  if (!client.joined.has(topic)) {
    reply(client, frame, 'error', { reason: 'unmatched topic' })
    return
  }
  if (event === 'phx_leave') {
    client.joined.delete(topic)
    reply(client, frame, 'ok', {})
    return
  }
  // What remains here besides the room is the session topic, which knows no events apart from join
  // and leave.
  if (topic !== roomTopic) {
    reply(client, frame, 'error', { reason: '不支持的事件' })
    return
  }
  handlePush(client, account, frame, payload)
}

/**
 * Returns false for a foreign path, leaving the socket untouched, and true once it has dealt with
 * the request, a refusal included.
 */
function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, env: ModuleEnv): boolean {
  const url = new URL(req.url ?? '/', 'http://local')
  if (url.pathname !== '/customer-socket/websocket') return false
  const kid = url.searchParams.get('kid')
  const payload = url.searchParams.get('payload') ?? ''
  const account = env.store().accountForToken(payload)
  const origin = requestOrigin(req)
  // a page of another site may not open a socket in the user's name
  if (
    url.searchParams.get('vsn') !== '2.0.0' ||
    kid !== CHAT_TENANT_KEY ||
    !account ||
    !isSameOriginOrNone(req)
  ) {
    // No response object exists during an upgrade, so the refusal is written to the raw socket as
    // a complete HTTP answer.
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
    return true
  }
  // Created at the first accepted handshake and shared by later ones. With `noServer` it opens no
  // port and takes sockets handed to it; a message above 256 KiB makes `ws` close the connection.
  wss ??= new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 })
  wss.handleUpgrade(req, socket, head, (ws) => {
    const client: Client = {
      ws,
      userId: account.userId,
      token: payload,
      joined: new Map(),
      store: env.store,
      origin,
      // a logout or write-off ends the user's sockets
      timer: setInterval(() => {
        // Checked once a second, so an idle socket also ends soon after its token stops working.
        // The callback may name `client` because it first runs when the object is complete.
        if (!accountOf(client)) ws.close(4001, 'unauthorized')
      }, 1000),
    }
    clients.add(client)
    ws.on('message', (data) => {
      // An exception leaving an event listener would be uncaught and could end the process; here
      // it costs one frame and a log line.
      try {
        handleFrame(client, data.toString())
      } catch (e) {
        env.log(`[devserver] 客服消息处理失败: ${e instanceof Error ? e.message : String(e)}`)
      }
    })
    ws.on('close', () => {
      clearInterval(client.timer)
      clients.delete(client)
    })
    // Node throws an `error` event that has no listener. Terminating leads to `close`, where the
    // clean-up is done.
    ws.on('error', () => ws.terminate())
  })
  return true
}

// ---------------------------------------------------------------- HTTP

const FEEDBACK_TYPES = new Set(['PULSE', 'TONGUE', 'CORPOREALITY', 'OTHER'])

/**
 * The first failed check decides the message. The quota comes last, so an invalid body gets a 400
 * even when the list is full.
 */
function feedbackSuggestion(ctx: ApiContext): boolean {
  const body = objectBody(ctx)
  const { content, images, phone, type, deviceType } = body
  if (typeof type !== 'string' || !FEEDBACK_TYPES.has(type)) throw new ApiError(400, '请选择反馈内容')
  if (typeof content !== 'string' || content.length < 1 || content.length > 200)
    throw new ApiError(400, '意见描述需为1到200个字')
  if (typeof phone !== 'string' || !isValidPhoneNumber(phone)) throw new ApiError(400, '请填写正确的手机号')
  if (deviceType !== 'ANDROID') throw new ApiError(400, '设备类型错误')
  // `images` may be left out and is then stored as an empty array; null is refused, as it is not
  // an array.
  if (images !== undefined) {
    if (!Array.isArray(images) || images.length > 5) throw new ApiError(400, '最多上传5张图片')
    if (!images.every((u) => typeof u === 'string' && ownImageUrl(u, ctx.account, ctx.origin)))
      throw new ApiError(400, '图片地址无效')
  }
  const list = accountData<FeedbackRecord[]>(ctx.account, 'feedback', () => [])
  if (list.length >= ctx.store.limits.feedback) throw quotaError('反馈次数已达上限，感谢您的支持')
  list.push({
    id: randomUUID(),
    content,
    images: (images as string[] | undefined) ?? [],
    phone,
    type,
    deviceType,
    createAt: devNow().toISOString(),
  })
  return true
}

/**
 * Picks the account a control acts on: the one named by `userId`, else that of the newest open
 * socket. An unknown id throws instead of falling back to the connected user.
 */
function targetAccount(ctx: ControlContext): Account {
  const body = isRecord(ctx.body) ? ctx.body : {}
  const store = ctx.store()
  if (typeof body.userId === 'string') {
    const a = store.accounts.get(body.userId)
    if (!a) throw new Error('unknown userId')
    return a
  }
  const last = [...clients].pop()
  const a = last && store.accounts.get(last.userId)
  if (!a) throw new Error('no connected user; give userId')
  return a
}

export const chatModule: DevModule = {
  name: 'chat',
  routes: [
    {
      method: 'GET',
      pattern: '/front/chat/url',
      auth: true,
      // The token is percent-encoded for the query and comes back as `payload` in the websocket
      // handshake, where upgrade looks it up.
      handle: (ctx) =>
        `${ctx.origin}/pages/customer.html?kid=${CHAT_TENANT_KEY}&payload=${encodeURIComponent(ctx.token)}`,
    },
    { method: 'POST', pattern: '/front/other/feedback-suggestion', auth: true, handle: feedbackSuggestion },
  ],
  upgrade,
  controls: [
    {
      // a staff message to the given (or the last connected) user
      method: 'POST',
      path: '/__test/chat/staff',
      handle: (ctx) => {
        const body = isRecord(ctx.body) ? ctx.body : {}
        const text = typeof body.text === 'string' ? body.text : '您好，这是一条客服消息'
        return postMessage(targetAccount(ctx), STAFF, { type: 'text', text })
      },
    },
    {
      // `count` staff messages at once ("<prefix><n>" ids), for the chat's burst figure
      method: 'POST',
      path: '/__test/chat/burst',
      handle: (ctx) => {
        const body = isRecord(ctx.body) ? ctx.body : {}
        // Anything but an integer gives 100, more than 10,000 is cut to 10,000, and zero or less
        // posts nothing.
        const count = Number.isInteger(body.count) ? Math.min(body.count as number, 10_000) : 100
        const prefix = typeof body.prefix === 'string' ? body.prefix : 'burst-'
        const account = targetAccount(ctx)
        // Ids count from 0 and texts from 1: the first is `burst-0` with the number 1 in its text.
        // A second burst with the same prefix repeats the ids.
        for (let n = 0; n < count; n++)
          postMessage(account, STAFF, { type: 'text', text: `第${n + 1}条客服消息` }, `${prefix}${n}`)
        // when the last frame was handed to the socket, for the figure's clock
        return { ok: true, count, sentAt: Date.now() }
      },
    },
    {
      method: 'POST',
      path: '/__test/chat/revoke',
      handle: (ctx) => {
        const body = isRecord(ctx.body) ? ctx.body : {}
        const account = targetAccount(ctx)
        const data = chatOf(account)
        const msg = data.messages.find((m) => m.id === body.messageId)
        if (!msg) throw new Error('unknown messageId')
        // Changes the stored object itself, so later history pages show the withdrawal too.
        msg.status = 'revoked'
        msg.content = { ...msg.content, type: 'string', text: '[已撤回]' }
        broadcastToUser(account.userId, 'message-revoked', msg)
        return msg
      },
    },
    {
      // the next N frames of an event answered with an error or not at all
      method: 'POST',
      path: '/__test/chat/fail',
      handle: (ctx) => {
        const body = isRecord(ctx.body) ? ctx.body : {}
        if (typeof body.event !== 'string') throw new Error('event required')
        const times = Number.isInteger(body.times) ? (body.times as number) : 1
        failRules.push({ event: body.event, times, mode: body.mode === 'silent' ? 'silent' : 'error' })
        return { ok: true }
      },
    },
    {
      // a frame of any text to every socket, as a broken server would send it
      method: 'POST',
      path: '/__test/chat/raw',
      handle: (ctx) => {
        const body = isRecord(ctx.body) ? ctx.body : {}
        if (typeof body.text !== 'string') throw new Error('text required')
        // Goes around send, because the text must leave unserialised; a socket gets it whether or
        // not it has joined a topic.
        for (const c of clients) if (c.ws.readyState === c.ws.OPEN) c.ws.send(body.text)
        return { ok: true }
      },
    },
    {
      method: 'POST',
      path: '/__test/chat/drop',
      handle: () => {
        for (const c of clients) c.ws.terminate()
        return { ok: true }
      },
    },
    { method: 'GET', path: '/__test/chat/frames', handle: () => receivedFrames },
    {
      method: 'GET',
      path: '/__test/chat/state',
      handle: (ctx) => {
        const account = ctx.store().accounts.get(ctx.query.get('userId') ?? '')
        if (!account) throw new Error('unknown userId')
        const data = chatOf(account)
        // A Set would serialise to `{}`, hence the array.
        return { messages: data.messages, readIds: [...data.readIds] }
      },
    },
    {
      method: 'GET',
      path: '/__test/feedback',
      handle: (ctx) => {
        const account = ctx.store().accounts.get(ctx.query.get('userId') ?? '')
        return account ? accountData<FeedbackRecord[]>(account, 'feedback', () => []) : []
      },
    },
  ],
  // Ends the sockets and empties the shared collections. The login-check intervals are stopped by
  // the `close` handlers, which still hold their client after the set is emptied. Cancelling the
  // pending timers keeps a text sent before the reset from being answered after it.
  reset: () => {
    for (const c of clients) c.ws.terminate()
    clients.clear()
    receivedFrames.length = 0
    failRules.length = 0
    for (const t of pendingTimers) clearTimeout(t)
    pendingTimers.clear()
  },
}
