/*
 * Exercises the registry through its public functions, with a counter whose number tells instances
 * apart and whose mocked dispose records cleanup. The registry is module state, so it is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { findController, isRegistered, putController, removeController, resetControllers } from './di'

class Counter {
  dispose = vi.fn()
  constructor(readonly n: number) {}
}

afterEach(() => resetControllers())

describe('the controller registry', () => {
  it('keeps the first instance of a class and returns it to later registrations', () => {
    const first = putController(Counter, new Counter(1), { permanent: true })
    const second = new Counter(2)
    expect(putController(Counter, second)).toBe(first)
    expect(findController(Counter)?.n).toBe(1)
    // The instance that lost is not disposed by the registry; it stays with its caller.
    expect(second.dispose).not.toHaveBeenCalled()
  })

  it('finds nothing for a class never registered', () => {
    expect(findController(Counter)).toBeUndefined()
    expect(isRegistered(Counter)).toBe(false)
  })

  it('a removed controller is disposed once and its class can register anew', () => {
    const first = putController(Counter, new Counter(1))
    removeController(Counter)
    // The second removal finds no entry, so dispose does not run again.
    removeController(Counter)
    expect(first.dispose).toHaveBeenCalledOnce()
    expect(putController(Counter, new Counter(3)).n).toBe(3)
  })
})
