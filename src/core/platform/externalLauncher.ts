// Opening a URL in another application. A browser cannot hand "market://" links to an app store:
// only http(s) URLs open, in a new tab.

export interface ExternalLauncher {
  /** Answers whether the URL was handed to another application. */
  launch(url: string): Promise<boolean>
}

export class WebExternalLauncher implements ExternalLauncher {
  constructor(
    private readonly win: () => Window | null = () => (typeof window === 'undefined' ? null : window),
  ) {}

  async launch(url: string): Promise<boolean> {
    let scheme: string
    try {
      scheme = new URL(url).protocol
    } catch {
      return false
    }
    if (scheme !== 'http:' && scheme !== 'https:') return false
    const w = this.win()
    if (!w) return false
    // no opener: the launched page cannot reach back into the app
    w.open(url, '_blank', 'noopener,noreferrer')
    return true
  }
}

/** Test fake: records launches; `refused` lists URL prefixes it answers false for. */
export class FakeExternalLauncher implements ExternalLauncher {
  readonly launched: string[] = []
  refused: string[] = []

  async launch(url: string): Promise<boolean> {
    if (this.refused.some((p) => url.startsWith(p))) return false
    this.launched.push(url)
    return true
  }
}

let launcher: ExternalLauncher = new WebExternalLauncher()

export function externalLauncher(): ExternalLauncher {
  return launcher
}

export function setExternalLauncher(impl: ExternalLauncher): void {
  launcher = impl
}
