import { reactive } from 'vue'

export type MaskKind = 'black' | 'clear'
export type OverlayKind = 'loading' | 'info' | 'toast' | 'error' | 'success'
export type ToastPosition = 'top' | 'center' | 'bottom'

export interface OverlayState {
  visible: boolean
  kind: OverlayKind
  text: string
  mask: MaskKind | null
  tapToDismiss: boolean
  position: ToastPosition
  /** false when the newest message replaced the old one without animation */
  animate: boolean
  /** bumps with every show so the view restarts its entry animation */
  serial: number
}

export const overlayState = reactive<OverlayState>({
  visible: false,
  kind: 'loading',
  text: '',
  mask: null,
  tapToDismiss: false,
  position: 'center',
  animate: true,
  serial: 0,
})

const DEFAULT_DURATION_MS = 2000

/** Shown in place of a message that was written for developers, not for the user. */
export const FALLBACK_MESSAGE = '出错了，请稍后重试'

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/
const DEVELOPER_MARKS =
  /(Exception|Error)\s*:|\bis not an?\b|\bundefined\b|\bnull\b|^\s*\w*(Error|Exception)\b|\bat \S+ \(/

/**
 * A message fit for the user: the app's own texts are Chinese. A text without any Chinese, or one
 * that reads like an exception ("TypeError: …", 'reply "code" is not an integer', "Exception: …"),
 * is replaced by `FALLBACK_MESSAGE`; the empty text stays empty.
 */
export function userFacingText(text: string): string {
  if (text === '') return text
  if (!CJK.test(text) || DEVELOPER_MARKS.test(text)) return FALLBACK_MESSAGE
  return text
}
let hideTimer: ReturnType<typeof setTimeout> | null = null

function clearTimer(): void {
  if (hideTimer) clearTimeout(hideTimer)
  hideTimer = null
}

function show(
  kind: OverlayKind,
  text: string,
  opts: {
    mask?: MaskKind | null
    tapToDismiss?: boolean
    position?: ToastPosition
    durationMs?: number | null
    /** shown as given, past the filter of developer texts */
    verbatim?: boolean
  },
  animate: boolean,
): void {
  clearTimer()
  Object.assign(overlayState, {
    visible: true,
    kind,
    text: opts.verbatim ? text : userFacingText(text),
    mask: opts.mask ?? null,
    tapToDismiss: opts.tapToDismiss ?? false,
    position: opts.position ?? 'center',
    animate,
    serial: overlayState.serial + 1,
  })
  if (opts.durationMs != null) {
    const serial = overlayState.serial
    hideTimer = setTimeout(() => {
      if (overlayState.serial === serial) overlayState.visible = false
      hideTimer = null
    }, opts.durationMs)
  }
}

/** A spinning indicator with the text; stays until dismissed. */
export function showLoadingOverlay(text: string, mask?: MaskKind, tapToDismiss = false): void {
  show('loading', text, { mask, tapToDismiss, durationMs: null }, true)
}

/** The information icon with the text; hides itself after the duration. */
export function showLoadingInfo(
  text: string,
  durationMs = DEFAULT_DURATION_MS,
  mask?: MaskKind,
  tapToDismiss = false,
): void {
  show('info', text, { mask, tapToDismiss, durationMs }, true)
}

/** Hides whatever the overlay shows and cancels a pending timed hide. */
export function dismissLoadingOverlay(): void {
  clearTimer()
  overlayState.visible = false
}

// Toasts replace what is shown at once, without animation, so the newest message wins.
export function showToast(
  text: string,
  position: ToastPosition = 'center',
  durationMs = DEFAULT_DURATION_MS,
): void {
  show('toast', text, { position, durationMs }, false)
}

/**
 * A plain toast whose text is shown as given. Only for values the user asked to see as they are
 * (the footer's market channel and build time), never for a caught error or a server's text.
 */
export function showVerbatimToast(text: string, durationMs = DEFAULT_DURATION_MS): void {
  show('toast', text, { durationMs, verbatim: true }, false)
}

export function showErrorToast(text: string): void {
  show('error', text, { durationMs: DEFAULT_DURATION_MS }, false)
}

export function showSuccessToast(text: string, durationMs = DEFAULT_DURATION_MS): void {
  show('success', text, { durationMs }, false)
}

export function overlayTapped(): void {
  if (overlayState.visible && overlayState.tapToDismiss) dismissLoadingOverlay()
}
