// Sending texts and photos over the conversation channel. Nothing is added to the list here: a
// message shows up when the server delivers it as a "message" event.
import { debugLog } from '@/core/debugLog'
import { showErrorToast } from '@/ui/kit/toast'
import type { ChatChannel, ChatPush } from './CustomerChatController'
import { uuidV4 } from './chatRecords'
import { chatImageMime } from './chatView'

export const CHAT_NETWORK_TEXT = '网络异常，请稍后再试!'
export const CHAT_UPLOAD_FAILED_TEXT = '上传图片失败'

/** The input field as the sender sees it. */
export interface ChatTextField {
  readonly text: string
  setText(text: string): void
  focus(): void
}

function pushOrNull(channel: ChatChannel | null, event: string, payload: object): ChatPush | null {
  if (!channel) return null
  try {
    return channel.push(event, payload)
  } catch {
    return null
  }
}

/**
 * Sends the field's trimmed text. The text leaves the field only once the push went out; a push
 * that fails, or whose reply is an error or a time-out, puts it back with the network toast.
 */
export function sendChatText(field: ChatTextField, channel: ChatChannel | null): void {
  const text = field.text.trim()
  if (text === '') return
  const push = pushOrNull(channel, 'message', { type: 'text', content: text })
  if (!push) {
    showErrorToast(CHAT_NETWORK_TEXT)
    field.focus()
    return
  }
  field.setText('')
  const restore = () => {
    showErrorToast(CHAT_NETWORK_TEXT)
    if (field.text === '') field.setText(text)
  }
  push.receive('error', restore).receive('timeout', restore)
  field.focus()
}

export interface ImageSendDeps {
  upload: (file: File) => Promise<string>
  /** Width and height in pixels; throws when the file cannot be decoded. */
  decodeSize?: (file: File) => Promise<{ width: number; height: number }>
}

async function decodeWithBitmap(file: File): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file)
  try {
    return { width: bitmap.width, height: bitmap.height }
  } finally {
    bitmap.close()
  }
}

/** Uploads a photo and pushes its image message; an upload failure rejects and pushes nothing. */
export async function sendChatImageFile(
  file: File,
  channel: () => ChatChannel | null,
  deps: ImageSendDeps,
): Promise<void> {
  const name = file.name
  const mime = chatImageMime(name)
  let size = { width: 0, height: 0 }
  try {
    size = await (deps.decodeSize ?? decodeWithBitmap)(file)
  } catch (e) {
    debugLog('获取图片尺寸失败: ', e instanceof Error ? e.message : String(e))
  }
  const url = await deps.upload(file)
  pushImageMessage(channel(), { url, name, size: file.size, mime, ...size })
}

export function pushImageMessage(
  channel: ChatChannel | null,
  m: { url: string; name: string; size: number; mime: string; width: number; height: number },
): void {
  const push = pushOrNull(channel, 'message', {
    id: uuidV4(),
    type: 'image',
    url: m.url,
    mime: m.mime,
    size: m.size,
    filename: m.name,
    data: { width: m.width, height: m.height },
  })
  if (!push) showErrorToast(CHAT_NETWORK_TEXT)
}

/** The media flows' common ending: an upload failure is printed and toasted. */
export async function runImageSend(send: () => Promise<void>): Promise<void> {
  try {
    await send()
  } catch (e) {
    debugLog('上传图片失败: ', e instanceof Error ? e.message : String(e))
    showErrorToast(CHAT_UPLOAD_FAILED_TEXT)
  }
}
