export {
  APP_INFO_KEYS,
  buildAppInfo,
  initGlobalsFromPreferences,
  loadPackageInfo,
  persistStartupGlobals,
  resetStartupGlobals,
} from './startupGlobals'
export { parseStoredDateTime } from '@/core/session/AppGlobals'
export {
  ATTRIBUTION_WAIT_MS,
  PUSH_CHANNEL,
  STARTUP_TICK_MS,
  StartupRun,
  signInGuestAtStartup,
  syncAttributionAndAppInfo,
  watchMessageLogger,
} from './startupServices'
export { registerWeChatSdk } from '@/core/platform/wechat'
