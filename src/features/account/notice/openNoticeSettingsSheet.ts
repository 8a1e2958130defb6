/*
 * Opens the reminder sheet as an overlay route over a dark barrier, without awaiting it.
 */
import { openOverlayRoute } from '@/core/navigation/navigator'
import NoticeSettingsSheet from './NoticeSettingsSheet.vue'

export function openNoticeSettingsSheet(): void {
  void openOverlayRoute('sheet', NoticeSettingsSheet, {}, { barrierColor: 'rgba(0, 0, 0, 0.7)' })
}
