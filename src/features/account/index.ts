// What other features may use of this feature.
export {
  ensureNotificationPermission,
  fetchPushSetting,
  submitPushSetting,
  type PushSettingRecord,
  type PushSettingRequest,
} from './pushSettings'
