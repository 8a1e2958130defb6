/** Diagnostic lines; quiet in production builds. */
export function debugLog(...args: unknown[]): void {
  if (import.meta.env.PROD) return
  console.log(...args)
}
