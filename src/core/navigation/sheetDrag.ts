// Dragging a sheet down to dismiss it. The gesture moves the sheet's body with the finger (or the
// mouse); on release it closes when pulled past half the body's height or flicked down, otherwise it
// slides back. A gesture that starts in a list scrolled away from its top scrolls the list instead,
// and one inside an element marked data-no-sheet-drag (a floating control) is left alone.

/** How far a press must move before it counts as a drag of the sheet. */
export const DRAG_SLOP_PX = 6
/** A release faster than this (downwards) closes the sheet whatever the distance. */
export const FLING_PX_PER_MS = 0.7
export const CLOSE_FRACTION = 0.5
export const SETTLE_MS = 200

export type DragPhase = 'idle' | 'pending' | 'dragging' | 'ignored'

/** The decisions of one gesture, without the DOM: fed with pointer y values and times. */
export class SheetDragTracker {
  phase: DragPhase = 'idle'
  offset = 0
  private startY = 0
  private baseY = 0
  private lastY = 0
  private lastT = 0
  private velocity = 0
  private scrolledAway = false

  /** `scrolledAway`: the gesture started inside a list that is not at its top. */
  start(y: number, t: number, scrolledAway: boolean): void {
    this.phase = 'pending'
    this.offset = 0
    this.startY = this.lastY = y
    this.lastT = t
    this.velocity = 0
    this.scrolledAway = scrolledAway
  }

  /** Returns true while the sheet follows the pointer (the caller then stops the page's default). */
  move(y: number, t: number): boolean {
    if (this.phase === 'pending') {
      const dy = y - this.startY
      if (dy < -DRAG_SLOP_PX || (dy > DRAG_SLOP_PX && this.scrolledAway)) this.phase = 'ignored'
      else if (dy > DRAG_SLOP_PX) {
        this.phase = 'dragging'
        this.baseY = y
      }
    }
    if (this.phase !== 'dragging') return false
    const dt = t - this.lastT
    if (dt > 0) this.velocity = (y - this.lastY) / dt
    this.lastY = y
    this.lastT = t
    this.offset = Math.max(0, y - this.baseY)
    return true
  }

  /** The end of the gesture: 'close', 'settle' (slide back) or 'none' (it was no drag). */
  end(bodyHeight: number): 'close' | 'settle' | 'none' {
    const wasDragging = this.phase === 'dragging'
    this.phase = 'idle'
    if (!wasDragging) return 'none'
    if (this.velocity > FLING_PX_PER_MS || this.offset > bodyHeight * CLOSE_FRACTION) return 'close'
    return 'settle'
  }
}

function scrolledAway(target: EventTarget | null, frame: HTMLElement): boolean {
  let el = target instanceof Element ? target : null
  while (el && el !== frame) {
    if (el instanceof HTMLElement && el.scrollTop > 0) {
      const oy = getComputedStyle(el).overflowY
      if (oy === 'auto' || oy === 'scroll') return true
    }
    el = el.parentElement
  }
  return false
}

function excluded(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-no-sheet-drag]') !== null
}

/**
 * Lets the sheet inside `frame` be dragged down; its body is the element marked data-sheet-body
 * (else the frame's first child). `onDismiss` runs after the slide-out. Returns the remover.
 */
export function bindSheetDrag(frame: HTMLElement, onDismiss: () => void): () => void {
  const tracker = new SheetDragTracker()
  let body: HTMLElement | null = null
  let closing = false

  const findBody = (): HTMLElement | null =>
    frame.querySelector<HTMLElement>('[data-sheet-body]') ?? (frame.firstElementChild as HTMLElement | null)

  const begin = (target: EventTarget | null, y: number): boolean => {
    if (closing || excluded(target)) return false
    body = findBody()
    if (!body || !(target instanceof Node) || !body.contains(target)) return false
    tracker.start(y, performance.now(), scrolledAway(target, frame))
    return true
  }

  const follow = (y: number): boolean => {
    if (!body || !tracker.move(y, performance.now())) return false
    body.style.transition = 'none'
    body.style.transform = `translateY(${tracker.offset}px)`
    return true
  }

  const finish = (): void => {
    const el = body
    if (!el) return
    const outcome = tracker.end(el.getBoundingClientRect().height)
    if (outcome === 'none') return
    el.style.transition = `transform ${SETTLE_MS}ms ease-out`
    if (outcome === 'settle') {
      el.style.transform = 'translateY(0)'
      return
    }
    closing = true
    el.style.transform = 'translateY(100%)'
    window.setTimeout(onDismiss, SETTLE_MS)
  }

  // Touch: its own events, so a drag can stop the list from scrolling (pointer events cannot).
  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) begin(e.target, e.touches[0].clientY)
  }
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length === 1 && follow(e.touches[0].clientY) && e.cancelable) e.preventDefault()
  }
  const onTouchEnd = () => finish()

  // Mouse and pen.
  const onPointerMove = (e: PointerEvent) => {
    if (follow(e.clientY)) e.preventDefault()
  }
  const onPointerUp = () => {
    window.removeEventListener('pointermove', onPointerMove)
    window.removeEventListener('pointerup', onPointerUp)
    window.removeEventListener('pointercancel', onPointerUp)
    finish()
  }
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || e.button !== 0) return
    if (!begin(e.target, e.clientY)) return
    window.addEventListener('pointermove', onPointerMove)
    window.addEventListener('pointerup', onPointerUp)
    window.addEventListener('pointercancel', onPointerUp)
  }

  frame.addEventListener('touchstart', onTouchStart, { passive: true })
  frame.addEventListener('touchmove', onTouchMove, { passive: false })
  frame.addEventListener('touchend', onTouchEnd)
  frame.addEventListener('touchcancel', onTouchEnd)
  frame.addEventListener('pointerdown', onPointerDown)
  return () => {
    frame.removeEventListener('touchstart', onTouchStart)
    frame.removeEventListener('touchmove', onTouchMove)
    frame.removeEventListener('touchend', onTouchEnd)
    frame.removeEventListener('touchcancel', onTouchEnd)
    frame.removeEventListener('pointerdown', onPointerDown)
    onPointerUp()
  }
}
