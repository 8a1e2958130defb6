/*
 * Checks that `receive` splits incoming calls in two: "log" goes to the console alone, anything
 * else goes to the listeners alone. A silent spy stands in for `console.log` during each test, so
 * both the printing and its absence can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_LOG_PREFIX, WebAnalyticsBridge } from './analyticsBridge'

let logSpy: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => logSpy.mockRestore())

describe('incoming bridge calls', () => {
  it('prints a "log" call once, answers null and publishes nothing', async () => {
    const bridge = new WebAnalyticsBridge()
    const heard = vi.fn()
    bridge.onIncomingCall(heard)
    expect(await bridge.receive('log', { msg: 'attribution ready' })).toBeNull()
    expect(logSpy.mock.calls).toEqual([[BRIDGE_LOG_PREFIX, { msg: 'attribution ready' }]])
    expect(heard).not.toHaveBeenCalled()
  })

  it('publishes any other call unchanged, silently, and answers null', async () => {
    const bridge = new WebAnalyticsBridge()
    const heard = vi.fn()
    const stop = bridge.onIncomingCall(heard)
    expect(await bridge.receive('onAttribution', ['a', 1])).toBeNull()
    stop()
    // The remover has already run, so only the first call may appear in the list below.
    await bridge.receive('onAttribution', 'again')
    expect(heard.mock.calls).toEqual([[{ method: 'onAttribution', args: ['a', 1] }]])
    expect(logSpy).not.toHaveBeenCalled()
  })
})
