import { showToast } from '@/ui/kit/toast'

// A browser tab may refuse to close itself (it was not opened by a script); the app then covers
// everything with a closed state of its own, which is what the user asked for.

export const QUIT_TEXT = '青禾把脉养生已退出'
const CLOSED_VIEW_ID = 'qh-app-closed'

function showClosedView(win: Window): void {
  const doc = win.document
  if (doc.getElementById(CLOSED_VIEW_ID)) return
  const view = doc.createElement('div')
  view.id = CLOSED_VIEW_ID
  view.setAttribute('role', 'alert')
  view.style.cssText = [
    'position:fixed',
    'inset:0',
    'z-index:10000',
    'display:flex',
    'flex-direction:column',
    'align-items:center',
    'justify-content:center',
    'gap:16px',
    'background:#F4F0ED',
    'color:#262220',
    "font-family:'PingFang SC','Noto Sans CJK SC',sans-serif",
  ].join(';')
  const title = doc.createElement('div')
  title.textContent = QUIT_TEXT
  title.style.cssText = "font-size:18px;font-family:'SourceHanSerifCN','Noto Serif CJK SC',serif"
  const again = doc.createElement('button')
  again.type = 'button'
  again.textContent = '重新进入'
  again.style.cssText =
    'border:0;border-radius:20px;padding:10px 28px;background:#94724B;color:#fff;font-size:15px;font-family:inherit'
  again.addEventListener('click', () => win.location.reload())
  view.append(title, again)
  // swallow every touch so the pages underneath stay out of reach
  for (const type of ['click', 'pointerdown', 'touchstart', 'keydown']) {
    view.addEventListener(type, (e) => {
      if (e.target !== again) e.stopPropagation()
    })
  }
  doc.body.appendChild(view)
}

/** Closes the app: the window when the browser allows it, else the app's own closed state. */
export function quitApp(win: Window = window): void {
  try {
    win.close()
  } catch {
    // refused loudly instead of quietly: same outcome
  }
  if (!win.closed) showClosedView(win)
}

export const BACK_TWICE_WINDOW_MS = 2000

/**
 * The back rule of the main tabs and the basic mode: a second back within 2 s (inclusive) quits,
 * otherwise "再按一次退出app" is shown for 2 s and the press is remembered.
 */
export function createBackTwiceToQuit(
  quit: () => void = () => quitApp(),
  now: () => number = () => performance.now(),
): () => void {
  let last: number | null = null
  return () => {
    const t = now()
    if (last != null && t - last <= BACK_TWICE_WINDOW_MS) {
      quit()
      return
    }
    last = t
    showToast('再按一次退出app', 'center', 2000)
  }
}
