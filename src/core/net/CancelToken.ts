/** Fired by its owner when it closes; firing ends the pending requests silently. */
export class CancelToken {
  private readonly controller = new AbortController()

  get signal(): AbortSignal {
    return this.controller.signal
  }

  get fired(): boolean {
    return this.controller.signal.aborted
  }

  fire(): void {
    if (!this.fired) this.controller.abort()
  }
}

/** Fires the current token unless it already fired, and hands back a fresh one. */
export function renewCancelToken(token?: CancelToken | null): CancelToken {
  token?.fire()
  return new CancelToken()
}
