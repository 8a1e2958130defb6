import { openOverlayRoute } from '@/core/navigation/navigator'
import ShareSheet from './ShareSheet.vue'

/** Opens the share sheet over the page and returns at once. */
export function showShareSheet(description: string, title: string, linkUrl: string, pictureUrl = ''): void {
  void openOverlayRoute('sheet', ShareSheet, { description, title, linkUrl, pictureUrl })
}
