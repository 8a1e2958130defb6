// Package and device information for the "app-info" JSON. Package values are build settings; in a
// browser the device values are what the user agent shows.
import { appConfig } from '@/core/config'

export interface PackageInfo {
  versionName: string
  buildNumber: string
  packageName: string
}

export interface AndroidDeviceInfo {
  /** OS release text, e.g. "14"; empty when unknown. */
  release: string
  /** Android SDK level; 0 when unknown. */
  sdkInt: number
  model: string
  brand: string
  /** The build display text. */
  display: string
}

export interface DeviceInfoSource {
  packageInfo(): Promise<PackageInfo>
  deviceInfo(): Promise<AndroidDeviceInfo>
  /** Name of the local time zone, asked each time. */
  timeZoneName(): string
  /** The shorter side of the screen in logical pixels. */
  shortestSide(): number
}

// SDK level of each Android release as a browser names it ("Android 14").
const SDK_BY_RELEASE: Record<string, number> = {
  '5': 21,
  '5.0': 21,
  '5.1': 22,
  '6': 23,
  '6.0': 23,
  '7': 24,
  '7.0': 24,
  '7.1': 25,
  '8': 26,
  '8.0': 26,
  '8.1': 27,
  '9': 28,
  '10': 29,
  '11': 30,
  '12': 31,
  '13': 33,
  '14': 34,
  '15': 35,
  '16': 36,
}

function sdkForRelease(release: string): number {
  if (!release) return 0
  const exact = SDK_BY_RELEASE[release]
  if (exact) return exact
  // "7.1.2" → "7.1", "14.0" → "14"
  const parts = release.split('.')
  return SDK_BY_RELEASE[`${parts[0]}.${parts[1] ?? ''}`] ?? SDK_BY_RELEASE[parts[0]] ?? 0
}

/** Reads release, SDK level, model and build text from an Android user agent. */
export function parseAndroidUserAgent(ua: string): AndroidDeviceInfo {
  const m = /\(([^)]*)\)/.exec(ua)
  const inner = m ? m[1] : ''
  const parts = inner.split(';').map((p) => p.trim())
  const androidIdx = parts.findIndex((p) => /^Android(\s|$)/.test(p))
  if (androidIdx < 0) return { release: '', sdkInt: 0, model: '', brand: '', display: '' }
  const release = /^Android\s+([\d.]+)/.exec(parts[androidIdx])?.[1] ?? ''
  let model = ''
  let display = ''
  const rest = parts
    .slice(androidIdx + 1)
    .filter((p) => p && p !== 'wv' && !/^[a-z]{2}[-_][A-Za-z]{2}$/.test(p))
  if (rest.length > 0) {
    const build = /^(.*?)\s*Build\/(\S+)$/.exec(rest[0])
    if (build) {
      model = build[1]
      display = build[2]
    } else {
      model = rest[0] === 'K' ? '' : rest[0]
    }
  }
  return { release, sdkInt: sdkForRelease(release), model, brand: '', display }
}

export class WebDeviceInfo implements DeviceInfoSource {
  constructor(private readonly win: Window | null = typeof window === 'undefined' ? null : window) {}

  async packageInfo(): Promise<PackageInfo> {
    return {
      versionName: appConfig.versionName,
      buildNumber: appConfig.buildNumber,
      packageName: appConfig.packageName,
    }
  }

  async deviceInfo(): Promise<AndroidDeviceInfo> {
    return parseAndroidUserAgent(this.win?.navigator.userAgent ?? '')
  }

  timeZoneName(): string {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
    } catch {
      return ''
    }
  }

  shortestSide(): number {
    const w = this.win?.screen?.width || this.win?.innerWidth || 0
    const h = this.win?.screen?.height || this.win?.innerHeight || 0
    return Math.min(Math.abs(w), Math.abs(h))
  }
}

/** Test fake with fixed answers. */
export class FakeDeviceInfo implements DeviceInfoSource {
  pkg: PackageInfo = { versionName: '2.3.4', buildNumber: '234', packageName: 'com.qinghe.test' }
  device: AndroidDeviceInfo = {
    release: '13',
    sdkInt: 33,
    model: 'QH-1',
    brand: 'qinghe',
    display: 'QH1.230101.001',
  }
  zone = 'Asia/Shanghai'
  shortest = 390

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.pkg }
  }

  async deviceInfo(): Promise<AndroidDeviceInfo> {
    return { ...this.device }
  }

  timeZoneName(): string {
    return this.zone
  }

  shortestSide(): number {
    return this.shortest
  }
}

let source: DeviceInfoSource = new WebDeviceInfo()

export function deviceInfoSource(): DeviceInfoSource {
  return source
}

export function setDeviceInfoSource(impl: DeviceInfoSource): void {
  source = impl
}

/** The device's Android SDK level (0 when it cannot be told). */
export async function androidSdkLevel(): Promise<number> {
  return (await source.deviceInfo()).sdkInt
}
