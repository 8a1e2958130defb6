// Calendar shapes kept in the process globals; the daily feature builds and reads them.

export interface CalendarDay {
  /** Monday 1 … Sunday 7 */
  weekday: number
}

export interface CalendarMonth {
  /** year, a hyphen and the month without a leading zero, e.g. "2025-12" or "2026-1" */
  label: string
  /** one per day of the month, in order: the day number is the position + 1 */
  days: CalendarDay[]
}

/** The completion of one day as the backend reports it. */
export interface DayStatus {
  /** "yyyy-MM-dd" */
  taskDate: string
  /** "NONE", "GOING", "SUCCEED" as sent, or null */
  taskState: string | null
}
