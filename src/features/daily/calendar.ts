// The wellness calendar: the months the app offers, the day statuses of the backend, the week
// of a date, and the weather of the week strip.
import { ref } from 'vue'
import { apiGet } from '@/core/net/ApiClient'
import { debugLog } from '@/core/debugLog'
import { locationService } from '@/core/platform/location'
import { PERMISSION_TEXT, requestPermissionWithGuide } from '@/core/platform/permissions'
import { appGlobals, type DevicePosition } from '@/core/session/AppGlobals'
import type { CalendarDay, CalendarMonth, DayStatus } from '@/core/session/calendarTypes'

export type { CalendarDay, CalendarMonth, DayStatus }

export const DAY_MS = 24 * 60 * 60 * 1000
const FIRST_YEAR = 2025
const FIRST_MONTH = 12

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Monday 1 … Sunday 7. */
export function weekdayOf(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay()
}

/** "yyyy-MM-dd" of a local date. */
export function formatPlanDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Local midnight of a date. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** "2025-12", "2026-1". */
export function monthLabel(year: number, month: number): string {
  return `${year}-${month}`
}

export function buildMonthDays(year: number, month: number): CalendarDay[] {
  const count = new Date(year, month, 0).getDate()
  const days: CalendarDay[] = []
  for (let d = 1; d <= count; d++) days.push({ weekday: weekdayOf(new Date(year, month - 1, d)) })
  return days
}

/** The months from December 2025 up to the current month, oldest first. */
export function buildMonthList(now: Date = new Date()): void {
  const months: CalendarMonth[] = []
  let year = FIRST_YEAR
  let month = FIRST_MONTH
  const endYear = now.getFullYear()
  const endMonth = now.getMonth() + 1
  while (year < endYear || (year === endYear && month <= endMonth)) {
    months.push({ label: monthLabel(year, month), days: buildMonthDays(year, month) })
    month += 1
    if (month > 12) {
      month = 1
      year += 1
    }
  }
  appGlobals.calendarMonths = months
}

export interface DateRange {
  startDate: string
  endDate: string
}

// the backend's own writing of a day: month without, day with a leading zero
const rangeDay = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${pad2(d.getDate())}`

/** The days the day-status request covers. */
export function dayStatusRange(now: Date = new Date()): DateRange {
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 0)
  const windowStart = new Date(now.getFullYear(), now.getMonth() - 11, 1)
  const first = new Date(FIRST_YEAR, FIRST_MONTH - 1, 1)
  const start = end.getTime() > first.getTime() ? first : windowStart
  return { startDate: rangeDay(start), endDate: rangeDay(end) }
}

/** The whole list, or null when any entry does not read. */
export function readDayStatuses(data: unknown): DayStatus[] | null {
  if (!Array.isArray(data)) return null
  const out: DayStatus[] = []
  for (const e of data) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return null
    const { taskDate, taskState } = e as Record<string, unknown>
    if (typeof taskDate !== 'string') return null
    if (taskState != null && typeof taskState !== 'string') return null
    out.push({ taskDate, taskState: taskState ?? null })
  }
  return out
}

export const DAY_COUNT_PATH = '/front/daily/heath/date/count'
export const WEATHER_PATH = '/front/daily/heath/weather'

/** Replaces the day statuses with the backend's; a failure or an unreadable reply changes nothing. */
export async function fetchDayStatuses(): Promise<void> {
  try {
    await apiGet(DAY_COUNT_PATH, {
      query: { ...dayStatusRange() },
      onSuccess: (data) => {
        if (data == null) return
        const list = readDayStatuses(data)
        if (list) appGlobals.dayStatuses = list
        else debugLog('日期状态读取失败')
      },
    })
  } catch {
    // the client has shown the failure
  }
}

/** Whether the day statuses mark that "yyyy-MM-dd" day done. */
export function isDayDone(statuses: DayStatus[], date: string): boolean {
  return statuses.some((s) => s.taskDate === date && s.taskState === 'SUCCEED')
}

/** Epoch milliseconds of Monday … Sunday of the week of `date`. */
export function weekDaysOf(date: Date): number[] {
  const monday = date.getTime() - (weekdayOf(date) - 1) * DAY_MS
  return Array.from({ length: 7 }, (_, i) => monday + i * DAY_MS)
}

/** The week strip's state: today, the week shown, the selected day and the weather texts. */
export class WeekStripState {
  readonly today: Date
  readonly week = ref<number[]>([])
  readonly selected = ref<Date>(new Date())
  readonly humidity = ref(appGlobals.lastHumidity ?? '--')
  readonly temp = ref(appGlobals.lastTemperature ?? '--')
  readonly pname = ref(appGlobals.lastPlaceName ?? '--')

  constructor(now: Date = new Date()) {
    this.today = startOfDay(now)
    this.week.value = weekDaysOf(this.today)
    this.selected.value = this.today
  }
}

/** The position for the weather, asked at most once per process; null when it is not available. */
export async function getWeatherLocation(): Promise<DevicePosition | null> {
  if (appGlobals.lastPosition) return appGlobals.lastPosition
  const { name, text } = PERMISSION_TEXT.location
  if (!(await requestPermissionWithGuide('location', name, text))) return null
  try {
    const pos = await locationService().currentPosition()
    debugLog(`当前经纬度：${pos.latitude}, ${pos.longitude}`)
    appGlobals.lastPosition = pos
    return pos
  } catch (e) {
    debugLog('定位失败', e instanceof Error ? e.message : e)
    return null
  }
}

/** A text or a number as sent; anything else (an object, a list) shows as "--". */
export const weatherText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '--'

/** The weather of the strip's place; a failure or an unreadable reply leaves the texts. */
export async function fetchWeather(strip: WeekStripState): Promise<void> {
  const pos = await getWeatherLocation()
  if (!pos) return
  try {
    await apiGet(WEATHER_PATH, {
      query: { lat: pos.latitude, lon: pos.longitude },
      onSuccess: (data) => {
        if (typeof data !== 'object' || data === null || Array.isArray(data)) return
        const { humidity, temp, pname } = data as Record<string, unknown>
        if (humidity == null || temp == null || pname == null) return
        strip.humidity.value = appGlobals.lastHumidity = weatherText(humidity)
        strip.temp.value = appGlobals.lastTemperature = weatherText(temp)
        strip.pname.value = appGlobals.lastPlaceName = weatherText(pname)
      },
    })
  } catch {
    // the client has shown the failure
  }
}

const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日']

export interface WeekCell {
  time: number
  weekday: string
  text: string
  selected: boolean
  enabled: boolean
  isToday: boolean
  done: boolean
}

/** The seven cells of the strip. */
export function weekCells(week: number[], today: Date, selected: Date, statuses: DayStatus[]): WeekCell[] {
  return week.map((time, i) => {
    const d = new Date(time)
    const isToday = time === today.getTime()
    return {
      time,
      weekday: `周${WEEKDAY_NAMES[i]}`,
      text: isToday ? '今日' : String(d.getDate()),
      selected: time === selected.getTime(),
      enabled: time <= today.getTime(),
      isToday,
      done: isDayDone(statuses, formatPlanDate(d)),
    }
  })
}

/** "2026/1/5". */
export function stripDateLabel(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** Day numbers of the month's "SUCCEED" entries. */
export function doneDaysOf(label: string, statuses: DayStatus[]): number[] {
  const [year, month] = label.split('-').map(Number)
  const out: number[] = []
  for (const s of statuses) {
    if (s.taskState !== 'SUCCEED') continue
    const parts = s.taskDate.split('-')
    if (Number(parts[0]) !== year || Number(parts[1]) !== month) continue
    const day = Number.parseInt(parts[2] ?? '', 10)
    if (Number.isInteger(day)) out.push(day)
  }
  return out
}

export interface MonthGridInput {
  doneDays: number[]
  todayDay: number
  dayCount: number
  label: string
  firstWeekday: number
  notCurrentMonth: boolean
  selected: Date | null
}

export interface MonthCell {
  day: number
  date: Date
  text: string
  done: boolean
  enabled: boolean
  selected: boolean
}

/** Leading blanks (null) so the 1st stands under its weekday, then one cell per day. */
export function monthGridCells(g: MonthGridInput): (MonthCell | null)[] {
  const [year, month] = g.label.split('-').map(Number)
  const cells: (MonthCell | null)[] = Array.from({ length: Math.max(0, g.firstWeekday - 1) }, () => null)
  for (let j = 1; j <= g.dayCount; j++) {
    const date = new Date(year, month - 1, j)
    cells.push({
      day: j,
      date,
      text: !g.notCurrentMonth && j === g.todayDay ? '今日' : String(j),
      done: g.doneDays.includes(j),
      enabled: j <= g.todayDay || g.notCurrentMonth,
      selected:
        !!g.selected &&
        g.selected.getFullYear() === year &&
        g.selected.getMonth() === month - 1 &&
        g.selected.getDate() === j,
    })
  }
  return cells
}
