// Process globals loaded from the preferences at every start of the main tabs, the package
// information, the "app-info" JSON and the preferences written back.
import { appConfig } from '@/core/config'
import { debugLog } from '@/core/debugLog'
import { deviceInfoSource } from '@/core/platform/deviceInfo'
import { appGlobals, parseStoredDateTime } from '@/core/session/AppGlobals'
import { getPreference, setPreference } from '@/core/session/PreferencesStore'
import { buildMonthList } from '@/features/daily/calendar'

let globalsLoading: Promise<void> | null = null
let packageLoading: Promise<void> | null = null
/** The push id the backend is known to have; only this one is stored as uploaded. */
let confirmedPushId: string | null = null

/** Waits for this run's preference and package reads (a failed read counts as done). */
export async function startupValuesReady(): Promise<void> {
  await Promise.all([globalsLoading?.catch(() => undefined), packageLoading?.catch(() => undefined)])
}

async function readLaunchCount(): Promise<number> {
  try {
    return (await getPreference('openAppTimes', 'int', 0)) ?? 0
  } catch {
    // a value of another kind holds no count
    return 0
  }
}

async function readLastPromptTime(): Promise<Date | null> {
  let text: string | undefined
  try {
    text = await getPreference('lastLikePopupTime', 'text')
  } catch {
    text = undefined
  }
  const parsed = parseStoredDateTime(text)
  if (text && !parsed) debugLog('评分弹窗时间无法解析，按未记录处理：', text)
  return parsed
}

async function loadGlobals(): Promise<void> {
  const g = appGlobals
  g.attributionId = (await getPreference('nt_ztId', 'text')) ?? null
  g.attributionValue = (await getPreference('nt_zt', 'text')) ?? null
  const pushId = (await getPreference('jPushRegisterId', 'text')) ?? null
  g.pushRegistrationId = pushId
  confirmedPushId = pushId ? pushId : null
  if (pushId) g.pushIdUploaded = true
  const launches = (await readLaunchCount()) + 1
  g.openAppTimes = launches
  await setPreference('openAppTimes', launches)
  g.appInfoJson = (await getPreference('appInfo', 'text')) ?? null
  g.hasHandleLogOut = (await getPreference('hasHandleLogOut', 'bool', false)) ?? false
  const initTime = await getPreference('appInitTime', 'text')
  if (initTime === undefined) await setPreference('appInitTime', g.appInitTime)
  else g.appInitTime = initTime
  g.isOpenVoice = (await getPreference('isOpenVoice', 'bool', true)) ?? true
  g.recognitionErrorTimes = (await getPreference('recognitionErrorTimes', 'int', 0)) ?? 0
  g.lastLikePopupTime = await readLastPromptTime()
  g.likePopupAction = (await getPreference('likePopupAction', 'text')) ?? null
  buildMonthList()
}

/** Preferences into the globals; the launch count goes up by one and is saved at once. */
export function initGlobalsFromPreferences(): Promise<void> {
  globalsLoading = loadGlobals()
  return globalsLoading
}

/** Version text and build number (as an integer) into the globals. */
export function loadPackageInfo(): Promise<void> {
  packageLoading = (async () => {
    const info = await deviceInfoSource().packageInfo()
    appGlobals.versionName = info.versionName
    const build = Number.parseInt(info.buildNumber, 10)
    appGlobals.versionCode = Number.isNaN(build) ? null : build
  })()
  return packageLoading
}

/** The keys of the "app-info" JSON, in the order they are written. */
export const APP_INFO_KEYS = [
  'channel',
  'version',
  'version_code',
  'init_time',
  'init_count',
  'timezone',
  'package_time',
  'nt_ztid',
  'nt_zt',
  'shortest',
  'jpush_register_id',
  'device_version',
  'device_model',
  'device_sdkInt',
  'device_brand',
  'device_display',
  'os_version',
] as const

/**
 * Rebuilds the "app-info" JSON from the globals and the device; it becomes the header value and is
 * stored. Several runs may overlap: each writes a complete text and the last one wins.
 */
export async function buildAppInfo(): Promise<string> {
  await startupValuesReady()
  const source = deviceInfoSource()
  const device = await source.deviceInfo()
  const g = appGlobals
  const info: Record<(typeof APP_INFO_KEYS)[number], unknown> = {
    channel: g.marketChannel,
    version: `v${g.versionName ?? ''}`,
    version_code: g.versionCode,
    init_time: g.appInitTime,
    init_count: g.openAppTimes,
    timezone: source.timeZoneName(),
    package_time: appConfig.packageTime,
    nt_ztid: g.attributionId,
    nt_zt: g.attributionValue,
    shortest: source.shortestSide(),
    jpush_register_id: g.pushRegistrationId,
    device_version: `android ${device.release}`,
    device_model: device.model,
    device_sdkInt: device.sdkInt,
    device_brand: device.brand,
    device_display: device.display,
    os_version: device.sdkInt,
  }
  const text = JSON.stringify(info)
  g.appInfoJson = text
  await setPreference('appInfo', text)
  return text
}

/** Writes back what start-up learned; the push id only once the backend has it. */
export async function persistStartupGlobals(): Promise<void> {
  const g = appGlobals
  if (g.appInfoJson != null) await setPreference('appInfo', g.appInfoJson)
  if (g.attributionValue != null) await setPreference('nt_zt', g.attributionValue)
  if (g.attributionId != null) await setPreference('nt_ztId', g.attributionId)
  if (confirmedPushId != null) await setPreference('jPushRegisterId', confirmedPushId)
}

/** Records that the backend accepted this push id. */
export function confirmPushIdUploaded(id: string): void {
  confirmedPushId = id
  appGlobals.pushIdUploaded = true
}

/** Test helper: forget this run's loads. */
export function resetStartupGlobals(): void {
  globalsLoading = null
  packageLoading = null
  confirmedPushId = null
}
