/*
 * Serves the devserver's account endpoints through one route table and, through a second one, test
 * controls that mint WeChat codes and one-click tokens. Handlers check the request, throw an
 * ApiError carrying the message for bad input, and otherwise read or change the account and the
 * maps held on ctx.store. Channel login and channel binding share one resolver that turns a
 * submitted proof into a channel key and identity; the store then tells which account owns that
 * pair. A phone proof depends on an earlier SMS request, which leaves the code in smsCodes, while
 * minted proofs are taken from the store where the controls put them.
 */
import { devNow } from './clock'
import { randomBytes, randomInt } from 'node:crypto'
import { MAX_ID_LENGTH, quotaError } from './limits'
import type { ControlRoute } from './modules'
import {
  ApiError,
  isRecord,
  isValidPhoneNumber,
  objectBody,
  requireText,
  type ApiContext,
  type Route,
} from './api'
import { formatDay, formatTime, type Account, type ChannelKey, type PushSettingRecord } from './store'

const SMS_TTL_MS = 5 * 60_000
/**
 * The fifth wrong guess deletes the code, so after it even the right digits fail until a new code
 * is sent.
 */
const SMS_MAX_ATTEMPTS = 5
export const SMS_RESEND_MS = 60_000
export const SMS_DAILY_LIMIT = 10
export const SMS_THROTTLED_MSG = '验证码发送过于频繁，请稍后再试'

function userInfo(account: Account) {
  return { boundChannels: [...account.channels.keys()], nickName: account.nickName }
}

/**
 * The device a request comes from, as its "app-info" tells (the install's first start and the
 * model); requests without one share one device.
 */
export function deviceOf(headers: ApiContext['headers']): string {
  const header = headers['app-info']
  if (typeof header !== 'string') return ''
  try {
    const info: unknown = JSON.parse(header)
    if (!isRecord(info)) return ''
    // An array keeps the three values apart and in a fixed order, so equal devices give equal
    // strings. A record with none of the fields gives "[null,null,null]", which is a different
    // device from the empty string.
    return JSON.stringify([info.init_time ?? null, info.device_model ?? null, info.device_brand ?? null])
  } catch {
    // Text that is no JSON ends at the same empty string as a missing header, so a bad header does
    // not block a login.
    return ''
  }
}

/**
 * Calling this has a side effect: the store issues a token for the account and the requesting
 * device. Call it only once the login has been accepted.
 */
function sessionUser(ctx: ApiContext, account: Account) {
  return {
    userId: account.userId,
    uuid: account.uuid,
    accessToken: ctx.store.issueToken(account, deviceOf(ctx.headers)),
    userInfo: userInfo(account),
  }
}

/** How long a minted WeChat code or one-click token can be used. */
export const MINTED_LIFETIME_MS = 5 * 60_000

/** A phone number for a one-click token minted without one. */
function randomPhone(): string {
  // randomInt excludes its upper bound, so the index runs from 0 to 6 and the tail from 0 to
  // 999999999. Padding keeps the length at eleven digits: index 0 and tail 42 give 13000000042.
  return `1${'3456789'[randomInt(0, 7)]}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
}

function maskPhone(phone: string): string {
  // The fixed cuts suit eleven digits: 13722220001 becomes 137****0001.
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/**
 * Returns normally only for the right, unexpired code and throws in every other case, so the
 * caller needs no result to test.
 */
function checkSmsCode(ctx: ApiContext, telephone: string, code: string): void {
  const entry = ctx.store.smsCodes.get(telephone)
  // A code still counts at the exact millisecond of expiresAt. Missing, expired and wrong codes
  // share one message, so the reply does not tell them apart.
  if (!entry || entry.expiresAt < devNow().getTime()) {
    ctx.store.smsCodes.delete(telephone)
    throw new ApiError(400, '验证码错误或已过期')
  }
  if (entry.code !== code) {
    // The count is kept on the stored entry, so it carries over to the next request. Misses one to
    // four leave the code usable.
    entry.attempts++
    if (entry.attempts >= SMS_MAX_ATTEMPTS) {
      ctx.store.smsCodes.delete(telephone)
      throw new ApiError(400, '验证码错误次数过多，请重新获取')
    }
    throw new ApiError(400, '验证码错误或已过期')
  }
  // Success spends the code: it serves one login or one binding, not both.
  ctx.store.smsCodes.delete(telephone)
}

/**
 * channelKey is the key the identity is stored under, which can differ from the one requested:
 * ONE_CLICK comes out as PHONE. The label only fills in the error messages of bindChannel.
 */
interface ResolvedChannel {
  channelKey: ChannelKey
  uniId: string
  info: Record<string, unknown>
  label: string
  /** proved by an SMS code: the account leaves the cap of unverified ones */
  verified?: boolean
}

/** Checks a {"channelKey", "channelParams"} body and finds the identity it proves. */
function resolveChannel(ctx: ApiContext, body: Record<string, unknown>): ResolvedChannel {
  const key = body.channelKey
  const params = body.channelParams
  if (key !== 'WECHAT' && key !== 'PHONE' && key !== 'ONE_CLICK') throw new ApiError(400, '不支持的登录方式')
  if (!isRecord(params)) throw new ApiError(400, '缺少登录参数')
  if (key === 'WECHAT') {
    const code = requireText(params, 'code', '微信授权码无效')
    // only a code the stand-in's WeChat fake minted, once
    const openId = code.length <= MAX_ID_LENGTH ? ctx.store.takeMinted('wechat', code) : undefined
    if (openId === undefined) throw new ApiError(400, '微信授权码无效或已过期，请重新授权')
    // The open id doubles as the stored identity, so a later code minted for the same open id
    // leads back to the same account.
    return { channelKey: 'WECHAT', uniId: openId, info: { openId, nickname: '微信用户' }, label: '微信' }
  }
  if (key === 'PHONE') {
    const telephone = params.telephone
    const code = params.code
    if (typeof telephone !== 'string' || !isValidPhoneNumber(telephone))
      throw new ApiError(400, '请输入正确的手机号码')
    // Tested before checkSmsCode, so input that is not six digits does not use up one of the five
    // attempts.
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw new ApiError(400, '请输入正确的验证码')
    // This spends the code even if bindChannel refuses the number afterwards; another try then
    // needs a new code.
    checkSmsCode(ctx, telephone, code)
    return { channelKey: 'PHONE', uniId: telephone, info: { telephone }, label: '手机号', verified: true }
  }
  const token = requireText(params, 'accessToken', '一键登录凭证无效')
  // An absent outId is fine. The check comes before takeMinted, so a bad one is refused without
  // spending the token.
  if (params.outId !== undefined && (typeof params.outId !== 'string' || params.outId.length > MAX_ID_LENGTH))
    throw new ApiError(400, '一键登录参数无效')
  // only a token the stand-in's one-click fake minted, once
  const telephone = token.length <= MAX_ID_LENGTH ? ctx.store.takeMinted('oneClick', token) : undefined
  if (telephone === undefined) throw new ApiError(400, '一键登录凭证无效或已过期，请重新登录')
  // Uses the same key and identity as an SMS proof, so both ways of proving a number reach the
  // same account. verified stays unset, because only the SMS code lifts an account out of the cap.
  return { channelKey: 'PHONE', uniId: telephone, info: { telephone, source: 'ONE_CLICK' }, label: '手机号' }
}

function channelLogin(ctx: ApiContext) {
  const channel = resolveChannel(ctx, objectBody(ctx))
  let account = ctx.store.ownerOf(channel.channelKey, channel.uniId)
  // The first login with an identity is also its registration: the account is created and bound at
  // once, so the next login finds an owner.
  if (!account) {
    account = ctx.store.createAccount()
    ctx.store.bindChannel(account, channel.channelKey, channel.uniId, channel.info)
  }
  // Runs for existing accounts too, so one that began with a one-click login becomes verified at
  // its first SMS login.
  if (channel.verified) ctx.store.markVerified(account)
  return sessionUser(ctx, account)
}

function bindChannel(ctx: ApiContext) {
  const channel = resolveChannel(ctx, objectBody(ctx))
  const owner = ctx.store.ownerOf(channel.channelKey, channel.uniId)
  if (owner && owner.userId !== ctx.account.userId)
    throw new ApiError(400, `该${channel.label}已绑定其他账号`)
  // Any owner left at this point is the caller, since the check above has turned away every other
  // account.
  if (owner) throw new ApiError(400, `当前账号已绑定该${channel.label}`)
  // The identity itself is free here, but channels holds one entry per key. An account with one
  // phone number must unbind it before it can take another.
  if (ctx.account.channels.has(channel.channelKey))
    throw new ApiError(400, `当前账号已绑定${channel.label}，请先解绑`)
  ctx.store.bindChannel(ctx.account, channel.channelKey, channel.uniId, channel.info)
  if (channel.verified) ctx.store.markVerified(ctx.account)
  return true
}

function unbindChannel(ctx: ApiContext) {
  const key = objectBody(ctx).channelKey
  // ONE_CLICK is no valid key here, because such a binding is stored as PHONE.
  if (key !== 'PHONE' && key !== 'WECHAT') throw new ApiError(400, '不支持的登录方式')
  if (!ctx.account.channels.has(key))
    throw new ApiError(400, key === 'PHONE' ? '当前账号未绑定手机号' : '当前账号未绑定微信')
  // The key is known to be bound by now, so a size of one means it is the last channel, and
  // removing it would leave no identity to log in with.
  if (ctx.account.channels.size <= 1) throw new ApiError(400, '至少保留一种绑定方式')
  ctx.store.unbindChannel(ctx.account, key)
  return true
}

function sendSmsCode(ctx: ApiContext) {
  const body = objectBody(ctx)
  const telephone = body.telephone
  if (typeof telephone !== 'string' || !isValidPhoneNumber(telephone))
    throw new ApiError(400, '请输入正确的手机号码')
  if (body.type !== 'BIND_LOGIN') throw new ApiError(400, '验证码类型无效')
  const now = devNow().getTime()
  const today = formatDay(devNow())
  // Only today's sends are kept, and the filtered list is what gets written back below, so old
  // timestamps do not pile up.
  const sent = (ctx.store.smsSent.get(telephone) ?? []).filter((t) => formatDay(new Date(t)) === today)
  // Sends are appended in order, so the last element is the newest one.
  if (sent.length > 0 && now - sent[sent.length - 1] < SMS_RESEND_MS)
    throw new ApiError(429, SMS_THROTTLED_MSG)
  if (sent.length >= SMS_DAILY_LIMIT) throw new ApiError(429, SMS_THROTTLED_MSG)
  // one client address asks for only so many codes an hour, whatever the numbers
  const hourAgo = now - 3_600_000
  const byAddress = (ctx.store.smsByAddress.get(ctx.clientAddress) ?? []).filter((t) => t > hourAgo)
  if (byAddress.length >= ctx.store.limits.smsPerAddressHour) throw quotaError(SMS_THROTTLED_MSG)
  // Recorded only after all checks have passed, so a refused request counts against neither the
  // number nor the address.
  ctx.store.smsByAddress.set(ctx.clientAddress, [...byAddress, now])
  // The padding keeps leading zeros: 427 becomes 000427, which passes the six-digit test in
  // resolveChannel.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.store.smsSent.set(telephone, [...sent, now])
  // Replaces an earlier code for the number and starts the attempts at zero again. A resend after
  // one minute thus ends a code that had four minutes left.
  ctx.store.smsCodes.set(telephone, { code, expiresAt: now + SMS_TTL_MS, attempts: 0, sentAt: now })
  // The log stands in for the SMS gateway; test mode reads the code from "/__test/sms".
  ctx.log(`[短信] 发送至 ${maskPhone(telephone)} 的验证码：${code}（5分钟内有效）`)
  return true
}

function modifyInfo(ctx: ApiContext) {
  const nickName = objectBody(ctx).nickName
  if (typeof nickName !== 'string') throw new ApiError(400, '昵称不能为空')
  const trimmed = nickName.trim()
  if (trimmed === '') throw new ApiError(400, '昵称不能为空')
  // Spreading counts code points, not UTF-16 units: twenty emoji of two units each pass, although
  // their length is 40.
  if ([...trimmed].length > 20) throw new ApiError(400, '昵称不能超过20个字符')
  ctx.account.nickName = trimmed
  return true
}

function phoneChannel(ctx: ApiContext) {
  const channel = ctx.account.channels.get('PHONE')
  // Copies both levels, so changing the result does not touch the account's own record. Without a
  // bound phone the answer is null, not an error.
  return channel ? { ...channel, channelUserInfo: { ...channel.channelUserInfo } } : null
}

function updateJpush(ctx: ApiContext) {
  const header = ctx.headers['app-info']
  let id: unknown = null
  if (typeof header === 'string') {
    try {
      const info: unknown = JSON.parse(header)
      if (isRecord(info)) id = info.jpush_register_id
    } catch {
      // Unlike in deviceOf, a malformed header is an error here, since the id it should carry is
      // the whole point of the request.
      throw new ApiError(400, '设备信息格式错误')
    }
  }
  if (typeof id !== 'string' || id === '') throw new ApiError(400, '未获取到推送注册ID')
  if (id.length > MAX_ID_LENGTH) throw new ApiError(400, '推送注册ID无效')
  ctx.account.pushRegistrationId = id
  // Each saved setting holds its own copy of the id, so all of them must follow the new one.
  for (const setting of ctx.account.pushSettings.values()) setting.registrationId = id
  return true
}

const PUSH_TYPES = ['PULSE', 'HEALTH_CARE']
/**
 * Needs an entry for each of PUSH_TYPES: fetchPushSetting unpacks the pair without a check, so a
 * type missing here would throw.
 */
const DEFAULT_PUSH_TIME: Record<string, [number, number]> = { PULSE: [6, 30], HEALTH_CARE: [9, 0] }

/**
 * Both bounds are included. Strings such as "6", fractions and NaN are refused.
 */
function isIntIn(v: unknown, lo: number, hi: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi
}

function submitPushSetting(ctx: ApiContext) {
  const body = objectBody(ctx)
  if (body.deviceType !== 'ANDROID') throw new ApiError(400, '设备类型无效')
  const registrationId = requireText(body, 'registrationId', '推送注册ID不能为空')
  if (registrationId.length > MAX_ID_LENGTH) throw new ApiError(400, '推送注册ID无效')
  if (!isIntIn(body.pushHour, 0, 23) || !isIntIn(body.pushMinutes, 0, 59))
    throw new ApiError(400, '提醒时间无效')
  if (body.status !== 'ENABLE' && body.status !== 'DISABLE') throw new ApiError(400, '通知状态无效')
  if (typeof body.type !== 'string' || !PUSH_TYPES.includes(body.type))
    throw new ApiError(400, '通知类型无效')
  const time = formatTime(devNow())
  // An earlier record passes on its id and createAt, so saving again changes the setting without
  // giving it a new identity.
  const prev = ctx.account.pushSettings.get(body.type)
  const record: PushSettingRecord = {
    id: prev?.id ?? ctx.store.nextId(),
    createAt: prev?.createAt ?? time,
    updateAt: time,
    userId: ctx.account.userId,
    deviceType: 'ANDROID',
    registrationId,
    pushHour: body.pushHour,
    pushMinutes: body.pushMinutes,
    status: body.status,
  }
  ctx.account.pushSettings.set(body.type, record)
  ctx.account.pushRegistrationId = registrationId
  return true
}

function fetchPushSetting(ctx: ApiContext) {
  const type = ctx.query.get('type')
  if (type === null || !PUSH_TYPES.includes(type)) throw new ApiError(400, '通知类型无效')
  let record = ctx.account.pushSettings.get(type)
  if (!record) {
    // Nothing chosen yet: the reminder is off at its default time.
    const time = formatTime(devNow())
    const [pushHour, pushMinutes] = DEFAULT_PUSH_TIME[type]
    // The default is stored as well as returned, so a read can write. Later reads and the first
    // submit then keep this id and createAt.
    record = {
      id: ctx.store.nextId(),
      createAt: time,
      updateAt: time,
      userId: ctx.account.userId,
      deviceType: 'ANDROID',
      registrationId: ctx.account.pushRegistrationId ?? '',
      pushHour,
      pushMinutes,
      status: 'DISABLE',
    }
    ctx.account.pushSettings.set(type, record)
  }
  return { ...record }
}

export const userRoutes: Route[] = [
  {
    method: 'POST',
    pattern: '/front/user/login',
    auth: false,
    login: true,
    // Takes no proof of identity, so each call creates a new account.
    handle: (ctx) => sessionUser(ctx, ctx.store.createAccount()),
  },
  { method: 'GET', pattern: '/front/user/info', auth: true, handle: (ctx) => userInfo(ctx.account) },
  {
    method: 'GET',
    pattern: '/front/user/logout',
    auth: true,
    handle: (ctx) => {
      ctx.store.revokeToken(ctx.token)
      return true
    },
  },
  {
    method: 'GET',
    pattern: '/front/user/write-off',
    auth: true,
    handle: (ctx) => {
      ctx.store.deleteAccount(ctx.account)
      return true
    },
  },
  { method: 'POST', pattern: '/front/user/modify-info', auth: true, handle: modifyInfo },
  { method: 'POST', pattern: '/front/user/channel-login', auth: false, login: true, handle: channelLogin },
  { method: 'POST', pattern: '/front/user/channel/bind', auth: true, handle: bindChannel },
  { method: 'POST', pattern: '/front/user/channel/un-bind', auth: true, handle: unbindChannel },
  { method: 'GET', pattern: '/front/user/channel/info/PHONE', auth: true, handle: phoneChannel },
  { method: 'POST', pattern: '/common/send-sms-code', auth: false, handle: sendSmsCode },
  { method: 'GET', pattern: '/front/user/update-jpush', auth: true, handle: updateJpush },
  { method: 'POST', pattern: '/front/user/push', auth: true, handle: submitPushSetting },
  { method: 'GET', pattern: '/front/user/push/ANDROID', auth: true, handle: fetchPushSetting },
]

/**
 * The stand-in's own WeChat and carrier fakes (test mode): they mint what the real services would
 * hand the app, a WeChat authorisation code for an open id and a one-click token for a number.
 */
export const userControls: ControlRoute[] = [
  {
    method: 'POST',
    path: '/__test/wechat/code',
    handle: ({ body, store }) => {
      // A missing or non-object body counts as empty, so the control works without arguments and
      // draws a random open id.
      const b = isRecord(body) ? body : {}
      const openId =
        typeof b.openId === 'string' && /^[\w-]{1,64}$/.test(b.openId)
          ? b.openId
          : `o${randomBytes(20).toString('base64url')}`
      // The open id goes back with the code, because the caller cannot otherwise know a random
      // one. A given id that fails the pattern is replaced, not refused.
      return { code: store().mint('wechat', openId, MINTED_LIFETIME_MS), openId }
    },
  },
  {
    method: 'POST',
    path: '/__test/one-click/token',
    handle: ({ body, store }) => {
      const b = isRecord(body) ? body : {}
      const telephone =
        typeof b.telephone === 'string' && isValidPhoneNumber(b.telephone) ? b.telephone : randomPhone()
      // As with the open id, the number is returned because it may have been drawn here instead of
      // taken from the body.
      return { accessToken: store().mint('oneClick', telephone, MINTED_LIFETIME_MS), telephone }
    },
  },
]
