import { ref, shallowRef } from 'vue'
import { Socket } from 'phoenix'
import { appConfig } from '@/core/config'
import { debugLog } from '@/core/debugLog'
import { findController, putController } from '@/core/di'
import { apiGet } from '@/core/net/ApiClient'
import { SessionController } from '@/core/session/SessionController'
import {
  parseChatUrl,
  readChatConversation,
  readChatOwner,
  readChatTenant,
  toUiMessage,
  type ChatConversation,
  type ChatOwner,
  type ChatTenant,
  type UiMessage,
} from './chatRecords'

export const CHAT_CONNECT_FAILED_TEXT = '客服连接失败，请稍后再试'
const SESSION_TOPIC = 'conversation:customer:session'
const LIVE_EVENTS = ['message', 'message-revoked', 'presence_state'] as const

type Reply = Record<string, unknown>

function isMap(v: unknown): v is Reply {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The parts of a protocol push the controller uses. */
export interface ChatPush {
  receive(status: 'ok' | 'error' | 'timeout', callback: (response: Reply) => void): ChatPush
}

export interface ChatChannel {
  join(): ChatPush
  leave(): ChatPush
  push(event: string, payload: object): ChatPush
  on(event: string, callback: (payload: unknown) => void): number
  off(event: string, ref?: number): void
}

export interface ChatSocket {
  connect(): void
  disconnect(): void
  channel(topic: string, params: object): ChatChannel
}

export type ChatSocketFactory = (credentials: { kid: string; payload: string }) => ChatSocket

export interface ChatFrame {
  join_ref: unknown
  ref: unknown
  topic: string
  event: string
  payload: Reply
}

/**
 * Reads one incoming frame ([join_ref, ref, topic, event, payload] as JSON text). A frame that is
 * not such a list is dropped with a note: the push it answered then takes its time-out path,
 * instead of the client's parser throwing out of the socket's message handler.
 */
export function decodeChatFrame(raw: unknown, callback: (frame: ChatFrame) => void): void {
  let frame: unknown = null
  try {
    if (typeof raw === 'string') frame = JSON.parse(raw)
  } catch {
    // not JSON: checked below
  }
  if (!Array.isArray(frame) || frame.length !== 5) {
    debugLog('客服消息帧无法读取: ', typeof raw === 'string' ? raw.slice(0, 200) : typeof raw)
    return
  }
  const [join_ref, ref, topic, event, payload] = frame as unknown[]
  if (typeof topic !== 'string' || typeof event !== 'string' || !isMap(payload)) {
    debugLog('客服消息帧无法读取: ', (raw as string).slice(0, 200))
    return
  }
  callback({ join_ref, ref, topic, event, payload })
}

/** The Phoenix client: it adds "/websocket" and "vsn=2.0.0" itself, reconnects and rejoins. */
export const phoenixSocketFactory: ChatSocketFactory = (params) =>
  new Socket(`${appConfig.socketBase}/customer-socket`, {
    params,
    timeout: 30_000,
    heartbeatIntervalMs: 30_000,
    reconnectAfterMs: () => 1000,
    rejoinAfterMs: () => 1000,
    decode: decodeChatFrame,
  }) as unknown as ChatSocket

/** Runs `flush` once live messages have gathered for a frame; returns its canceller. */
export type LiveFlushScheduler = (flush: () => void) => () => void

const nextFrameFlush: LiveFlushScheduler = (flush) => {
  const t = setTimeout(flush, 16)
  return () => clearTimeout(t)
}

/** The customer-service conversation: credentials, socket, both channels and the messages. */
export class CustomerChatController {
  socket: ChatSocket | null = null
  kid = ''
  payload = ''
  noMoreHistory = false
  sessionChannel: ChatChannel | null = null
  room = ''
  historyPage = 1
  readonly historyPageSize = 20
  readonly conversationChannel = shallowRef<ChatChannel | null>(null)
  readonly tenant = shallowRef<ChatTenant | null>(null)
  readonly conversation = shallowRef<ChatConversation | null>(null)
  readonly owner = shallowRef<ChatOwner | null>(null)
  /** Replaced by a changed copy on every change, never edited in place. */
  readonly messages = shallowRef<ReadonlyMap<string, UiMessage>>(new Map())
  /** Set when the connection could not be made; the page offers a retry. */
  readonly connectionError = ref<string | null>(null)

  private eventRefs: [string, number][] = []
  /** page 1 (the newest messages) has been merged; until then the next page to ask is 1 again */
  private firstPageLoaded = false
  private readonly historyInFlight = new Map<number, Promise<void>>()
  /** live messages waiting for the next flush, so a burst costs one change per frame */
  private liveBatch = new Map<string, UiMessage>()
  private cancelLiveFlush: (() => void) | null = null
  private readonly scheduleLiveFlush: LiveFlushScheduler
  private pendingConnect: Promise<ChatSocket | null> | null = null
  /** Bumped by every reset: replies of an earlier connection are dropped. */
  private generation = 0
  private readonly socketFactory: ChatSocketFactory
  private readonly stopUserWatch: (() => void) | undefined

  constructor(
    deps: {
      socketFactory?: ChatSocketFactory
      session?: SessionController
      scheduleLiveFlush?: LiveFlushScheduler
    } = {},
  ) {
    this.socketFactory = deps.socketFactory ?? phoenixSocketFactory
    this.scheduleLiveFlush = deps.scheduleLiveFlush ?? nextFrameFlush
    const session = deps.session ?? findController(SessionController)
    // a new user id (or none) starts from scratch; a profile refresh keeps the conversation
    this.stopUserWatch = session?.onUserSwitched(() => this.reset())
  }

  /** Run by the container when it registers the controller. */
  init(): void {
    if (!this.socket) void this.connectCustomerChat()
  }

  /** One connection at a time: a call while one is being prepared or exists joins it. */
  connectCustomerChat(): Promise<ChatSocket | null> {
    if (this.socket) return Promise.resolve(this.socket)
    if (!this.pendingConnect) {
      const gen = this.generation
      this.pendingConnect = this.connect(gen).finally(() => {
        if (gen === this.generation) this.pendingConnect = null
      })
    }
    return this.pendingConnect
  }

  private async connect(gen: number): Promise<ChatSocket | null> {
    this.connectionError.value = null
    if (!this.kid || !this.payload) {
      try {
        await apiGet('/front/chat/url', {
          onSuccess: (data) => {
            if (gen === this.generation) this.parseChatUrl(data)
          },
        })
      } catch {
        // the client has shown the network toast; the next opening tries again
        if (gen === this.generation) this.connectionError.value = CHAT_CONNECT_FAILED_TEXT
        return null
      }
      if (gen !== this.generation) return null
      if (!this.kid || !this.payload) {
        // never open a socket with empty credentials
        this.connectionError.value = CHAT_CONNECT_FAILED_TEXT
        return null
      }
    }
    const socket = this.socketFactory({ kid: this.kid, payload: this.payload })
    socket.connect()
    this.socket = socket
    this.joinSessionChannel(socket)
    return socket
  }

  parseChatUrl(data: unknown): void {
    if (typeof data !== 'string') return
    const { kid, payload } = parseChatUrl(data)
    if (kid !== undefined) this.kid = kid
    if (payload !== undefined) this.payload = payload
  }

  joinSessionChannel(socket: ChatSocket): void {
    const gen = this.generation
    const channel = socket.channel(SESSION_TOPIC, {})
    this.sessionChannel = channel
    debugLog('客服会话频道: ', SESSION_TOPIC)
    this.joinOnce(channel, gen, (response) => this.onSessionJoined(response))
  }

  /**
   * Joins `channel` and acts on its first reply only. The client keeps a join's reply hooks and
   * runs them again each time it rejoins after a reconnect; the app keeps its state then.
   */
  private joinOnce(channel: ChatChannel, gen: number, joined: (response: Reply) => void): void {
    let answered = false
    const first = (act: (response: Reply) => void) => (response: Reply) => {
      if (answered || gen !== this.generation) return
      answered = true
      act(response)
    }
    const failed = first(() => this.joinFailed(gen))
    channel.join().receive('ok', first(joined)).receive('error', failed).receive('timeout', failed)
  }

  onSessionJoined(response: Reply): void {
    const gen = this.generation
    let tenant: ChatTenant
    try {
      if (typeof response.room !== 'string' || response.room === '') throw new Error('no room')
      this.room = response.room
      this.owner.value = readChatOwner(response.owner)
      tenant = readChatTenant(response.tenant)
      this.tenant.value = tenant
    } catch (e) {
      debugLog('客服会话应答无法读取: ', e instanceof Error ? e.message : String(e))
      this.joinFailed(gen)
      return
    }
    debugLog('客服房间: ', this.room)
    const channel = this.socket!.channel(`conversation:customer:${this.room}`, { tenant_meta: tenant.meta })
    this.conversationChannel.value = channel
    this.joinOnce(channel, gen, (r) => this.onConversationJoined(r))
  }

  onConversationJoined(response: Reply): void {
    const gen = this.generation
    let conversation: ChatConversation | null
    try {
      conversation = readChatConversation(response.conversation)
    } catch (e) {
      debugLog('客服会话无法读取: ', e instanceof Error ? e.message : String(e))
      conversation = null
    }
    if (!conversation) {
      this.joinFailed(gen)
      return
    }
    this.conversation.value = conversation
    const channel = this.conversationChannel.value
    if (channel && this.eventRefs.length === 0) {
      for (const event of LIVE_EVENTS) {
        this.eventRefs.push([event, channel.on(event, (payload) => this.onChannelEvent(event, payload))])
      }
    }
    void this.loadChatHistory(1)
  }

  /** A refused or timed-out join: stop the attempt and let the page offer a retry. */
  private joinFailed(gen: number): void {
    if (gen !== this.generation) return
    this.teardown()
    this.connectionError.value = CHAT_CONNECT_FAILED_TEXT
  }

  /** Drops this connection and tries again with the kept credentials. */
  retry(): Promise<ChatSocket | null> {
    this.teardown()
    return this.connectCustomerChat()
  }

  onChannelEvent(event: string, payload: unknown): void {
    if (event !== 'message' && event !== 'message-revoked') return
    let message: UiMessage
    try {
      message = toUiMessage(payload)
    } catch (e) {
      debugLog('客服消息无法读取: ', e instanceof Error ? e.message : String(e))
      return
    }
    this.queueLiveMessage(message)
    const channel = this.conversationChannel.value
    if (event === 'message' && channel && isMap(payload)) {
      try {
        channel.push('read', { message_id: payload.id })
      } catch {
        // a read receipt that cannot go out now is not retried
      }
    }
  }

  /**
   * A live message joins the others that arrive in the same frame and they are stored together:
   * copying `messages` and laying out the list once per message made a burst quadratic.
   */
  private queueLiveMessage(message: UiMessage): void {
    this.liveBatch.set(message.id, message)
    this.cancelLiveFlush ??= this.scheduleLiveFlush(() => this.flushLiveMessages())
  }

  /** Stores the live messages gathered so far. */
  flushLiveMessages(): void {
    this.cancelLiveFlush = null
    if (this.liveBatch.size === 0) return
    const next = new Map(this.messages.value)
    for (const [id, m] of this.liveBatch) next.set(id, m)
    this.liveBatch = new Map()
    this.messages.value = next
  }

  /**
   * The chat page's end-of-list step: the page after the last one loaded, or page 1 again while
   * it has not arrived (a lost first page must not make the list skip the newest messages).
   */
  loadNextHistoryPage(): Promise<void> {
    return this.loadChatHistory(this.firstPageLoaded ? this.historyPage + 1 : 1)
  }

  /** The chat page's start step: asks page 1 again when it was lost on this connection. */
  reloadLostFirstPage(): void {
    if (!this.firstPageLoaded && this.conversation.value) void this.loadChatHistory(1)
  }

  /** Loads one history page and merges it; always completes, also on an error or a time-out. */
  loadChatHistory(page: number): Promise<void> {
    const channel = this.conversationChannel.value
    if (this.noMoreHistory || !channel) return Promise.resolve()
    // a page already asked for is not asked twice at once
    const pending = this.historyInFlight.get(page)
    if (pending) return pending
    const request = this.requestHistory(channel, page).finally(() => {
      if (this.historyInFlight.get(page) === request) this.historyInFlight.delete(page)
    })
    this.historyInFlight.set(page, request)
    return request
  }

  private requestHistory(channel: ChatChannel, page: number): Promise<void> {
    const gen = this.generation
    return new Promise<void>((resolve) => {
      try {
        channel
          .push('history', { page, size: this.historyPageSize })
          .receive('ok', (response) => {
            if (gen === this.generation) this.mergeHistory(page, response)
            resolve()
          })
          .receive('error', () => resolve())
          .receive('timeout', () => resolve())
      } catch {
        resolve()
      }
    })
  }

  private mergeHistory(page: number, response: Reply): void {
    const list = response.data
    if (!Array.isArray(list)) return
    const next = new Map(this.messages.value)
    for (const entry of list) {
      try {
        const m = toUiMessage(entry)
        next.set(m.id, m)
      } catch {
        // entries that cannot be shown (no owner, unreadable) are skipped
      }
    }
    this.messages.value = next
    this.noMoreHistory = list.length < this.historyPageSize
    this.historyPage = page
    if (page === 1) this.firstPageLoaded = true
  }

  private teardown(): void {
    this.generation += 1
    this.pendingConnect = null
    const channel = this.conversationChannel.value
    for (const [event, ref] of this.eventRefs) channel?.off(event, ref)
    this.eventRefs = []
    for (const ch of [channel, this.sessionChannel]) {
      try {
        ch?.leave()
      } catch {
        // a channel of a closed socket
      }
    }
    this.conversationChannel.value = null
    this.sessionChannel = null
    this.socket?.disconnect()
    this.socket = null
    this.room = ''
    this.tenant.value = null
    this.conversation.value = null
    this.owner.value = null
    this.historyPage = 1
    this.noMoreHistory = false
    this.firstPageLoaded = false
    this.historyInFlight.clear()
    this.cancelLiveFlush?.()
    this.cancelLiveFlush = null
    this.liveBatch = new Map()
    this.messages.value = new Map()
  }

  /** Another user (or none): forget everything of the previous one. */
  reset(): void {
    this.teardown()
    this.kid = ''
    this.payload = ''
    this.connectionError.value = null
  }

  closeCustomerChat(): void {
    this.teardown()
  }

  dispose(): void {
    this.stopUserWatch?.()
    this.closeCustomerChat()
  }
}

/** The app-wide controller, created and registered permanently on first use. */
export function customerChatController(): CustomerChatController {
  return (
    findController(CustomerChatController) ??
    putController(CustomerChatController, new CustomerChatController(), { permanent: true })
  )
}
