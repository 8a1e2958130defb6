// The devserver's clock and its time zone. Times it writes are the app's zone (Asia/Shanghai by
// default, APP_TIME_ZONE to change), whatever the machine's; test mode can pin "now".

export const APP_TIME_ZONE = process.env.APP_TIME_ZONE || 'Asia/Shanghai'

let pinnedAt: number | null = null
let pinnedOffset = 0

/** Now, or the pinned time moving on from when it was pinned. */
export function devNow(): Date {
  if (pinnedAt === null) return new Date()
  return new Date(pinnedAt + (Date.now() - pinnedOffset))
}

/** Pins "now" (it keeps running from there); null unpins. */
export function pinClock(at: Date | null): void {
  pinnedAt = at ? at.getTime() : null
  pinnedOffset = Date.now()
}

const partsFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: APP_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

export interface ZonedParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall-clock fields of `d` in the app's zone. */
export function zonedParts(d: Date): ZonedParts {
  const out: Record<string, number> = {}
  for (const p of partsFormat.formatToParts(d)) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour,
    minute: out.minute,
    second: out.second,
  }
}

/** The instant of a wall-clock time in the app's zone (fields may overflow, like Date's). */
export function zonedDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const guess = Date.UTC(year, month - 1, day, hour, minute, second)
  // shift by the zone's offset at that instant (twice, for offset changes near the guess)
  let t = guess
  for (let k = 0; k < 2; k++) {
    const p = zonedParts(new Date(t))
    const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
    t = guess - (asUtc - t)
  }
  return new Date(t)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" in the app's zone. */
export function formatTime(d: Date): string {
  const p = zonedParts(d)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** "yyyy-MM-dd" in the app's zone. */
export function formatDay(d: Date): string {
  return formatTime(d).slice(0, 10)
}

/** Midnight starting the app-zone day of `d`, `daysAgo` days earlier. */
export function startOfZonedDay(d: Date, daysAgo = 0): Date {
  const p = zonedParts(d)
  return zonedDate(p.year, p.month, p.day - daysAgo)
}
