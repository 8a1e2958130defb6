// What the share sheet does with a link: WeChat chat, WeChat timeline, or the clipboard.
import { debugLog } from '@/core/debugLog'
import { WECHAT_REGISTER_FAILED, isWeChatInstalled, registerWeChatSdk } from '@/core/platform/wechat'
import { weChatShare, type WeChatScene } from '@/core/platform/wechatShare'
import { assetUrl } from '@/ui/kit/assets'
import { showAppDialog } from '@/ui/kit/dialog/showAppDialog'
import { showErrorToast, showSuccessToast } from '@/ui/kit/toast'
import LinkCopyDialog from './LinkCopyDialog.vue'

export const SHARE_THUMBNAIL = 'asset/images/pulse_diagnosis_detail/icon.png'
export const WECHAT_NOT_INSTALLED = '微信未安装'

/** The share icon's bytes, read anew for every share; null when it cannot be read. */
export async function loadShareThumbnailBytes(): Promise<Uint8Array | null> {
  try {
    const r = await fetch(assetUrl(SHARE_THUMBNAIL))
    if (!r.ok) throw new Error(`HTTP ${r.status}`)
    return new Uint8Array(await r.arrayBuffer())
  } catch (e) {
    debugLog('从assets读取图片失败: ', e instanceof Error ? e.message : String(e))
    return null
  }
}

export interface ShareContent {
  title: string
  description: string
  linkUrl: string
}

/**
 * Registers the app again, checks that WeChat can be reached and hands the page over. Fails with
 * "registerApi失败", "微信未安装" or the share channel's own text.
 */
export async function shareToWeChat(content: ShareContent, scene: WeChatScene): Promise<void> {
  await registerWeChatSdk()
  const channel = weChatShare()
  if (!(await isWeChatInstalled()) && !(await channel.isAvailable())) throw new Error(WECHAT_NOT_INSTALLED)
  const thumbnail = await loadShareThumbnailBytes()
  await channel.shareWebPage({
    title: content.title,
    description: content.description,
    thumbnail,
    webpageUrl: content.linkUrl,
    scene,
  })
}

/** A share button's tap: any failure becomes its message, never an uncaught error. */
export async function shareToWeChatFromTap(content: ShareContent, scene: WeChatScene): Promise<void> {
  try {
    await shareToWeChat(content, scene)
  } catch (e) {
    const text = e instanceof Error && e.message ? e.message : WECHAT_NOT_INSTALLED
    debugLog('微信分享失败: ', text)
    showErrorToast(text === WECHAT_REGISTER_FAILED ? '微信分享暂不可用，请稍后重试' : text)
  }
}

/** The older copy through a selected text field; false where the browser refuses it too. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  try {
    field.select()
    return typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

/**
 * Puts the link on the clipboard. Where the Clipboard API is refused (an insecure origin, a
 * denied permission) the older copy is tried, and failing that the link is shown to copy by hand.
 */
export async function copyShareLink(linkUrl: string): Promise<void> {
  let copied: boolean
  try {
    if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable')
    await navigator.clipboard.writeText(linkUrl)
    copied = true
  } catch {
    copied = copyBySelection(linkUrl)
  }
  if (copied) showSuccessToast('链接已复制')
  else void showAppDialog(LinkCopyDialog, { linkUrl })
}
