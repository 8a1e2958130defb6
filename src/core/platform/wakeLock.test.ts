/*
 * Checks `WebScreenWakeLock` against a stubbed `navigator.wakeLock`, with grants held back so that
 * `disable` can overtake a pending request. Every sentinel granted in the overlap tests must end
 * up released exactly once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebScreenWakeLock } from './wakeLock'

function stubWakeLock(request: () => Promise<unknown>) {
  const api = { request: vi.fn(request) }
  vi.stubGlobal('navigator', { ...navigator, wakeLock: api })
  return api
}

afterEach(() => vi.unstubAllGlobals())

describe('WebScreenWakeLock', () => {
  it.each([
    ['no wake-lock API', undefined],
    ['a refused request', () => Promise.reject(new DOMException('hidden', 'NotAllowedError'))],
  ])('%s is ignored', async (_n, request) => {
    if (request) stubWakeLock(request)
    else vi.stubGlobal('navigator', { ...navigator, wakeLock: undefined })
    const lock = new WebScreenWakeLock()
    await expect(lock.enable()).resolves.toBeUndefined()
    await expect(lock.disable()).resolves.toBeUndefined()
  })

  it('releases the lock on disable, and one granted after disable at once', async () => {
    let grant!: (s: unknown) => void
    const sentinel = { released: false, release: vi.fn(async () => undefined) }
    stubWakeLock(() => new Promise((r) => (grant = r)))
    const lock = new WebScreenWakeLock()
    // Not awaited, as it would hang until the grant; the request is already made synchronously, so
    // `grant` is set.
    const enabling = lock.enable()
    // There is no sentinel to release yet. The pending `enable` finds the lock unwanted once
    // granted and releases it itself.
    await lock.disable()
    grant(sentinel)
    await enabling
    expect(sentinel.release).toHaveBeenCalledTimes(1)
    expect(lock.enabled).toBe(false)
  })

  it('off and on again while the first request runs: leaving releases both grants', async () => {
    const grants: ((s: unknown) => void)[] = []
    const sentinel = () => ({ released: false, release: vi.fn(async () => undefined) })
    const first = sentinel()
    const second = sentinel()
    stubWakeLock(() => new Promise((r) => grants.push(r)))
    const lock = new WebScreenWakeLock()
    const enabling1 = lock.enable()
    await lock.disable()
    const enabling2 = lock.enable()
    // The lock is wanted again, so this late grant is kept at first; the second grant then
    // replaces and releases it, and the last `disable` releases the second.
    grants[0](first)
    grants[1](second)
    await Promise.all([enabling1, enabling2])
    await lock.disable()
    expect(first.release).toHaveBeenCalledTimes(1)
    expect(second.release).toHaveBeenCalledTimes(1)
  })
})
