import { assetUrl } from '@/ui/kit/assets'
import { decryptAssetText } from '@/core/crypto/decryptAssetText'
import { debugLog } from '@/core/debugLog'

/** The earthly branches, by two-hour-period index. */
export const SHICHEN_BRANCHES = [
  '子',
  '丑',
  '寅',
  '卯',
  '辰',
  '巳',
  '午',
  '未',
  '申',
  '酉',
  '戌',
  '亥',
] as const

/** Index 0..11 of the two-hour period of an hour (23:00 starts period 0). */
export function currentShichenIndex(hour: number = new Date().getHours()): number {
  return Math.trunc((hour === 23 ? 0 : hour + 1) / 2)
}

/** The branch character of a period index; anything out of range shows nothing. */
export function shichenBranch(index: number): string {
  return SHICHEN_BRANCHES[index] ?? ''
}

/** One tip entry as stored in the asset: "shichen", "name", "time", "healthTipName", "healthTip". */
export type ShichenTip = Record<string, unknown>

export const LUNAR_ASSET_PATH = 'data/wiki/lunar.json'

// Only the raw text is kept; decryption and parsing run on every lookup.
let rawText: string | null = null

async function readLunarText(): Promise<string> {
  if (rawText != null) return rawText
  const res = await fetch(assetUrl(LUNAR_ASSET_PATH))
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  rawText = (await res.text()).trim()
  return rawText
}

/** The decrypted tips object, or null on any failure (missing asset, bad data, wrong key). */
export async function loadLunarData(): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = JSON.parse(decryptAssetText(await readLunarText()))
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
    return parsed as Record<string, unknown>
  } catch (e) {
    debugLog(`十二时辰数据读取失败: ${String(e)}`)
    return null
  }
}

/** The tip of the period of that hour; null when the data or the entry is missing. Never fails. */
export async function findShichenTips(hour: number): Promise<ShichenTip | null> {
  const data = (await loadLunarData())?.data
  if (!Array.isArray(data)) return null
  const index = currentShichenIndex(hour)
  const entry: unknown = data.find((e) => !!e && typeof e === 'object' && (e as ShichenTip).shichen === index)
  return (entry as ShichenTip | undefined) ?? null
}

/** Test helper: forget the cached asset text. */
export function resetLunarCache(): void {
  rawText = null
}
