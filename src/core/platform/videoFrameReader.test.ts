/*
 * Exercises `VideoFrameReader` with a fake frame class whose copies end only when `finish` is
 * called. That makes the in-between states visible: a copy under way, a finished front buffer, and
 * the permanent stop after a failure.
 */
import { describe, expect, it } from 'vitest'
import { VideoFrameReader, hasVideoFrameRead } from './videoFrameReader'

/** A VideoFrame stand-in whose copies finish when the test says so. */
function fakeWindow(opts: { failCopy?: boolean; throwOnCreate?: boolean } = {}) {
  const frames: FakeFrame[] = []
  class FakeFrame {
    readonly codedWidth = 2
    readonly displayWidth = 2
    readonly displayHeight = 1
    closed = false
    finish: () => void = () => undefined
    constructor() {
      // Thrown before the push, so a frame that could not be made never shows up in `frames`.
      if (opts.throwOnCreate) throw new Error('no frame')
      frames.push(this)
    }
    allocationSize() {
      // 2 × 1 pixels at 4 RGBA bytes each.
      return 8
    }
    copyTo(dest: Uint8ClampedArray) {
      return new Promise<void>((resolve, reject) => {
        this.finish = () => {
          if (opts.failCopy) return reject(new Error('copy'))
          dest.set([1, 2, 3, 4, 5, 6, 7, 8])
          resolve()
        }
      })
    }
    close() {
      this.closed = true
    }
  }
  return { win: { VideoFrame: FakeFrame }, frames }
}

const video = { readyState: 4 } as HTMLVideoElement
/**
 * A zero timer fires after the pending promise callbacks, so the reader's `then` and `finally`
 * have both run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('reading frames through WebCodecs', () => {
  it('is only used where the browser has VideoFrame with copyTo', () => {
    expect(hasVideoFrameRead({})).toBe(false)
    expect(hasVideoFrameRead({ VideoFrame: function () {} })).toBe(false)
    expect(hasVideoFrameRead(fakeWindow().win)).toBe(true)
  })

  it('hands over the newest finished copy, one copy at a time, and closes each frame once copied', async () => {
    const { win, frames } = fakeWindow()
    const reader = new VideoFrameReader(win)
    reader.fetch(video, 1_700_000_000_033)
    // Dropped, not queued, since the first copy is still in flight; its capture time must not
    // appear later.
    reader.fetch(video, 1_700_000_000_067)
    expect(frames).toHaveLength(1)
    expect(reader.latest()).toBeNull()
    expect(frames[0].closed).toBe(false)
    frames[0].finish()
    await settle()
    expect(frames[0].closed).toBe(true)
    // the pixels keep the time of the frame they were copied from
    expect(reader.latest()).toMatchObject({ width: 2, height: 1, capturedAtMs: 1_700_000_000_033 })
    expect([...reader.latest()!.bytes]).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    const first = reader.latest()!.bytes
    reader.fetch(video)
    // the handed-out buffer is not written while the next copy runs
    expect(frames).toHaveLength(2)
    frames[1].finish()
    await settle()
    // The first copy left no old front to reuse, so the second one got a newly allocated buffer.
    expect(reader.latest()!.bytes).not.toBe(first)
  })

  it.each([
    ['a copy fails', { failCopy: true }],
    ['a frame cannot be made', { throwOnCreate: true }],
  ])('steps aside for good when %s', async (_label, opts) => {
    const { win, frames } = fakeWindow(opts)
    const reader = new VideoFrameReader(win)
    reader.fetch(video)
    // Optional because the `throwOnCreate` case has no frame to finish.
    frames[0]?.finish()
    await settle()
    expect(reader.usable).toBe(false)
    expect(reader.latest()).toBeNull()
    reader.fetch(video)
    // One frame after a failed copy, none after a failed creation; the second `fetch` adds nothing
    // in either case.
    expect(frames.length).toBeLessThanOrEqual(1)
  })

  it('waits for a video that has no frame yet', () => {
    const { win, frames } = fakeWindow()
    // A `readyState` of 1 means only metadata is loaded; the reader needs at least 2, which is
    // when a current frame exists.
    new VideoFrameReader(win).fetch({ readyState: 1 } as HTMLVideoElement)
    expect(frames).toHaveLength(0)
  })
})
