import { uploadFileToObjectStore } from '@/core/net/objectStore'
import { imagePicker } from '@/core/platform/imagePicker'
import type { ChatChannel } from './CustomerChatController'
import { runImageSend, sendChatImageFile } from './chatSending'

/** Photos the chat takes: images only, no GIF. */
const CHAT_IMAGE_TYPES = 'image/jpeg,image/png,image/webp'

/** One photo from the camera or the album; null when the user picked nothing. */
export function pickChatImageFile(fromCamera: boolean): Promise<File | null> {
  return imagePicker().pickImage({
    accept: CHAT_IMAGE_TYPES,
    capture: fromCamera ? 'environment' : undefined,
  })
}

/** Uploads and sends a photo on the current conversation channel; failures are toasted. */
export function chatImageSender(channel: () => ChatChannel | null): (file: File) => Promise<void> {
  return (file) => runImageSend(() => sendChatImageFile(file, channel, { upload: uploadFileToObjectStore }))
}
