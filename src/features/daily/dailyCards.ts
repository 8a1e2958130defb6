// What the status, diet and summary cards compute and start.
import { openRoute } from '@/core/navigation/navigator'
import { PERMISSION_TEXT, requestPermissionWithGuide } from '@/core/platform/permissions'
import { showLoadingOverlay } from '@/ui/kit/toast'
import type { DailyPlan, FoodsToEat } from './dailyPlan'

export const AFTER_CHECK_MS = 2_000
export const AI_WAIT_TEXT = 'AI推理中...'

export interface CheckDeps {
  openRoute: (name: string) => Promise<unknown>
  requestCamera: () => Promise<boolean>
  showWaiting: () => void
  sleep: (ms: number) => Promise<void>
}

export const defaultCheckDeps = (): CheckDeps => ({
  openRoute: (name) => openRoute(name),
  requestCamera: () =>
    requestPermissionWithGuide('camera', PERMISSION_TEXT.camera.name, PERMISSION_TEXT.camera.text),
  showWaiting: () => showLoadingOverlay(AI_WAIT_TEXT, 'clear', true),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
})

/** With today's check done: nothing when the AI plan exists, else the waiting overlay. */
function waitForAiPlan(plan: DailyPlan, deps: CheckDeps): boolean {
  if (plan.aiRecommend != null) return false
  deps.showWaiting()
  return true
}

/** The status card's "去检测". */
export async function startCheckFromStatusCard(
  plan: DailyPlan | null,
  reload: () => Promise<void>,
  deps: CheckDeps = defaultCheckDeps(),
): Promise<void> {
  if (plan?.checkRecordId != null) {
    if (!waitForAiPlan(plan, deps)) return
  } else {
    await deps.openRoute('/tonguePulse')
    await deps.sleep(AFTER_CHECK_MS)
  }
  await reload()
}

/** The diet card's "去检测": asks for the camera first; a refusal starts nothing and shows no wait. */
export async function startCheckFromDietCard(
  plan: DailyPlan | null,
  reload: () => Promise<void>,
  deps: CheckDeps = defaultCheckDeps(),
): Promise<void> {
  if (plan?.checkRecordId != null) {
    if (!waitForAiPlan(plan, deps)) return
  } else if (await deps.requestCamera()) {
    await deps.openRoute('/tonguePulse')
    await deps.sleep(AFTER_CHECK_MS)
  }
  await reload()
}

const EAT_CATEGORIES: [string, keyof FoodsToEat][] = [
  ['主食', 'staple_foods'],
  ['肉类', 'meats'],
  ['蔬菜', 'vegetables'],
  ['水果', 'fruits'],
  ['饮品/汤品', 'beverages_soups'],
]

export interface DietLine {
  name: string
  foods: string
}

/** One line per category with foods; empty categories have none. */
export function foodsToEatLines(eat: FoodsToEat | undefined): DietLine[] {
  if (!eat) return []
  return EAT_CATEGORIES.map(([name, key]) => ({
    name,
    foods: ((eat[key] as string[] | undefined) ?? []).join('、'),
  })).filter((l) => l.foods !== '')
}

/** One line per subcategory, shown even when empty. */
export function foodsToAvoidLines(plan: DailyPlan | null): DietLine[] {
  const subs = plan?.aiRecommend?.dietary_recommendation?.foods_to_avoid?.subcategories ?? []
  return subs.map((s) => ({ name: s.name ?? '', foods: (s.foods ?? []).join('、') }))
}

export type SummaryPiece = { kind: 'space'; width: number } | { kind: 'text'; text: string }

export const BADGE_CLEARANCE = 80

/**
 * Lays the summary out so its first two lines end at least 80 px before the right edge (the score
 * badge sits there); the rest runs the full width.
 */
export function layoutSummaryText(
  text: string,
  maxWidth: number,
  measure: (s: string) => number,
): SummaryPiece[] {
  const chars = [...text]
  const indent = measure('缩进')
  const available = maxWidth - BADGE_CLEARANCE
  // `broken`: the line ended at a line break of the text, which the next piece starts with
  const lines: { text: string; width: number; broken?: boolean }[] = [{ text: '', width: indent }]
  let rest: string | null = null
  for (let i = 0; i < chars.length; i++) {
    // the backend's line breaks end a line here too; a break after the second line is kept in the rest
    if (chars[i] === '\n') {
      lines[lines.length - 1].broken = true
      if (lines.length < 2) {
        lines.push({ text: '', width: 0 })
        continue
      }
      rest = chars.slice(i + 1).join('')
      break
    }
    const w = measure(chars[i])
    const last = lines[lines.length - 1]
    const candidate = last.width + w
    if (candidate < available) {
      last.text += chars[i]
      last.width = candidate
    } else if (lines.length < 2) {
      lines.push({ text: chars[i], width: w })
    } else {
      rest = chars.slice(i).join('')
      break
    }
  }
  const pieces: SummaryPiece[] = [
    { kind: 'space', width: indent },
    { kind: 'text', text: lines[0].text },
    { kind: 'space', width: BADGE_CLEARANCE },
  ]
  const after = (line: { broken?: boolean }) => (line.broken ? '\n' : '')
  if (lines[1] && (lines[1].text || rest)) {
    pieces.push(
      { kind: 'text', text: after(lines[0]) + lines[1].text },
      { kind: 'space', width: BADGE_CLEARANCE },
    )
  }
  if (rest) pieces.push({ kind: 'text', text: after(lines[1]) + rest })
  return pieces
}

/** A measurer over a canvas in the summary's body font. */
export function canvasMeasurer(
  font = "14px 'PingFang SC', 'Noto Sans CJK SC', sans-serif",
): (s: string) => number {
  let ctx: CanvasRenderingContext2D | null = null
  try {
    ctx = document.createElement('canvas').getContext('2d')
  } catch {
    ctx = null
  }
  if (ctx) ctx.font = font
  return (s) => (ctx ? ctx.measureText(s).width : 14 * [...s].length)
}

const easeInOut = (t: number) => {
  // cubic (0.42, 0, 0.58, 1), symmetric about t = 0.5
  let lo = 0
  let hi = 1
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u * u * u
  for (let k = 0; k < 30; k++) {
    const mid = (lo + hi) / 2
    if (bx(mid) < t) lo = mid
    else hi = mid
  }
  const u = (lo + hi) / 2
  return 3 * (1 - u) * u * u + u * u * u
}

export const DOTS_CYCLE_MS = 1_500

/** The number of dots after `elapsedMs` of the repeating 1.5 s cycle. */
export function dotCount(elapsedMs: number): number {
  const t = (elapsedMs % DOTS_CYCLE_MS) / DOTS_CYCLE_MS
  return Math.floor(1 + 2 * easeInOut(t))
}
