// Records of the customer-service chat as the server sends them, and their conversion into the
// chat list's messages. Readers throw `ChatFormatError` on a value they cannot read.

export class ChatFormatError extends Error {}

type Json = Record<string, unknown>

/**
 * typeof also gives "object" for null and for arrays, so both are excluded by hand. Otherwise a
 * list would pass as a map whose keys are merely absent.
 */
function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * A required text: an absent key throws just as a wrong type does, but an empty string passes.
 */
function text(map: Json, key: string): string {
  const v = map[key]
  if (typeof v !== 'string') throw new ChatFormatError(`"${key}" is not a text`)
  return v
}

/**
 * Absent and null both give null. Another type still throws, so a 3 is refused and not turned into
 * "3".
 */
function optText(map: Json, key: string): string | null {
  const v = map[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new ChatFormatError(`"${key}" is not a text`)
  return v
}

/**
 * Absent and null count as 0, so a caller cannot tell a missing value from a real zero. 12.5 and
 * "12" both throw.
 */
function optInt(map: Json, key: string): number {
  const v = map[key]
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ChatFormatError(`"${key}" is not an integer`)
  return v
}

/**
 * Differs from optInt in letting fractions through; NaN and the infinities still throw.
 */
function optNumber(map: Json, key: string): number {
  const v = map[key]
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ChatFormatError(`"${key}" is not a number`)
  return v
}

export interface ChatOwner {
  ownerType: string
  ownerId: string
  tenantMeta: string
  avatar: string | null
  nickname: string | null
}

/**
 * A missing owner is accepted at this level and gives null; toUiMessage is the one that insists on
 * an owner.
 */
export function readChatOwner(v: unknown): ChatOwner | null {
  if (v === undefined || v === null) return null
  if (!isMap(v)) throw new ChatFormatError('owner is not an object')
  return {
    ownerType: text(v, 'owner_type'),
    ownerId: text(v, 'owner_id'),
    tenantMeta: text(v, 'tenant_meta'),
    avatar: optText(v, 'avatar'),
    nickname: optText(v, 'nickname'),
  }
}

/**
 * Not the inverse of readChatOwner: the keys are "id" and "type" here, and tenantMeta is left out,
 * so the result cannot be read back by that reader.
 */
export function writeChatOwner(o: ChatOwner): Json {
  return { id: o.ownerId, avatar: o.avatar, type: o.ownerType, nickname: o.nickname }
}

/** An sRGB colour with its alpha, each 0–255. */
export interface ArgbColor {
  alpha: number
  red: number
  green: number
  blue: number
}

/**
 * null means no colour was given and leaves the default to the caller. A map that lacks one of the
 * four parts throws.
 */
export function colorFromArgbMap(v: unknown): ArgbColor | null {
  if (v === undefined || v === null) return null
  if (!isMap(v)) throw new ChatFormatError('colour is not an object')
  const part = (key: string) => {
    const n = v[key]
    if (typeof n !== 'number' || !Number.isInteger(n)) throw new ChatFormatError(`"${key}" is not an integer`)
    // Keeps the low eight bits, which wraps and does not clamp: 256 becomes 0 and -1 becomes 255.
    return n & 0xff
  }
  return { alpha: part('alpha'), red: part('red'), green: part('green'), blue: part('blue') }
}

export function cssColor(c: ArgbColor): string {
  // CSS takes the colour parts as 0–255 but alpha as 0–1, so 255 gives 1 and 51 gives 0.2.
  return `rgba(${c.red}, ${c.green}, ${c.blue}, ${c.alpha / 255})`
}

/**
 * Themes that fall back to a default hold these very objects, not copies, so a theme's colour must
 * not be changed in place.
 */
const grey = { alpha: 255, red: 0x42, green: 0x42, blue: 0x42 }
const white = { alpha: 255, red: 255, green: 255, blue: 255 }

export interface TenantTheme {
  primary: ArgbColor
  messageBackgroundColor: ArgbColor
  messageColor: ArgbColor
  otherMessageColor: ArgbColor
  otherMessageBackgroundColor: ArgbColor
}

export interface TenantProfile {
  showAppBar: boolean
  scene: string
  aiResponse: { type: string | null; memberId: string | null } | null
}

export interface ChatTenant {
  meta: string
  name: string | null
  icon: string | null
  theme: TenantTheme
  profile: TenantProfile
}

/**
 * The theme object itself is required, but each colour in it may be absent: text colours and the
 * primary fall back to grey, backgrounds to white. A colour that is present but malformed throws
 * and gets no default.
 */
function readTheme(v: unknown): TenantTheme {
  if (!isMap(v)) throw new ChatFormatError('theme is not an object')
  return {
    primary: colorFromArgbMap(v.primary) ?? grey,
    messageBackgroundColor: colorFromArgbMap(v.messageBackgroundColor) ?? white,
    messageColor: colorFromArgbMap(v.messageColor) ?? grey,
    otherMessageColor: colorFromArgbMap(v.otherMessageColor) ?? grey,
    otherMessageBackgroundColor: colorFromArgbMap(v.otherMessageBackgroundColor) ?? white,
  }
}

function readProfile(v: unknown): TenantProfile {
  if (!isMap(v)) throw new ChatFormatError('profile is not an object')
  if (typeof v.show_app_bar !== 'boolean') throw new ChatFormatError('"show_app_bar" is not a bool')
  // The one lenient field of the profile: anything but an object reads as no AI response, whereas
  // a missing show_app_bar or scene throws.
  const ai = v.ai_response
  return {
    showAppBar: v.show_app_bar,
    scene: text(v, 'scene'),
    aiResponse: isMap(ai) ? { type: optText(ai, 'type'), memberId: optText(ai, 'member_id') } : null,
  }
}

/**
 * Theme and profile are read strictly, so one unreadable field in either rejects the whole tenant.
 */
export function readChatTenant(v: unknown): ChatTenant {
  if (!isMap(v)) throw new ChatFormatError('tenant is not an object')
  return {
    meta: text(v, 'meta'),
    name: optText(v, 'name'),
    icon: optText(v, 'icon'),
    theme: readTheme(v.theme),
    profile: readProfile(v.profile),
  }
}

/**
 * kind is the sorted form that toUiMessage switches on, type is what the message carried. A "card"
 * message has kind "text" and type "card"; a type that is not a text becomes "".
 */
export interface ChatContent {
  kind: 'text' | 'video' | 'image' | 'file' | 'share'
  type: string
  text: string
  /** The whole content object for media and share kinds; content "data" for the others. */
  data: Json | null
}

/**
 * The cast in readContent is not checked by the compiler, so these names must stay members of the
 * kind union. A new one also needs a case in toUiMessage, or it is shown as plain text.
 */
const MEDIA_KINDS = new Set(['video', 'image', 'file', 'share'])

function readContent(v: unknown): ChatContent {
  if (!isMap(v)) throw new ChatFormatError('content is not an object')
  const type = typeof v.type === 'string' ? v.type : ''
  // Required for media too: an image without "text" is refused.
  const t = text(v, 'text')
  // Media keep the whole object because size, mime and filename sit beside "data", not inside it.
  if (MEDIA_KINDS.has(type)) return { kind: type as ChatContent['kind'], type, text: t, data: v }
  return { kind: 'text', type, text: t, data: isMap(v.data) ? v.data : null }
}

export interface ChatMessageRecord {
  id: string
  owner: ChatOwner | null
  insertedAt: Date
  content: ChatContent
  /** The whole object, with the revoked rule applied. */
  raw: Json
}

/** Reads one message; a revoked one always reads as plain text. null for an absent object. */
export function readChatMessageRecord(v: unknown): ChatMessageRecord | null {
  if (v === undefined || v === null) return null
  if (!isMap(v)) throw new ChatFormatError('message is not an object')
  // The copy keeps the revoked rule from changing the caller's object; content is copied as well
  // before its type is replaced.
  const raw: Json = { ...v }
  // "string" is not in MEDIA_KINDS, so readContent takes its text branch. This has to run before
  // the content is read, and it also reaches the metadata of the converted message through raw.
  if (raw.status === 'revoked' && isMap(raw.content)) raw.content = { ...raw.content, type: 'string' }
  // These two calls only check; the values are not copied into the record and stay reachable
  // through raw.
  text(raw, 'tenant_meta')
  text(raw, 'conversation_id')
  const at = new Date(text(raw, 'inserted_at'))
  // Date gives an invalid date for an unreadable text and does not throw, so the failure has to be
  // looked for.
  if (Number.isNaN(at.getTime())) throw new ChatFormatError('"inserted_at" is not a date-time')
  if (!isMap(raw.content)) throw new ChatFormatError('"content" is not an object')
  return {
    id: text(raw, 'id'),
    owner: readChatOwner(raw.owner),
    insertedAt: at,
    content: readContent(raw.content),
    raw,
  }
}

export interface ChatConversation {
  type: string
  tenantMeta: string
  key: string
  id: string
  avatar: string | null
  nickname: string | null
  ownerType: string | null
  ownerId: string | null
  members: string[]
  latest: ChatMessageRecord | null
  seen: Json
  labels: unknown[]
  profiles: unknown[]
  owner: ChatOwner | null
  unreadCount: number
  addressChanged: boolean
}

/**
 * Mixes strict and lenient fields. Bad members, a missing address_changed or an unreadable latest
 * message reject the whole conversation, while seen, labels and profiles fall back to empty.
 */
export function readChatConversation(v: unknown): ChatConversation | null {
  if (v === undefined || v === null) return null
  if (!isMap(v)) throw new ChatFormatError('conversation is not an object')
  const members = v.members
  if (
    members !== undefined &&
    members !== null &&
    !(Array.isArray(members) && members.every((m) => typeof m === 'string'))
  )
    throw new ChatFormatError('"members" is not a list of texts')
  if (typeof v.address_changed !== 'boolean') throw new ChatFormatError('"address_changed" is not a bool')
  // Entries are not checked, which is why labels and profiles stay lists of unknown.
  const list = (key: string) => (Array.isArray(v[key]) ? (v[key] as unknown[]) : [])
  return {
    type: text(v, 'type'),
    tenantMeta: text(v, 'tenant_meta'),
    key: text(v, 'key'),
    id: text(v, 'id'),
    avatar: optText(v, 'avatar'),
    nickname: optText(v, 'nickname'),
    // the backend spells the key so
    ownerType: optText(v, 'owner_ype'),
    ownerId: optText(v, 'owner_id'),
    members: (members as string[] | null | undefined) ?? [],
    latest: readChatMessageRecord(v.latest),
    seen: isMap(v.seen) ? v.seen : {},
    labels: list('labels'),
    profiles: list('profiles'),
    owner: readChatOwner(v.owner),
    unreadCount: optInt(v, 'unread_count'),
    addressChanged: v.address_changed,
  }
}

export interface ChatAuthor {
  id: string
  firstName: string | null
  imageUrl: string | null
}

interface UiBase {
  id: string
  author: ChatAuthor
  /** Milliseconds since the epoch, floored. */
  createdAt: number
  metadata: Json
  status: 'sent'
}

/**
 * Checking kind narrows the union, so a field such as uri is reachable only after the kind is
 * known.
 */
export type UiMessage =
  | (UiBase & { kind: 'text'; text: string })
  | (UiBase & { kind: 'image'; uri: string; name: string; size: number; width: number; height: number })
  | (UiBase & { kind: 'file'; uri: string; name: string; size: number; mimeType: string | null })
  | (UiBase & { kind: 'video'; uri: string; name: string; size: number })
  | (UiBase & { kind: 'custom' })

/** Converts a message object into a chat-list message; throws when it has no owner or cannot be read. */
export function toUiMessage(v: unknown): UiMessage {
  const record = readChatMessageRecord(v)
  // The reader accepts an absent message as null, but a list entry cannot be built from nothing.
  if (!record) throw new ChatFormatError('no message')
  if (!record.owner) throw new ChatFormatError('message without owner')
  const base: UiBase = {
    id: record.id,
    author: { id: record.owner.ownerId, firstName: record.owner.nickname, imageUrl: record.owner.avatar },
    createdAt: Math.floor(record.insertedAt.getTime()),
    metadata: record.raw,
    status: 'sent',
  }
  const c = record.content
  // For media, c.data is the whole content object, so its own "data" is one level further down.
  // With { size: 12, data: { url: 'u' } }, size is read from whole and url from data. For text
  // neither is used.
  const whole = c.data ?? {}
  const data = isMap(whole.data) ? whole.data : {}
  // The kinds differ in what they demand: image and video throw without a url, a file falls back
  // to an empty one. An image takes its name from the content's text, the other two from
  // "filename", which only a video must have.
  switch (c.kind) {
    case 'image':
      return {
        ...base,
        kind: 'image',
        uri: text(data, 'url'),
        width: optInt(data, 'width'),
        height: optInt(data, 'height'),
        name: c.text,
        size: optNumber(whole, 'size'),
      }
    case 'file':
      return {
        ...base,
        kind: 'file',
        uri: optText(data, 'url') ?? '',
        name: optText(whole, 'filename') ?? '文件',
        mimeType: optText(whole, 'mime'),
        size: optNumber(whole, 'size'),
      }
    case 'video':
      return {
        ...base,
        kind: 'video',
        uri: text(data, 'url'),
        name: text(whole, 'filename'),
        size: optNumber(whole, 'size'),
      }
    case 'share':
      // No content field is lifted out; a renderer finds the shared content in metadata.
      return { ...base, kind: 'custom' }
    // Reached by plain text, by unknown types and by revoked messages of any type.
    default:
      return { ...base, kind: 'text', text: c.text }
  }
}

/**
 * The credentials in a chat page URL: pairs after the first "?", split at "&" and "=", kept
 * undecoded; a piece that is not exactly two parts is ignored, a later pair wins.
 */
export function parseChatUrl(url: string): { kid?: string; payload?: string } {
  const q = url.indexOf('?')
  if (q < 0) return {}
  const out: { kid?: string; payload?: string } = {}
  for (const piece of url.slice(q + 1).split('&')) {
    const parts = piece.split('=')
    // "kid=a=b" gives three parts and a bare "kid" gives one, so both are dropped. "kid=" gives
    // two and sets kid to an empty text.
    if (parts.length !== 2) continue
    if (parts[0] === 'kid') out.kid = parts[1]
    else if (parts[0] === 'payload') out.payload = parts[1]
  }
  return out
}

const HEX = '0123456789ABCDEF'

/**
 * An upper-case version-4 UUID. Random bytes come from the platform's secure generator: a repeated
 * id would make the server replace an earlier image.
 */
export function uuidV4(): string {
  // The 36 positions less four hyphens and the fixed version digit leave 31 random digits, one
  // byte for each.
  const bytes = new Uint8Array(31)
  crypto.getRandomValues(bytes)
  let out = ''
  let k = 0
  for (let pos = 0; pos < 36; pos++) {
    // k moves on only when a byte is used, so it ends at 31. Masking with 3 or 15 keeps the choice
    // even, because 256 is a multiple of both 4 and 16.
    if (pos === 8 || pos === 13 || pos === 18 || pos === 23) out += '-'
    else if (pos === 14) out += '4'
    else if (pos === 19) out += '89AB'[bytes[k++] & 3]
    else out += HEX[bytes[k++] & 15]
  }
  return out
}
