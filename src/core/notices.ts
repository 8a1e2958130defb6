// What the frame tells the user goes through this port. The app wires it to the view kit at start,
// so src/core never imports the views above it; until then notices only reach the debug log.
import { debugLog } from './debugLog'
import type { PermissionKind } from './platform/permissions'

export interface NoticePort {
  toast(text: string): void
  errorToast(text: string): void
  /** The information icon with the text, hidden after the duration. */
  info(text: string, durationMs: number): void
  /** The explanation card over the page while the permission is asked; resolves when it closes. */
  permissionGuide(permission: PermissionKind, name: string, text: string): Promise<unknown>
  /**
   * The "go to settings" dialog for a refused permission: its confirm runs `openSettings` and keeps
   * the dialog; its cancel closes it with false. Resolves with the closing value.
   */
  permissionSettingsDialog(label: string, openSettings: () => Promise<void>): Promise<unknown>
}

const logOnly: NoticePort = {
  toast: (text) => debugLog('提示: ', text),
  errorToast: (text) => debugLog('错误提示: ', text),
  info: (text) => debugLog('提示: ', text),
  permissionGuide: async (_permission, name) => debugLog('权限说明: ', name),
  permissionSettingsDialog: async (label) => {
    debugLog('权限设置: ', label)
    return false
  },
}

let port: NoticePort = logOnly

export function notices(): NoticePort {
  return port
}

export function setNoticePort(impl: NoticePort | null): void {
  port = impl ?? logOnly
}
