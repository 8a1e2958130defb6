// The view kit behind the frame's notice port: toasts, the permission card and its settings dialog.
import { setNoticePort, type NoticePort } from '@/core/notices'
import CommonDialog from './dialog/CommonDialog.vue'
import { DialogSizeEnum } from './dialog/dialogSize'
import { showAppDialog } from './dialog/showAppDialog'
import PermissionGuard from './PermissionGuard.vue'
import { showErrorToast, showLoadingInfo, showToast } from './overlay/overlayState'

const SETTINGS_BARRIER = 'rgba(0, 0, 0, 0.2)'

/**
 * The toast, errorToast and info notices end in one shared overlay, so a newer one replaces the
 * one on show, and a text without any Chinese turns into FALLBACK_MESSAGE on the way.
 */
const kitNotices: NoticePort = {
  toast: (text) => showToast(text),
  errorToast: (text) => showErrorToast(text),
  // An undefined durationMs takes the 2000 ms default of showLoadingInfo.
  info: (text, durationMs) => showLoadingInfo(text, durationMs),
  permissionGuide: (permission, name, text) => showAppDialog(PermissionGuard, { permission, name, text }),
  permissionSettingsDialog: (label, openSettings) =>
    showAppDialog(
      CommonDialog,
      {
        title: `未开启${label}`,
        titleBold: true,
        content: `您需要开启${label}才能使用该功能～`,
        confirmText: '前往开启',
        closeOnConfirm: false,
        // Answers false once openSettings has resolved; a rejection goes on to whoever called the
        // handler.
        onConfirm: async () => {
          await openSettings()
          return false
        },
        cancelText: '以后再说',
        cancelColor: '#BABABA',
        onCancel: () => undefined,
        axis: 'horizontal',
        height: 500,
        size: DialogSizeEnum.mini,
        barrierDismissible: false,
      },
      SETTINGS_BARRIER,
    ),
}

/** Shows the frame's notices with the kit's views. */
export function installKitNotices(): void {
  // Hands over the same object on every call, so calling it twice sets the same port again.
  setNoticePort(kitNotices)
}
