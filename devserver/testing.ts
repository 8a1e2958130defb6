// Helpers for tests that talk to a devserver over HTTP.
import type { AddressInfo } from 'node:net'
import { createDevServer, type DevServerOptions } from './server'

export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string | null
}

export interface RunningServer {
  origin: string
  /** A request to the API; the token, when given, is sent as "Bearer". */
  api<T = unknown>(
    path: string,
    init?: RequestInit & { token?: string },
  ): Promise<{ status: number; body: Envelope<T> }>
  /** A guest account's access token. */
  guest(): Promise<string>
  /** A test-mode control route ("sms?telephone=…"): GET without a body, else POST of its JSON. */
  control(path: string, body?: unknown): Promise<Response>
  close(): Promise<void>
}

/**
 * A request to a control route under "/__test/": they answer JSON requests only (a page of another
 * site cannot send one without asking first), so every call says it sends JSON.
 */
export function controlFetch(origin: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${origin}/__test/${path.replace(/^\/+/, '')}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

export async function startServer(opts: DevServerOptions = {}): Promise<RunningServer> {
  // tests log in hundreds of times a second from one address: the login budget is theirs to set
  const server = createDevServer({
    testMode: true,
    log: () => undefined,
    ...opts,
    limits: { loginBurst: 1_000_000, ...opts.limits },
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `${opts.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`
  const api: RunningServer['api'] = async (path, init = {}) => {
    const { token, ...rest } = init
    const headers = new Headers(rest.headers)
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`)
    if (typeof rest.body === 'string' && !headers.has('content-type'))
      headers.set('content-type', 'application/json')
    const res = await fetch(`${origin}/api/qh-health-keep${path}`, { ...rest, headers })
    const text = await res.text()
    return { status: res.status, body: (text ? JSON.parse(text) : null) as Envelope<never> }
  }
  return {
    origin,
    api,
    control: (path, body) => controlFetch(origin, path, body),
    async guest() {
      const { body } = await api<{ accessToken: string }>('/front/user/login', { method: 'POST' })
      return body.data.accessToken
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections()
        server.close((e) => (e ? reject(e) : resolve()))
      }),
  }
}

/** A multipart/form-data body with one "ids" field per id, as the app sends it. */
export function idsForm(ids: string[]): FormData {
  const form = new FormData()
  for (const id of ids) form.append('ids', id)
  return form
}

/** A measurement body as the app builds it. */
export function submission(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    heartRate: '72.5',
    totalBeats: 36,
    measurementDuration: 30,
    rawData: [118, 121, 125, 122, 119],
    normalizedData: [0, 0.43, 1, 0.57, 0.14],
    beatIntervals: [820, 835, 828, 841],
    heartRateVariability: 48.6,
    ...overrides,
  }
}
