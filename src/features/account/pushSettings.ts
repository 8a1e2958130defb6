// Push reminder settings: what the app asks the backend to remind, and the device-side check that
// notifications may be shown at all.
import { apiGet, apiPost, confirmedCall, pathPart } from '@/core/net/ApiClient'
import { failWith } from '@/core/net/failures'
import { openNotificationSettings, pushService } from '@/core/platform/push'
import { showAppDialog } from '@/ui/kit/dialog/showAppDialog'
import CommonDialog from '@/ui/kit/dialog/CommonDialog.vue'
import { DialogSizeEnum } from '@/ui/kit/dialog/dialogSize'

export type PushSettingType = 'PULSE' | 'HEALTH_CARE'
export type PushSettingStatus = 'ENABLE' | 'DISABLE'

export interface PushSettingRequest {
  deviceType: 'ANDROID'
  registrationId: string
  pushHour: number
  pushMinutes: number
  status: PushSettingStatus
  type: PushSettingType
}

export interface PushSettingRecord {
  id: string
  createAt: string
  updateAt: string
  userId: string
  deviceType: string
  registrationId: string
  pushHour: number
  pushMinutes: number
  /** "ENABLE" means on. */
  status: string
}

export const DEVICE_TYPE = 'ANDROID'
const SUBMIT_FAILED = '修改通知设置失败'
const FETCH_FAILED = '获取通知设置失败'

/** The request body, keys in the order the backend documents them. */
export function writePushSettingRequest(r: PushSettingRequest): Record<string, unknown> {
  return {
    deviceType: DEVICE_TYPE,
    registrationId: r.registrationId,
    pushHour: r.pushHour,
    pushMinutes: r.pushMinutes,
    status: r.status,
    type: r.type,
  }
}

export class PushSettingFormatError extends Error {
  override readonly name = 'PushSettingFormatError'
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** All nine keys are required; a partial record is never returned. */
export function readPushSettingRecord(json: unknown): PushSettingRecord {
  if (!isRecord(json)) throw new PushSettingFormatError('PushSettingRecord: not an object')
  const text = (k: string): string => {
    const v = json[k]
    if (typeof v !== 'string') throw new PushSettingFormatError(`PushSettingRecord: "${k}" must be a text`)
    return v
  }
  const int = (k: string): number => {
    const v = json[k]
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw new PushSettingFormatError(`PushSettingRecord: "${k}" must be an integer`)
    return v
  }
  return {
    id: text('id'),
    createAt: text('createAt'),
    updateAt: text('updateAt'),
    userId: text('userId'),
    deviceType: text('deviceType'),
    registrationId: text('registrationId'),
    pushHour: int('pushHour'),
    pushMinutes: int('pushMinutes'),
    status: text('status'),
  }
}

export function writePushSettingRecord(r: PushSettingRecord): Record<string, unknown> {
  return {
    id: r.id,
    createAt: r.createAt,
    updateAt: r.updateAt,
    userId: r.userId,
    deviceType: r.deviceType,
    registrationId: r.registrationId,
    pushHour: r.pushHour,
    pushMinutes: r.pushMinutes,
    status: r.status,
  }
}

/**
 * Sends a change. No callbacks of its own: a transfer failure shows the network toast, a refused
 * reply its "msg", and either way the call then fails.
 */
export async function submitPushSetting(request: PushSettingRequest): Promise<void> {
  const confirmed = await confirmedCall((onSuccess) =>
    apiPost('/front/user/push', { data: writePushSettingRequest(request), onSuccess }),
  )
  if (!confirmed) throw new Error(SUBMIT_FAILED)
}

/** Reads the server's setting of one reminder type. */
export async function fetchPushSetting(type: PushSettingType): Promise<PushSettingRecord> {
  const result = await apiGet(`/front/user/push/${pathPart(DEVICE_TYPE)}`, {
    query: { type },
    onError: failWith(FETCH_FAILED),
  })
  if (result == null) throw new Error(FETCH_FAILED)
  try {
    return readPushSettingRecord(result)
  } catch {
    throw new Error(FETCH_FAILED)
  }
}

function showNotificationSettingsDialog(): void {
  void showAppDialog(CommonDialog, {
    title: '未开启通知推送',
    titleBold: true,
    content: '开启通知权限以获取最新内容推送～',
    confirmText: '前往开启',
    onConfirm: () => {
      void openNotificationSettings().catch(() => undefined)
    },
    closeOnConfirm: true,
    axis: 'horizontal',
    height: 260,
    size: DialogSizeEnum.mini,
    barrierDismissible: false,
  })
}

/**
 * Whether notifications may be shown, asking once when that is still possible. When they stay off
 * the settings dialog is shown (not awaited) and the answer is false at once.
 */
export async function ensureNotificationPermission(): Promise<boolean> {
  const push = pushService()
  const status = await push.notificationStatus()
  if (status === 'granted') return true
  if (status === 'denied') {
    if ((await push.requestNotificationPermission()) === 'granted') return true
    showNotificationSettingsDialog()
    return false
  }
  if (status === 'permanentlyDenied') {
    showNotificationSettingsDialog()
    return false
  }
  return false
}

export { openNotificationSettings }
