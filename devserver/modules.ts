// Feature modules of the devserver. Each feature keeps its endpoints, raw handlers (streams,
// object store, media) and test-mode control routes in its own file and is listed here once.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Route } from './api'
import type { Account, DevStore } from './store'
import type { SharedReport } from './pages'
import { ownsPulse, pulseRoutes, pulseSharedReport } from './pulse-api'
import { ratingRoutes } from './rating-api'
import { userControls, userRoutes } from './user-api'
import { tongueModule } from './tongue-api'
import { constitutionModule } from './constitution-api'
import { foodModule } from './food-api'
import { dailyModule } from './daily-api'
import { dailySheetsModule } from './daily-sheets-api'
import { accountModule } from './account-api'
import { chatModule } from './chat-api'

/** What a module's handlers get besides the request. */
export interface ModuleEnv {
  /** The current store (a test-mode reset makes a new one). */
  store: () => DevStore
  testMode: boolean
  log: (line: string) => void
}

export interface ControlContext extends ModuleEnv {
  method: string
  query: URLSearchParams
  /** The parsed JSON body, or undefined when empty or not JSON. */
  body: unknown
}

/** A test-mode route under "/__test/"; its return value is sent as JSON (200). */
export interface ControlRoute {
  method: 'GET' | 'POST'
  /** Full path, e.g. "/__test/clock". */
  path: string
  handle: (ctx: ControlContext) => unknown
}

export interface DevModule {
  name: string
  /** API routes under the API base, with the envelope and the token check. */
  routes?: Route[]
  /**
   * Requests outside the envelope (object-store PUT, event streams, media). Answers true when it
   * handled the request. Runs before the API routes and the static files.
   */
  raw?: (
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    search: string,
    env: ModuleEnv,
  ) => boolean | Promise<boolean>
  /** A websocket upgrade; true when it took the socket. */
  upgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer, env: ModuleEnv) => boolean
  controls?: ControlRoute[]
  /** An account left the store (written off, or dropped as idle): drop what the module keeps for it. */
  accountRemoved?: (account: Account) => void
  /** Test-mode reset: drop the module's own state outside the store. */
  reset?: () => void
  /**
   * The read-only summary behind a share link "/pages/report/<id>?type=<type>" for the record
   * types this module keeps (null: no such record); undefined for types it does not keep.
   */
  sharedReport?: (store: DevStore, type: string, id: string) => SharedReport | null | undefined
  /**
   * Whether the caller owns the record that a feedback result names, for the business types this
   * module keeps; undefined for other types. A type no module answers for is refused.
   */
  ownsRecord?: (account: Account, businessType: string, id: string) => boolean | undefined
}

const coreModule: DevModule = {
  name: 'core',
  routes: [...userRoutes, ...pulseRoutes, ...ratingRoutes],
  controls: userControls,
  sharedReport: pulseSharedReport,
  ownsRecord: ownsPulse,
}

export const MODULES: DevModule[] = [
  coreModule,
  tongueModule,
  constitutionModule,
  foodModule,
  dailyModule,
  dailySheetsModule,
  accountModule,
  chatModule,
]
