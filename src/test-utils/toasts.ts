// Every toast and overlay message, recorded in order, so a test can assert exactly what a user saw.
import { onTestFinished } from 'vitest'
import { watch } from 'vue'
import { overlayState } from '@/ui/kit/toast'

function record(line: () => string): string[] {
  const shown: string[] = []
  const stop = watch(
    () => overlayState.serial,
    () => shown.push(line()),
    { flush: 'sync' },
  )
  onTestFinished(() => stop())
  return shown
}

/** What is shown from now until the test ends, as "kind:text" ("error:网络错误，请稍后再试"). */
export function recordToasts(): string[] {
  return record(() => `${overlayState.kind}:${overlayState.text}`)
}

/** What is shown from now until the test ends, the texts only. */
export function recordToastTexts(): string[] {
  return record(() => overlayState.text)
}
