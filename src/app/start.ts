import { createApp, type App } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import RootApp from './RootApp.vue'
import { AppRoutes, UnknownRoute } from './routes'
import { INITIAL_ROUTE, MAIN_ROUTE } from './routeNames'
import { bindBrowserHistory, installRouteTable, openOnClearedStack } from '@/core/navigation/navigator'
import { reportAppError } from './errorReporting'
import { appConfig } from '@/core/config'
import { appGlobals, formatLocalDateTime } from '@/core/session/AppGlobals'
import { crashMonitor, type CrashMonitorConfig } from '@/core/platform/crashMonitor'
import { prepareAnalyticsBridge } from '@/core/platform/analyticsBridge'
import { CANCELLED_FILTER } from '@/core/net/failures'
import { installNavigatorObservers } from './tracking/observers'
import { installStackMemory, noteEntryPath } from './stackRestore'
import { installKitNotices } from '@/ui/kit/notices'

/** Portrait only; a refused lock is fine (most browsers refuse outside full screen). */
function lockPortrait(): void {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    void orientation?.lock?.('portrait')?.catch(() => undefined)
  } catch {
    // ignored
  }
}

/** Prepares the view layer and returns the root app, not yet mounted. */
export function runRootApp(): App {
  void prepareAnalyticsBridge().catch(() => undefined)
  Locale.use('zh-CN', zhCN)
  lockPortrait()
  document.documentElement.lang = 'zh-CN'
  installKitNotices()
  installRouteTable(AppRoutes, UnknownRoute, MAIN_ROUTE)
  installNavigatorObservers()
  installStackMemory()
  noteEntryPath()
  const app = createApp(RootApp)
  app.config.errorHandler = (err) => {
    crashMonitor().capture(err)
    // and on to the view layer's own handling, which setting a handler would otherwise silence
    if (!import.meta.env.PROD) console.error(err)
  }
  openOnClearedStack(INITIAL_ROUTE)
  bindBrowserHistory()
  return app
}

/** The entry point: start time, crash monitoring with its error hook, then the root app. */
export function startApp(selector = '#app'): void {
  appGlobals.appInitTime = formatLocalDateTime(new Date())
  crashMonitor().start(crashMonitorConfig())
  runRootApp().mount(selector)
}

/** What the crash monitor is started with: the app's values and its error hook. */
export function crashMonitorConfig(): CrashMonitorConfig {
  return {
    appName: appConfig.appName,
    appVersion: appGlobals.versionName ?? '',
    runtimeVersion: '-',
    engineVersion: '-',
    sdkLogging: false,
    frameTracking: true,
    pageTracking: true,
    requestTracking: true,
    ignoreErrors: [CANCELLED_FILTER],
    onError: reportAppError,
  }
}
