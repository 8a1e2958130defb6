import { shallowRef } from 'vue'
import type { CalendarMonth, DayStatus } from './calendarTypes'

export interface DevicePosition {
  latitude: number
  longitude: number
}

/** Process-wide values loaded once at start-up and read synchronously afterwards. */
export interface AppGlobalsShape {
  marketChannel: string
  versionName: string | null
  versionCode: number | null
  openAppTimes: number | null
  appInitTime: string
  hasHandleLogOut: boolean | null
  appInfoJson: string | null
  attributionValue: string | null
  attributionId: string | null
  pushRegistrationId: string | null
  pushIdUploaded: boolean
  isOpenVoice: boolean | null
  recognitionErrorTimes: number | null
  lastLikePopupTime: Date | null
  likePopupAction: string | null
  feedbackSubmitted: boolean
  ratingPromptShown: boolean
  tongueCheckDoneForFood: boolean
  lastPosition: DevicePosition | null
  lastHumidity: string | null
  lastTemperature: string | null
  lastPlaceName: string | null
  dayStatuses: DayStatus[]
  calendarMonths: CalendarMonth[]
}

/** Local date-time as "yyyy-MM-dd HH:mm:ss". */
export function formatLocalDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function initialGlobals(): AppGlobalsShape {
  return {
    marketChannel: 'qqyingyongbao',
    versionName: null,
    versionCode: null,
    openAppTimes: null,
    appInitTime: formatLocalDateTime(new Date()),
    hasHandleLogOut: null,
    appInfoJson: null,
    attributionValue: null,
    attributionId: null,
    pushRegistrationId: null,
    pushIdUploaded: false,
    isOpenVoice: null,
    recognitionErrorTimes: null,
    lastLikePopupTime: null,
    likePopupAction: null,
    feedbackSubmitted: false,
    ratingPromptShown: false,
    tongueCheckDoneForFood: false,
    lastPosition: null,
    lastHumidity: null,
    lastTemperature: null,
    lastPlaceName: null,
    dayStatuses: [],
    calendarMonths: [],
  }
}

export const appGlobals: AppGlobalsShape = initialGlobals()

// The day statuses are followed by the week strip and the month sheet: reading them inside a view
// or a computed tracks them, and every assignment of a new list notifies.
const dayStatusSource = shallowRef<DayStatus[]>([])
Object.defineProperty(appGlobals, 'dayStatuses', {
  get: () => dayStatusSource.value,
  set: (list: DayStatus[]) => {
    dayStatusSource.value = list
  },
  enumerable: true,
})

/** Test helper: back to the values of a fresh process. */
export function resetAppGlobals(): void {
  Object.assign(appGlobals, initialGlobals())
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d{1,6})?$/
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/

/** "yyyy-MM-dd HH:mm:ss" (local, optional fraction) or an ISO text with a zone; else null. */
export function parseStoredDateTime(text: string | null | undefined): Date | null {
  if (!text) return null
  const m = LOCAL_DATE_TIME.exec(text)
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number)
    const date = new Date(y, mo - 1, d, h, mi, s)
    const sameParts =
      date.getFullYear() === y &&
      date.getMonth() === mo - 1 &&
      date.getDate() === d &&
      date.getHours() === h &&
      date.getMinutes() === mi
    return sameParts ? date : null
  }
  if (ZONED_DATE_TIME.test(text)) {
    const t = Date.parse(text)
    return Number.isNaN(t) ? null : new Date(t)
  }
  return null
}
