// The WeChat authorisation request: one code per request, matched to its own random state.
import { weChatSdk, type WeChatSdk } from '@/core/platform/wechat'

export const WECHAT_AUTH_TIMEOUT_MS = 15_000
export const WECHAT_SCOPE = 'snsapi_userinfo'

function randomState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Resolves with the authorisation code. Fails when WeChat is missing, when the first answer is not
 * a granted authorisation of this request's state, or after `timeoutMs`; the subscription ends
 * with the request, so a late answer changes nothing.
 */
export async function requestWeChatAuthCode(
  timeoutMs = WECHAT_AUTH_TIMEOUT_MS,
  sdk: WeChatSdk = weChatSdk(),
): Promise<string> {
  if (!(await sdk.isInstalled())) throw new Error('微信未安装')
  const state = randomState()
  return new Promise<string>((resolve, reject) => {
    let done = false
    const finish = (fn: () => void) => {
      if (done) return
      done = true
      clearTimeout(timer)
      unsubscribe()
      fn()
    }
    const timer = setTimeout(() => finish(() => reject(new Error('timeout'))), timeoutMs)
    const unsubscribe = sdk.onResponse((r) => {
      if (r.kind === 'auth' && r.errCode === 0 && r.state === state && r.code)
        finish(() => resolve(r.code as string))
      else finish(() => reject(new Error(`wechat auth refused (${r.errCode ?? r.kind})`)))
    })
    sdk.sendAuthRequest({ scope: WECHAT_SCOPE, state }).catch((e: unknown) => finish(() => reject(e)))
  })
}
