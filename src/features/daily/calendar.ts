import { appGlobals } from '@/core/session/AppGlobals'
import type { CalendarDay, CalendarMonth, DayStatus } from '@/core/session/calendarTypes'

export type { CalendarDay, CalendarMonth, DayStatus }

const FIRST_YEAR = 2025
const FIRST_MONTH = 12

/** The calendar months from December 2025 up to and including the current month. */
export function buildMonthList(now: Date = new Date()): void {
  const months: CalendarMonth[] = []
  let year = FIRST_YEAR
  let month = FIRST_MONTH
  const endYear = now.getFullYear()
  const endMonth = now.getMonth() + 1
  while (year < endYear || (year === endYear && month <= endMonth)) {
    const count = new Date(year, month, 0).getDate()
    const days: CalendarDay[] = []
    for (let d = 1; d <= count; d++) {
      days.push({
        year,
        month,
        day: d,
        date: `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
      })
    }
    months.push({ key: `${year}-${month}`, year, month, days })
    month += 1
    if (month > 12) {
      month = 1
      year += 1
    }
  }
  appGlobals.calendarMonths = months
}
