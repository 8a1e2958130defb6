// The check-record calls every check kind shares: page by type, detail by id, delete by ids. Each
// kind (tongue, constitution) registers where its records live; the routes only dispatch.
import { ApiError, objectBody, type Route } from './api'
import type { Account } from './store'

export interface CheckKind {
  /** "TONGUE", "CORPOREALITY" */
  type: string
  /** The caller's records of the kind as the history lists them, newest first; URLs on `origin`. */
  list(account: Account, origin: string): Record<string, unknown>[]
  /** One of the caller's records, as the report reads it. */
  find(account: Account, id: string, origin: string): Record<string, unknown> | undefined
  /** Whether the caller owns a record of this kind with the id (listed or not). */
  owns(account: Account, id: string): boolean
  remove(account: Account, ids: string[]): void
}

const kinds = new Map<string, CheckKind>()

export function registerCheckKind(kind: CheckKind): void {
  kinds.set(kind.type, kind)
}

function positiveInt(text: string | null, fallback: number, what: string): number {
  if (text === null) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new ApiError(400, `${what}参数错误`)
  return n
}

export const checkRecordRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/front/check-record/page',
    auth: true,
    handle: (ctx) => {
      const kind = kinds.get(ctx.query.get('type') ?? '')
      if (!kind) throw new ApiError(400, '记录类型错误')
      const currentPage = positiveInt(ctx.query.get('currentPage'), 1, '页码')
      const pageSize = Math.min(positiveInt(ctx.query.get('pageSize'), 10, '每页条数'), 50)
      const all = kind.list(ctx.account, ctx.origin)
      const start = (currentPage - 1) * pageSize
      return { currentPage, pageSize, count: all.length, data: all.slice(start, start + pageSize) }
    },
  },
  {
    method: 'GET',
    pattern: '/front/check-record/detail/:id',
    auth: true,
    handle: (ctx) => {
      const wanted = ctx.query.get('checkType')
      for (const kind of kinds.values()) {
        if (wanted && kind.type !== wanted) continue
        const found = kind.find(ctx.account, ctx.params.id, ctx.origin)
        if (found) return found
      }
      throw new ApiError(404, '记录不存在')
    },
  },
  {
    method: 'POST',
    pattern: '/front/check-record/delete',
    auth: true,
    handle: (ctx) => {
      const body = objectBody(ctx)
      const ids = body.ids
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => typeof x === 'string'))
        throw new ApiError(400, '请选择要删除的记录')
      const owners = ids.map((id) => [...kinds.values()].find((k) => k.owns(ctx.account, id)))
      // a foreign or unknown id refuses the whole deletion
      if (owners.some((k) => k === undefined)) return false
      for (const kind of new Set(owners)) kind!.remove(ctx.account, ids as string[])
      return true
    },
  },
]
