// The SMS code form both the login page and the bind sheet host: the get-code checks, the host's
// get-code action and the 60 s countdown, counted on the wall clock.
import { isValidPhoneNumber, sendSmsCode } from '@/core/session/sessionCalls'
import { errorMessage } from '@/core/net/failures'
import { showLoadingOverlay, showSuccessToast, showToast } from '@/ui/kit/toast'
import { dismissLoadingOnly } from './overlay'

/** The values a host of the code form owns. */
export interface SmsHost {
  phone: string
  code: string
  agreed: boolean
  /** null: never asked; 0: may ask again. */
  countdown: number | null
  countdownTimer: ReturnType<typeof setInterval> | null
}

export function newSmsHost(): SmsHost {
  return { phone: '', code: '', agreed: false, countdown: null, countdownTimer: null }
}

export const COUNTDOWN_SECONDS = 60
export const AGREEMENT_REQUIRED_TEXT = '请先阅读并同意用户协议及隐私政策'

export function smsCodeLabel(countdown: number | null): string {
  if (countdown === null) return '获取验证码'
  return countdown !== 0 ? `重新发送（${countdown}s）` : '重新发送'
}

export function isGetCodeActive(phone: string, countdown: number | null): boolean {
  return phone.length === 11 && (countdown === null || countdown === 0)
}

/** The get-code button's checks, first match wins; runs `onGetCode` when they pass. */
export function validateGetCodeTap(phone: string, countdown: number | null, onGetCode: () => void): void {
  if (phone === '') showToast('请先输入手机号')
  else if (countdown !== null && countdown !== 0) showToast('请稍后再获取')
  else if (isValidPhoneNumber(phone)) onGetCode()
  else showToast('请输入正确的手机号')
}

const SIX_DIGITS = /^\d{6}$/

/** The checks before a code is sent off to log in or bind; toasts the first that fails. */
export function checkPhoneAndCode(phone: string, code: string): boolean {
  if (!isValidPhoneNumber(phone)) {
    showToast('请输入正确的手机号码')
    return false
  }
  if (!SIX_DIGITS.test(code)) {
    showToast('请输入正确的验证码')
    return false
  }
  return true
}

/** Starts or restarts the countdown. The host never stops it; it ends by itself at 0. */
export function startSmsCountdown(host: SmsHost, now: () => number = Date.now): void {
  host.countdown = COUNTDOWN_SECONDS
  if (host.countdownTimer !== null) clearInterval(host.countdownTimer)
  const start = now()
  host.countdownTimer = setInterval(() => {
    const remaining = COUNTDOWN_SECONDS - Math.ceil((now() - start) / 1000)
    host.countdown = remaining < 1 ? 0 : remaining
    if (host.countdown < 1 && host.countdownTimer !== null) {
      clearInterval(host.countdownTimer)
      host.countdownTimer = null
    }
  }, 1000)
}

/** The host's get-code action (login page and bind sheet alike). */
export async function sendHostSmsCode(host: SmsHost): Promise<void> {
  if (!host.agreed) {
    showToast(AGREEMENT_REQUIRED_TEXT)
    return
  }
  showLoadingOverlay('', 'clear')
  try {
    await sendSmsCode(host.phone)
    startSmsCountdown(host)
    showSuccessToast('验证码已发送')
  } catch (e) {
    dismissLoadingOnly()
    const text = errorMessage(e)
    if (text) showToast(text)
  }
}

export const sendLoginSmsCode = sendHostSmsCode
export const sendBindSmsCode = sendHostSmsCode
