// Extras that are not part of the first screen (a looping clip) wait until it has been drawn, so
// they do not compete with its scripts and pictures for a slow connection.

const PICTURES_WAIT_MS = 3000
const IDLE_WAIT_MS = 1000

let gate: Promise<void> | null = null

/** The pictures the screen is loading now; lazy ones off screen are not waited for. */
function picturesLoaded(): Promise<void> {
  const pending = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy')
  return Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true })
          img.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  ).then(() => undefined)
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
    else setTimeout(resolve, 0)
  })
}

function waitForFirstScreen(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
  return loaded
    .then(() => Promise.race([picturesLoaded(), new Promise<void>((r) => setTimeout(r, PICTURES_WAIT_MS))]))
    .then(idle)
}

/**
 * Resolves once the page has loaded, the pictures on screen at the first call have arrived (or
 * a few seconds have passed) and the browser is idle; at once for every later call.
 */
export function afterFirstScreen(): Promise<void> {
  gate ??= waitForFirstScreen()
  return gate
}

/** Test helper: the gate that later calls wait for (null: measure again). */
export function setFirstScreenGate(next: Promise<void> | null): void {
  gate = next
}
