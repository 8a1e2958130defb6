import { currentRouteName } from '@/core/navigation/navigator'
import { findController } from '@/core/di'
import { SessionController } from '@/core/session/SessionController'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import { errorText } from '@/core/platform/crashMonitor'

/** Strips credentials from a text that leaves the device. */
export function scrubSecrets(text: string): string {
  let out = text.replace(/Bearer\s+[^\s"',;]+/gi, 'Bearer [hidden]')
  const token = findController(SessionController)?.currentAccessToken
  if (token && token.length >= 4) out = out.split(token).join('[hidden]')
  // stored user JSON carries the token under this key
  out = out.replace(/("accessToken"\s*:\s*")[^"]*"/g, '$1[hidden]"')
  return out
}

/** The monitor's error callback: one "app_error" usage event, nothing else. */
export function reportAppError(error: unknown, stack: string | undefined): void {
  const text = `${currentRouteName()}-${errorText(error)}————${stack ?? ''}`
  sendUsageEvent('app_error', { umengApm: scrubSecrets(text) })
}
