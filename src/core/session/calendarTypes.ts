// Calendar shapes kept in the process globals; the daily feature builds and reads them.

export interface CalendarDay {
  year: number
  month: number
  day: number
  /** "yyyy-MM-dd" */
  date: string
}

export interface CalendarMonth {
  /** year, a hyphen and the month without a leading zero, e.g. "2025-12" or "2026-1" */
  key: string
  year: number
  month: number
  days: CalendarDay[]
}

export interface DayStatus {
  date: string
  state: string
}
