// The app's page in the system settings. A browser has none: it tells the user where the site
// permissions are instead.
import { notices } from '@/core/notices'

export interface AppSettingsLauncher {
  openAppSettings(): Promise<void>
  openNotificationSettings(): Promise<void>
}

export const WEB_APP_SETTINGS_TEXT = '请在浏览器地址栏左侧的“网站设置”中开启该权限，然后返回本页'
export const WEB_NOTIFICATION_SETTINGS_TEXT = '请在浏览器地址栏左侧的“网站设置”中允许通知，然后返回本页'
const INSTRUCTION_MS = 4000

export class WebAppSettings implements AppSettingsLauncher {
  async openAppSettings(): Promise<void> {
    notices().info(WEB_APP_SETTINGS_TEXT, INSTRUCTION_MS)
  }

  async openNotificationSettings(): Promise<void> {
    notices().info(WEB_NOTIFICATION_SETTINGS_TEXT, INSTRUCTION_MS)
  }
}

/** Test fake: counts the openings. */
export class FakeAppSettings implements AppSettingsLauncher {
  appOpened = 0
  notificationOpened = 0

  async openAppSettings(): Promise<void> {
    this.appOpened++
  }

  async openNotificationSettings(): Promise<void> {
    this.notificationOpened++
  }
}

let launcher: AppSettingsLauncher = new WebAppSettings()

export function appSettings(): AppSettingsLauncher {
  return launcher
}

export function setAppSettings(impl: AppSettingsLauncher): void {
  launcher = impl
}

export function openAppSettings(): Promise<void> {
  return launcher.openAppSettings()
}
