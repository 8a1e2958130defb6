// Fakes for the platform layers, put in place together so a test starts from a known device.
import { onTestFinished, vi, type MockInstance } from 'vitest'
import { FakeAnalyticsBridge, setAnalyticsBridge } from '@/core/platform/analyticsBridge'
import { FakeAudioPlayer, setAudioPlayerFactory } from '@/core/platform/audio'
import { WebCrashMonitor, type CrashMonitorConfig } from '@/core/platform/crashMonitor'
import { FakeDeviceInfo, setDeviceInfoSource } from '@/core/platform/deviceInfo'
import { FakePushService, setPushService } from '@/core/platform/push'
import { MemoryUsageAnalytics, setUsageAnalytics } from '@/core/platform/usageAnalytics'
import { FakeWeChatSdk, setWeChatSdk } from '@/core/platform/wechat'

/** A fresh in-memory sink for usage events, put in place; read what arrived from its `events`. */
export function fakeUsageAnalytics(): MemoryUsageAnalytics {
  const usage = new MemoryUsageAnalytics()
  setUsageAnalytics(usage)
  return usage
}

export interface StartupFakes {
  bridge: FakeAnalyticsBridge
  push: FakePushService
  wechat: FakeWeChatSdk
  usage: MemoryUsageAnalytics
}

/** Fakes every platform layer start-up talks to; `pushId` is the id the push service will report. */
export function fakeStartupPlatform(pushId: string | null = null): StartupFakes {
  const bridge = new FakeAnalyticsBridge()
  setAnalyticsBridge(bridge)
  const push = new FakePushService(pushId)
  setPushService(push)
  const wechat = new FakeWeChatSdk()
  setWeChatSdk(wechat)
  setDeviceInfoSource(new FakeDeviceInfo())
  return { bridge, push, wechat, usage: fakeUsageAnalytics() }
}

/**
 * A crash monitor listening to `win` (null: to no window), started; what it caught is in
 * `recorded`, and each error is handed on to `onError`.
 */
export function startCrashMonitor(
  win: Window | null,
  onError: CrashMonitorConfig['onError'] = () => undefined,
): WebCrashMonitor {
  const monitor = new WebCrashMonitor(win)
  monitor.start({
    appName: 'test',
    appVersion: '',
    runtimeVersion: '-',
    engineVersion: '-',
    sdkLogging: false,
    frameTracking: false,
    pageTracking: false,
    requestTracking: false,
    ignoreErrors: [],
    onError,
  })
  return monitor
}

/** Keeps console.log quiet until the test ends; the spy holds what was printed. */
export function muteConsoleLog(): MockInstance<typeof console.log> {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  onTestFinished(() => spy.mockRestore())
  return spy
}

/** Makes every new audio player a fake until the test ends; the list fills as players are made. */
export function fakeAudioPlayers(): FakeAudioPlayer[] {
  const made: FakeAudioPlayer[] = []
  setAudioPlayerFactory((label) => {
    const p = new FakeAudioPlayer(label)
    made.push(p)
    return p
  })
  onTestFinished(() => setAudioPlayerFactory(null))
  return made
}
