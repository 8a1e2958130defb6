import { dismissLoadingOverlay, overlayState } from '@/ui/kit/toast'

/** Hides the spinner, but never a toast that already took its place. */
export function dismissLoadingOnly(): void {
  if (overlayState.visible && overlayState.kind === 'loading') dismissLoadingOverlay()
}
