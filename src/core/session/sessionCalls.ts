// Account calls of the signed-in user: channel logins, binding and unbinding, the phone channel,
// the nickname, SMS codes and the write-off. Each fails with the reply's "msg" or its fixed text.
import { apiGet, apiPost, confirmedCall, envelopeOutcome, pathPart } from '@/core/net/ApiClient'
import { ApiFailure, failWith } from '@/core/net/failures'
import { findController } from '@/core/di'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import { notices } from '@/core/notices'
import { SessionController, WRITE_OFF_FAILED } from './SessionController'
import { ChannelKey, readBoundChannel, readSessionUser } from './userRecords'

export { isWeChatInstalled } from '@/core/platform/wechat'

type ChannelBody = { channelKey: 'WECHAT' | 'PHONE' | 'ONE_CLICK'; channelParams: Record<string, string> }

function session(): SessionController {
  const s = findController(SessionController)
  if (!s) throw new Error('会话尚未就绪')
  return s
}

export function weChatChannelBody(code: string): ChannelBody {
  return { channelKey: 'WECHAT', channelParams: { code } }
}

export function phoneChannelBody(telephone: string, code: string): ChannelBody {
  return { channelKey: 'PHONE', channelParams: { code, telephone } }
}

/** The carrier one-click body always carries "outId" as an empty text. */
export function oneClickChannelBody(accessToken: string): ChannelBody {
  return { channelKey: 'ONE_CLICK', channelParams: { accessToken, outId: '' } }
}

const PHONE_RULE = /^1[3-9]\d{9}$/

export function isValidPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text)
}

async function channelLogin(body: ChannelBody, fixedText: string): Promise<void> {
  const reply = await envelopeOutcome((onSuccess) =>
    apiPost('/front/user/channel-login', { data: body, onSuccess, onError: failWith(fixedText) }),
  )
  // a refused reply that slipped through (401), a bare body or an account without a token is no login
  if (!reply.ok) throw new Error(fixedText)
  try {
    readSessionUser(reply.data)
  } catch {
    throw new Error(fixedText)
  }
  await session().applyLoginReply(reply.data)
}

export function loginWithWeChatCode(code: string): Promise<void> {
  return channelLogin(weChatChannelBody(code), '微信登录失败')
}

export function loginWithSmsCode(telephone: string, code: string): Promise<void> {
  return channelLogin(phoneChannelBody(telephone, code), '验证码登录失败')
}

export function loginWithOneClickToken(accessToken: string): Promise<void> {
  return channelLogin(oneClickChannelBody(accessToken), '一键登录失败')
}

async function bindChannel(body: ChannelBody, fixedText: string): Promise<void> {
  const confirmed = await confirmedCall((onSuccess) =>
    apiPost('/front/user/channel/bind', { data: body, onSuccess, onError: failWith(fixedText) }),
  )
  if (!confirmed) throw new Error(fixedText)
  await session().refreshUserInfo()
}

export function bindWeChat(code: string): Promise<void> {
  return bindChannel(weChatChannelBody(code), '微信绑定失败')
}

export function bindPhone(telephone: string, code: string): Promise<void> {
  return bindChannel(phoneChannelBody(telephone, code), '验证码绑定失败')
}

export function bindOneClick(accessToken: string): Promise<void> {
  return bindChannel(oneClickChannelBody(accessToken), '一键绑定失败')
}

async function unbind(
  key: ChannelKey.PHONE | ChannelKey.WECHAT,
  from: string,
  fixedText: string,
): Promise<void> {
  const failEvent = () => sendUsageEvent('zhanghaosafe_page_unbind_window_unbind_fail', { from })
  const throwFailure = failWith(fixedText)
  const confirmed = await confirmedCall((onSuccess) =>
    apiPost('/front/user/channel/un-bind', {
      data: { channelKey: key },
      onSuccess,
      onError: (failure) => {
        failEvent()
        throwFailure(failure)
      },
    }),
  )
  if (!confirmed) {
    failEvent()
    throw new Error(fixedText)
  }
  sendUsageEvent('zhanghaosafe_page_unbind_window_unbind_success', { from })
  const s = session()
  s.boundChannelMap.value.set(key, null)
  await s.refreshUserInfo()
}

export function unbindPhone(): Promise<void> {
  return unbind(ChannelKey.PHONE, '手机号', '解绑失败')
}

export function unbindWeChat(): Promise<void> {
  return unbind(ChannelKey.WECHAT, '微信', '微信解绑失败')
}

/** Reads the bound phone channel into the session's channel map (nothing when none is bound). */
export async function fetchPhoneChannel(): Promise<void> {
  const fixedText = '查询用户渠道信息失败'
  const reply = await envelopeOutcome((onSuccess) =>
    apiGet(`/front/user/channel/info/${pathPart(ChannelKey.PHONE)}`, {
      onSuccess,
      onError: failWith(fixedText),
    }),
  )
  if (!reply.ok) throw new Error(fixedText)
  let channel = null
  if (reply.data != null) {
    try {
      channel = readBoundChannel(reply.data)
    } catch {
      throw new Error(fixedText)
    }
  }
  session().boundChannelMap.value.set(ChannelKey.PHONE, channel)
}

/**
 * Only a reply of true renames. A transport failure is passed on as it is: it carries no text of
 * the server's.
 */
export async function modifyNickName(nickName: string): Promise<void> {
  const fixedText = '修改用户信息失败'
  const refused = failWith(fixedText)
  const confirmed = await confirmedCall((onSuccess) =>
    apiPost('/front/user/modify-info', {
      data: { nickName },
      onSuccess,
      onError: (failure) => {
        if (failure instanceof ApiFailure && failure.kind !== 'cancelled') throw failure
        refused(failure)
      },
    }),
  )
  if (!confirmed) throw new Error(fixedText)
  await session().refreshUserInfo()
}

/** One SMS code serves both login and binding. */
export async function sendSmsCode(telephone: string): Promise<void> {
  const fixedText = '获取验证码失败'
  const confirmed = await confirmedCall((onSuccess) =>
    apiPost('/common/send-sms-code', {
      data: { telephone, type: 'BIND_LOGIN' },
      onSuccess,
      onError: failWith(fixedText),
    }),
  )
  if (!confirmed) throw new Error(fixedText)
}

/**
 * Writes the account off. No error callback: failures show the client's toasts; a reply whose
 * data is not true, or a body without an envelope, shows "注销失败" and keeps the user signed in.
 * Answers whether the session was cleared; a transport failure rejects.
 */
export async function requestWriteOff(): Promise<boolean> {
  const reply = await envelopeOutcome((onSuccess) => apiGet('/front/user/write-off', { onSuccess }))
  if (reply.ok) return session().clearSessionAfterWriteOff(reply.data)
  // a refusal has had the client's toast; a page that is no envelope has had none
  if (reply.unannounced) notices().errorToast(WRITE_OFF_FAILED)
  return false
}
