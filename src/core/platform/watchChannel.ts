// The watch channel "watch_connectivity". The app only listens; a browser has no watch, so calls
// arrive only through `receive` (a host page or a test).

export interface WatchCall {
  method: string
  args: unknown
}

export type WatchHandler = (call: WatchCall) => void

export const WATCH_CHANNEL_NAME = 'watch_connectivity'

export class WatchChannel {
  private handler: WatchHandler | null = null

  constructor(readonly name: string = WATCH_CHANNEL_NAME) {}

  /** One handler at a time, as a method channel has. */
  setHandler(handler: WatchHandler | null): void {
    this.handler = handler
  }

  /** A call from the other side; nothing is answered. */
  receive(method: string, args: unknown = null): void {
    this.handler?.({ method, args })
  }
}

let channel: WatchChannel | null = null

export function watchChannel(): WatchChannel {
  if (!channel) channel = new WatchChannel()
  return channel
}

export function setWatchChannel(impl: WatchChannel): void {
  channel = impl
}
