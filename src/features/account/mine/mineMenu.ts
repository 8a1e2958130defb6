// The mine tab's menu, its actions, the footer's hidden tap counter and the store page.
import { appConfig } from '@/core/config'
import { openRoute } from '@/core/navigation/navigator'
import { externalLauncher } from '@/core/platform/externalLauncher'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'

export interface MineMenuEntry {
  icon: string
  title: string
}

export const MINE_MENU_ENTRIES: readonly MineMenuEntry[] = [
  { title: '账户安全', icon: 'asset/images/setting/account_security.png' },
  { title: '意见反馈', icon: 'asset/images/my_personal/icon_feedback.webp' },
  { title: '通知设置', icon: 'asset/images/my_personal/icon_notification_settings.webp' },
  { title: '在线客服', icon: 'asset/images/my_personal/customer_service.png' },
  { title: '大模型信息公示', icon: 'asset/images/setting/model.png' },
  { title: '五星鼓励', icon: 'asset/images/setting/five_stars.png' },
  { title: '关于我们', icon: 'asset/images/setting/about_us.png' },
  { title: '退出登录', icon: 'asset/images/my_personal/icon_logout.webp' },
]

export const SIGNED_OUT_MENU_TITLES = ['大模型信息公示', '五星鼓励', '关于我们'] as const

export function signedOutEntries(): MineMenuEntry[] {
  return SIGNED_OUT_MENU_TITLES.flatMap((t) => MINE_MENU_ENTRIES.find((e) => e.title === t) ?? [])
}

export const MARKET_URL = 'market://details?id=com.qh.health'

/** The app's store page; where no store takes the link, the product web page. */
export async function openAppStorePage(): Promise<void> {
  const launcher = externalLauncher()
  if (await launcher.launch(MARKET_URL)) return
  await launcher.launch(appConfig.productPageUrl)
}

export interface MineMenuActions {
  openNoticeSettings: () => void
  confirmLogout: () => void
}

/** Runs a menu entry's action; a title outside the menu does nothing. */
export function onMineMenuTap(title: string, actions: MineMenuActions): void {
  switch (title) {
    case '账户安全':
      sendUsageEvent('main_mine_zhanghaosafe_click', {})
      void openRoute('/account')
      return
    case '在线客服':
      void openRoute('/customer')
      return
    case '意见反馈':
      void openRoute('/feedback')
      return
    case '大模型信息公示':
      void openRoute('/modelPublicity')
      return
    case '通知设置':
      actions.openNoticeSettings()
      return
    case '退出登录':
      actions.confirmLogout()
      return
    case '关于我们':
      void openRoute('/aboutUs')
      return
    case '五星鼓励':
      void openAppStorePage()
  }
}

export const FOOTER_TAP_WINDOW_MS = 500
export const FOOTER_TAPS = 5

/** Five quick taps on the footer reveal the market channel and the build time. */
export class FooterTapCounter {
  tapCount = 0
  lastTapTime: number | null = null

  /** Answers true on the fifth tap in a row, each at most 500 ms after the one before. */
  tap(now: number): boolean {
    if (this.lastTapTime === null || now - this.lastTapTime > FOOTER_TAP_WINDOW_MS) this.tapCount = 1
    else this.tapCount++
    this.lastTapTime = now
    if (this.tapCount !== FOOTER_TAPS) return false
    this.tapCount = 0
    return true
  }
}

export function footerText(versionName: string, filingNumber: string): string {
  return `版本号 V${versionName}\n备案号 ${filingNumber}`
}
