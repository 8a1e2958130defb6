// The devserver's clock and its time zone. Times it writes are the app's zone (Asia/Shanghai by
// default, APP_TIME_ZONE to change), whatever the machine's. DEVSERVER_NOW starts the clock at an
// instant of its own; test mode can pin "now" again.

export const APP_TIME_ZONE = process.env.APP_TIME_ZONE || 'Asia/Shanghai'

const INSTANT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/

/**
 * The instant DEVSERVER_NOW names (ISO with a zone: "2026-01-07T09:30:00+08:00"), null when unset.
 * Throws a message to show for anything else.
 */
export function startInstant(text = process.env.DEVSERVER_NOW): Date | null {
  if (text === undefined || text.trim() === '') return null
  const at = INSTANT_RE.test(text.trim()) ? new Date(text.trim()) : null
  if (!at || Number.isNaN(at.getTime()))
    throw new Error(`DEVSERVER_NOW 无效：${text}（应为带时区的 ISO 时间，如 2026-01-07T09:30:00+08:00）`)
  return at
}

function startPinOrNull(): number | null {
  try {
    return startInstant()?.getTime() ?? null
  } catch {
    return null // main.ts reports it and stops
  }
}

/** DEVSERVER_NOW's instant: where the clock starts, and where unpinning goes back to. */
let startPin = startPinOrNull()
let pinnedAt: number | null = startPin
let pinnedOffset = Date.now()

/** Now, or the pinned time moving on from when it was pinned. */
export function devNow(): Date {
  if (pinnedAt === null) return new Date()
  return new Date(pinnedAt + (Date.now() - pinnedOffset))
}

/**
 * Pins "now" (it keeps running from there); null goes back to the start: the machine's clock, or
 * DEVSERVER_NOW's instant again, running on from this call.
 */
export function pinClock(at: Date | null): void {
  pinnedAt = at ? at.getTime() : startPin
  pinnedOffset = Date.now()
}

/** Sets the start instant (as DEVSERVER_NOW does) and goes back to it; null: the machine's clock. */
export function setStartClock(at: Date | null): void {
  startPin = at ? at.getTime() : null
  pinClock(null)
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

/** A seeded record's slot: days before today, "HH:mm", and an optional second. */
export type SeedSlot = [daysAgo: number, hhmm: string, second?: number]

/**
 * The instants of sample records on the app-zone calendar of `now`. Slots of today that now has
 * not reached yet move to just before now (at most a minute apart, after every slot already
 * passed and never before midnight), so the seeds keep their order and none lies after now.
 */
export function seedTimes(now: Date, slots: readonly SeedSlot[]): Date[] {
  const p = zonedParts(now)
  const nowMs = now.getTime()
  const wall = slots.map(([daysAgo, hhmm, second = 0]) => {
    const [h, m] = hhmm.split(':').map(Number)
    return zonedDate(p.year, p.month, p.day - daysAgo, h, m, second).getTime()
  })
  let floor = startOfZonedDay(now).getTime()
  for (const t of wall) if (t <= nowMs && t > floor) floor = t
  const ahead = wall
    .map((t, i) => [t, i] as const)
    .filter(([t]) => t > nowMs)
    .sort((a, b) => a[0] - b[0] || a[1] - b[1])
  const step = Math.min(60_000, (nowMs - floor) / (ahead.length + 1))
  const out = wall.map((t) => new Date(t))
  ahead.forEach(([, i], k) => {
    out[i] = new Date(Math.floor(nowMs - (ahead.length - k) * step))
  })
  return out
}
