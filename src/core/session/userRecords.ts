// Records of the signed-in user. Readers check the JSON at run time; writers emit the same keys.

export interface UserInfo {
  boundChannels: string[]
  /**
   * Null stands for any value that is not text; an empty text is kept as it is.
   */
  nickName: string | null
}

export interface SessionUser {
  userId: string
  uuid: string
  accessToken: string
  userInfo: UserInfo
}

export interface BoundChannel {
  userId: string
  channelUserUniId: string
  middleAccountId: string
  /**
   * Any text is accepted here: readBoundChannel does not compare it with ChannelKey, so a key the
   * enum lacks still reads.
   */
  channelKey: string
  id: string
  createAt: string
  updateAt: string
  channelUserInfo: Record<string, unknown>
}

export enum ChannelKey {
  WECHAT = 'WECHAT',
  PHONE = 'PHONE',
}

/** Enums print as their type name, a dot and the member. */
export function channelKeyText(key: ChannelKey): string {
  return `ChannelKey.${key}`
}

/**
 * The message names the record and the key but not the value found, so a token is not copied into
 * error text.
 */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError'
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Checks the type alone: '' passes, while a missing key, null or a number throws. A field that
 * must not be empty needs its own test, as requireToken has.
 */
function requireText(json: Record<string, unknown>, key: string, record: string): string {
  const v = json[key]
  if (typeof v !== 'string') throw new RecordFormatError(`${record}: "${key}" must be a text`)
  return v
}

/** An empty token signs nobody in: every request would go out without "Authorization". */
function requireToken(json: Record<string, unknown>): string {
  const token = requireText(json, 'accessToken', 'SessionUser')
  if (token === '') throw new RecordFormatError('SessionUser: "accessToken" is empty')
  return token
}

/**
 * Does not reject bad input but falls back field by field: { boundChannels: ['PHONE', 3],
 * nickName: 5 } reads as ['PHONE'] and null, and null reads as an empty list and null.
 */
export function readUserInfo(json: unknown): UserInfo {
  const o = isRecord(json) ? json : {}
  const list = Array.isArray(o.boundChannels)
    ? o.boundChannels.filter((x): x is string => typeof x === 'string')
    : []
  return { boundChannels: list, nickName: typeof o.nickName === 'string' ? o.nickName : null }
}

export function writeUserInfo(info: UserInfo): Record<string, unknown> {
  // The list is copied, so a later change to the written record does not reach the user in memory.
  return { boundChannels: [...info.boundChannels], nickName: info.nickName }
}

export function readSessionUser(json: unknown): SessionUser {
  if (!isRecord(json)) throw new RecordFormatError('SessionUser: not an object')
  // Tested before readUserInfo runs, because that reader would turn a missing userInfo into an
  // empty one and hide a broken record.
  if (!isRecord(json.userInfo)) throw new RecordFormatError('SessionUser: "userInfo" must be an object')
  return {
    userId: requireText(json, 'userId', 'SessionUser'),
    uuid: requireText(json, 'uuid', 'SessionUser'),
    accessToken: requireToken(json),
    userInfo: readUserInfo(json.userInfo),
  }
}

export function writeSessionUser(user: SessionUser): Record<string, unknown> {
  return {
    userId: user.userId,
    uuid: user.uuid,
    accessToken: user.accessToken,
    userInfo: writeUserInfo(user.userInfo),
  }
}

export function readBoundChannel(json: unknown): BoundChannel {
  if (!isRecord(json)) throw new RecordFormatError('BoundChannel: not an object')
  // Fields are read in the order below, so with several bad ones the error names the first.
  const t = (k: string) => requireText(json, k, 'BoundChannel')
  return {
    userId: t('userId'),
    channelUserUniId: t('channelUserUniId'),
    middleAccountId: t('middleAccountId'),
    channelKey: t('channelKey'),
    id: t('id'),
    createAt: t('createAt'),
    updateAt: t('updateAt'),
    channelUserInfo: isRecord(json.channelUserInfo) ? json.channelUserInfo : {},
  }
}

/**
 * channelUserInfo is passed on by reference, unlike the copied list in writeUserInfo: changing it
 * in the result changes the record too.
 */
export function writeBoundChannel(c: BoundChannel): Record<string, unknown> {
  return {
    userId: c.userId,
    channelUserUniId: c.channelUserUniId,
    middleAccountId: c.middleAccountId,
    channelKey: c.channelKey,
    id: c.id,
    createAt: c.createAt,
    updateAt: c.updateAt,
    channelUserInfo: c.channelUserInfo,
  }
}
