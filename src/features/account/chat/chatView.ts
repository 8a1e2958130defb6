// Layout rules of the chat list and its bubbles, kept pure so they can be tested on their own.
import type { UiMessage } from './chatRecords'

/** Messages further apart than this get a date header between them. */
export const DATE_HEADER_GAP_MS = 15 * 60_000
/** Messages of one author closer than this form a group. */
export const GROUP_GAP_MS = 60_000

export interface CornerRadii {
  topLeft: number
  topRight: number
  bottomLeft: number
  bottomRight: number
}

/** The square corner is the bottom corner on the sender's side. */
export function bubbleRadius(mine: boolean, r = 10): CornerRadii {
  return { topLeft: r, topRight: r, bottomLeft: mine ? r : 0, bottomRight: mine ? 0 : r }
}

export function cssRadius(c: CornerRadii): string {
  return `${c.topLeft}px ${c.topRight}px ${c.bottomRight}px ${c.bottomLeft}px`
}

/** The width a message may take: 78 % of the list, at most 440, whole pixels. */
export function messageWidthFor(listWidth: number): number {
  return Math.floor(Math.min(listWidth * 0.78, 440))
}

/** An image's shown size: no wider than e, then no taller than e, e = min(screen − 100, message width). */
export function fitChatImage(
  width: number,
  height: number,
  screenWidth: number,
  messageWidth: number,
): { width: number; height: number } {
  const e = Math.min(screenWidth - 100, messageWidth)
  let w = width
  let h = height
  if (w > e) {
    h = (h / w) * e
    w = e
  }
  if (h > e) {
    w = (w / h) * e
    h = e
  }
  return { width: w, height: h }
}

const MIME_BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/** The MIME type from the file name's last extension, compared in lower case. */
export function chatImageMime(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  if (dot < 0) return 'application/octet-stream'
  return MIME_BY_EXTENSION[fileName.slice(dot).toLowerCase()] ?? 'application/octet-stream'
}

export type ChatRow =
  | { kind: 'date'; key: string; label: string }
  | { kind: 'message'; key: string; message: UiMessage; mine: boolean; groupStart: boolean }

const pad = (n: number) => String(n).padStart(2, '0')

/** "今天 09:30", "昨天 21:10", "12月20日 08:02", or with the year when it is another year. */
export function dateHeaderLabel(at: number, now: number = Date.now()): string {
  const d = new Date(at)
  const today = new Date(now)
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const dayStart = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime()
  const days = Math.round((dayStart(today) - dayStart(d)) / 86_400_000)
  if (days === 0) return `今天 ${time}`
  if (days === 1) return `昨天 ${time}`
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${time}`
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${time}`
}

/** The list from oldest to newest, with date headers and group starts. */
export function buildChatRows(
  messages: Iterable<UiMessage>,
  ownerId: string | null,
  now: number = Date.now(),
): ChatRow[] {
  const sorted = [...messages].sort((a, b) => a.createdAt - b.createdAt)
  const rows: ChatRow[] = []
  let prev: UiMessage | null = null
  for (const m of sorted) {
    const header = !prev || m.createdAt - prev.createdAt > DATE_HEADER_GAP_MS
    if (header) rows.push({ kind: 'date', key: `d-${m.id}`, label: dateHeaderLabel(m.createdAt, now) })
    const groupStart =
      header || !prev || prev.author.id !== m.author.id || m.createdAt - prev.createdAt >= GROUP_GAP_MS
    rows.push({ kind: 'message', key: m.id, message: m, mine: m.author.id === ownerId, groupStart })
    prev = m
  }
  return rows
}
