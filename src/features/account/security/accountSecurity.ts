// The account and security page's flows: bind WeChat or a phone, unbind keeping one channel, and
// the account write-off.
import { h, type VNode } from 'vue'
import { goToMainPage } from '@/core/navigation/navigator'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import type { SessionController } from '@/core/session/SessionController'
import {
  bindWeChat,
  fetchPhoneChannel,
  requestWriteOff,
  unbindPhone,
  unbindWeChat,
} from '@/core/session/sessionCalls'
import { confirmCancelButtons, serifHeadingText, showFramedDialog } from '@/ui/kit/confirm/confirmDialogKit'
import { assetUrl } from '@/ui/kit/assets'
import { showLoadingOverlay, showSuccessToast, showToast } from '@/ui/kit/toast'
import { channelFailureText } from '../login/failureText'
import { dismissLoadingOnly } from '../login/overlay'
import { showTermsConsentDialog } from '../login/termsConsent'
import { requestWeChatAuthCode, WECHAT_AUTH_TIMEOUT_MS } from '../login/weChatAuth'

/** The id whole when it has at most 5 characters, else its last 5. */
export function shortUserId(userId: string): string {
  return userId.length <= 5 ? userId : userId.slice(-5)
}

/** Positions 3 to 6 become "****"; a number too short to mask never shows. */
export function maskPhone(number: string | null | undefined): string {
  if (!number || number.length < 7) return '****'
  return `${number.slice(0, 3)}****${number.slice(7)}`
}

export async function bindWeChatFlow(): Promise<void> {
  if (!(await showTermsConsentDialog())) return
  try {
    showLoadingOverlay('', 'clear')
    const code = await requestWeChatAuthCode(WECHAT_AUTH_TIMEOUT_MS)
    await bindWeChat(code)
    showSuccessToast('微信绑定成功')
  } catch (e) {
    dismissLoadingOnly()
    showToast(channelFailureText(e, '绑定失败'))
  }
}

function bullet(text: string): VNode {
  return h(
    'div',
    {
      class: 'unbind-bullet',
      style: { display: 'flex', fontSize: '14px', color: '#666666', lineHeight: 1.6, textAlign: 'left' },
    },
    [h('span', { style: { flex: 'none' } }, '• '), h('span', { style: { flex: 1, minWidth: 0 } }, text)],
  )
}

function centre(child: VNode): VNode {
  return h(
    'div',
    { style: { height: '131px', display: 'flex', alignItems: 'center', justifyContent: 'center' } },
    [child],
  )
}

export function showUnbindPhoneDialog(masked: string): Promise<boolean | undefined> {
  return showFramedDialog(
    [
      serifHeadingText('确认解绑手机号吗？'),
      centre(
        h(
          'div',
          {
            'data-testid': 'masked-phone',
            style: {
              fontFamily: "'SourceHanSerifCN', 'Noto Serif CJK SC', serif",
              fontSize: '24px',
              fontWeight: 600,
              color: '#333333',
            },
          },
          masked,
        ),
      ),
      bullet('请谨慎操作，解绑后当前手机号将无法登录'),
      bullet('为了避免账号丢失，请至少保留一种登录方式'),
      h('div', { style: { height: '20px' } }),
      confirmCancelButtons(),
    ],
    false,
  )
}

export function showUnbindWeChatDialog(): Promise<boolean | undefined> {
  return showFramedDialog(
    [
      serifHeadingText('确认解绑微信吗？'),
      centre(
        h('img', {
          src: assetUrl('asset/images/pulse_diagnosis_detail/wechat.png'),
          alt: '',
          style: { width: '56px', height: '56px' },
        }),
      ),
      bullet('请谨慎操作，解绑后当前微信将无法登录'),
      bullet('为了避免账号丢失，请至少保留一种登录方式'),
      h('div', { style: { height: '20px' } }),
      confirmCancelButtons(),
    ],
    false,
  )
}

export interface UnbindDialogs {
  phone: (masked: string) => Promise<boolean | undefined>
  wechat: () => Promise<boolean | undefined>
}

const DIALOGS: UnbindDialogs = { phone: showUnbindPhoneDialog, wechat: showUnbindWeChatDialog }

async function unbindFlow(
  kind: 'phone' | 'wechat',
  session: SessionController,
  dialogs: UnbindDialogs,
): Promise<void> {
  const from = kind === 'phone' ? '手机号' : '微信'
  sendUsageEvent('zhanghaosafe_page_unbind_window', { from })
  try {
    let answer: boolean | undefined
    if (kind === 'phone') {
      // an entry left empty (after an unbind, or none on the server) is asked again: a phone
      // bound since then has its number only on the server
      if (!session.phoneChannel) await fetchPhoneChannel()
      answer = await dialogs.phone(maskPhone(session.phoneChannel?.channelUserUniId))
    } else answer = await dialogs.wechat()
    if (answer !== true) {
      sendUsageEvent('zhanghaosafe_page_unbind_window_cancel_btn_click', { from })
      return
    }
    sendUsageEvent('zhanghaosafe_page_unbind_window_sure_btn_click', { from })
    const keys = session.boundChannelKeys
    if (keys && keys.length === 1) {
      showToast('至少保留一种绑定方式')
      return
    }
    showLoadingOverlay('', 'clear')
    await (kind === 'phone' ? unbindPhone() : unbindWeChat())
    showSuccessToast(kind === 'phone' ? '手机号解绑成功' : '微信解绑成功')
  } catch (e) {
    dismissLoadingOnly()
    showToast(channelFailureText(e, '解绑失败'))
  }
}

export function unbindPhoneFlow(session: SessionController, dialogs: UnbindDialogs = DIALOGS): Promise<void> {
  return unbindFlow('phone', session, dialogs)
}

export function unbindWeChatFlow(
  session: SessionController,
  dialogs: UnbindDialogs = DIALOGS,
): Promise<void> {
  return unbindFlow('wechat', session, dialogs)
}

/**
 * Answers whether the session was cleared. A refusal keeps the user signed in (the client or the
 * session has shown why); a transport failure rejects.
 */
export async function writeOffAccount(): Promise<boolean> {
  showLoadingOverlay('注销中...')
  try {
    return await requestWriteOff()
  } finally {
    dismissLoadingOnly()
  }
}

/**
 * The write-off dialog's confirm. Only a cleared session replaces the stack with the main tabs;
 * a refusal closes the dialog and leaves the user on the account page; a dead network keeps the
 * dialog open.
 */
export async function confirmWriteOffAction(): Promise<boolean> {
  let cleared: boolean
  try {
    cleared = await writeOffAccount()
  } catch {
    return false
  }
  if (cleared) goToMainPage()
  return true
}
