import { afterEach, vi } from 'vitest'
import { installKitNotices } from '@/ui/kit/notices'

// Unit tests see the frame's notices as a user would: as the kit's toasts and dialogs.
installKitNotices()

// A warning nobody asserted is a fault: fail the test that produced it.
let warned: unknown[][] = []
const originalWarn = console.warn
console.warn = (...args: unknown[]) => {
  warned.push(args)
}
afterEach(() => {
  const seen = warned
  warned = []
  vi.useRealTimers()
  if (seen.length) {
    originalWarn(...seen[0])
    throw new Error(`unexpected console.warn: ${String(seen[0][0])}`)
  }
})

/** Marks warnings seen so far as expected; returns them. */
export function takeWarnings(): unknown[][] {
  const seen = warned
  warned = []
  return seen
}
