/*
 * Plays made-up pointer samples through the drag tracker without a DOM or a clock, and checks what
 * each move answered, the offset and the outcome.
 */
import { describe, expect, it } from 'vitest'
import { SheetDragTracker } from './sheetDrag'

/** Runs one gesture of [y, t] samples on a body of the given height. */
function gesture(samples: [number, number][], opts: { height?: number; scrolledAway?: boolean } = {}) {
  const t = new SheetDragTracker()
  const [first, ...rest] = samples
  t.start(first[0], first[1], opts.scrolledAway ?? false)
  // The moves must all run before end(), which decides from the last offset and velocity and sets
  // the phase back to idle.
  const followed = rest.map(([y, ms]) => t.move(y, ms))
  const offset = t.offset
  return { followed, offset, outcome: t.end(opts.height ?? 600) }
}

describe('SheetDragTracker', () => {
  // The repeated last y in the slow pulls brings the velocity to 0, so distance decides: 420 - 110
  // = 310 passes half of 600, 300 - 110 = 190 does not. The flick travels only 90, but at 90 / 40
  // = 2.25 px per ms, above 0.7.
  it.each([
    [
      'a slow pull past half the height closes',
      [
        [100, 0],
        [110, 100],
        [420, 1000],
        [420, 1100],
      ],
      {},
      'close',
    ],
    [
      'a slow short pull slides back',
      [
        [100, 0],
        [110, 100],
        [300, 1000],
        [300, 1100],
      ],
      {},
      'settle',
    ],
    [
      'a quick flick closes',
      [
        [100, 0],
        [110, 10],
        [200, 50],
      ],
      {},
      'close',
    ],
    [
      'a press that moves up is no drag',
      [
        [100, 0],
        [90, 50],
        [300, 500],
      ],
      {},
      'none',
    ],
    [
      'a tap is no drag',
      [
        [100, 0],
        [103, 50],
      ],
      {},
      'none',
    ],
    [
      'a pull inside a list scrolled down scrolls it',
      [
        [100, 0],
        [400, 500],
      ],
      { scrolledAway: true },
      'none',
    ],
  ] as const)('%s', (_n, samples, opts, outcome) => {
    expect(gesture(samples as unknown as [number, number][], opts).outcome).toBe(outcome)
  })

  it('the body follows from where the drag began and never above its place', () => {
    const g = gesture([
      [100, 0],
      [110, 100],
      [150, 200],
      [90, 300],
    ])
    // The drag is based at 110, where the press passed the slop, so y 90 gives -20, held at 0.
    expect(g.followed).toEqual([true, true, true])
    expect(g.offset).toBe(0)
    const g2 = gesture([
      [100, 0],
      [110, 100],
      [150, 200],
    ])
    expect(g2.offset).toBe(40)
  })
})
