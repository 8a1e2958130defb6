// The device position. The browser layer asks navigator.geolocation once at low accuracy; the
// fake answers what the test sets.
import type { DevicePosition } from '@/core/session/AppGlobals'

export interface LocationService {
  /** The current position at low accuracy; fails when it is refused, off or not found in time. */
  currentPosition(): Promise<DevicePosition>
}

const POSITION_TIMEOUT_MS = 15_000

export class WebLocationService implements LocationService {
  constructor(
    private readonly geo: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
  ) {}

  currentPosition(): Promise<DevicePosition> {
    const geo = this.geo()
    if (!geo) return Promise.reject(new Error('定位不可用'))
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(`定位失败: ${e.message || e.code}`)),
        { enableHighAccuracy: false, maximumAge: 0, timeout: POSITION_TIMEOUT_MS },
      )
    })
  }
}

/** Test fake: answers `position`, or fails with `error`; counts the asks. */
export class FakeLocationService implements LocationService {
  position: DevicePosition | null = { latitude: 30.27, longitude: 120.15 }
  error: Error | null = null
  asks = 0

  async currentPosition(): Promise<DevicePosition> {
    this.asks += 1
    if (this.error) throw this.error
    if (!this.position) throw new Error('定位不可用')
    return { ...this.position }
  }
}

let service: LocationService | null = null

export function locationService(): LocationService {
  if (!service) service = new WebLocationService()
  return service
}

export function setLocationService(impl: LocationService | null): void {
  service = impl
}
