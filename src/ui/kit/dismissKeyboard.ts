/**
 * Takes the focus from the focused field so the on-screen keyboard closes; bind it to a tap on the
 * page around the fields.
 */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return
  const el = document.activeElement
  if (el instanceof HTMLElement && el !== document.body) el.blur()
}
