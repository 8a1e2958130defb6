/** Whether the store rating prompt was shown; the prompt itself comes with the account pages. */
export async function shouldShowRatePrompt(): Promise<boolean> {
  return false
}
