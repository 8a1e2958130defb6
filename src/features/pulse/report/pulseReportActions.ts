/*
 * Builds the web link of a pulse report and runs two user actions on the report page: sharing the
 * report and opening the index explanations. Each action sends its usage event first, then opens
 * its sheet.
 */
import { openOverlayRoute } from '@/core/navigation/navigator'
import { appConfig } from '@/core/config'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import { showShareSheet } from '@/ui/kit/share'
import type { PulseRecord } from '../PulseRecord'
import PulseIndexSheet from './PulseIndexSheet.vue'
import type { PulseIndexExplanations } from './pulseReportContent'

/** The web version of a report, for sharing. */
export function pulseReportShareLink(recordId: string): string {
  // Encoding keeps a slash or question mark in the id inside its path segment: an id of "a/b" ends
  // the link with "a%2Fb?type=PULSE".
  return `${appConfig.reportShareBaseUrl}${encodeURIComponent(recordId)}?type=PULSE`
}

export function sharePulseReport(record: PulseRecord): void {
  sendUsageEvent('maixiang_details_ share_btn_click', {})
  showShareSheet(record.pulseDesc, record.pulseType, pulseReportShareLink(record.id))
}

export function showPulseIndexExplanations(explanations: PulseIndexExplanations): void {
  sendUsageEvent('maixiang_details_maixiangshuju_click', {})
  void openOverlayRoute('sheet', PulseIndexSheet, { explanations })
}
