// Object-store files as the app shows them.
import { appConfig } from '@/core/config'

/** A viewable URL for a file of the object store: the backend's file-visit link for it. */
export function fileViewUrl(url: string): string {
  return `${appConfig.fileViewBase}/common/oss-file-visit?fileUrl=${encodeURIComponent(url)}`
}
