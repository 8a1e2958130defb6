// The daily task sheets' backend: the wiki articles of acupoints and herbs, the exercise plans, and
// the media they name (daily-media.ts).
import { ApiError, objectBody, type ApiContext, type Route } from './api'
import type { Account } from './store'
import type { DevModule } from './modules'
import { dailyMediaModule } from './daily-media'
import { exercisePlan, wikiArticle } from './daily-sheets-content'

/**
 * wikiArticle treats any code other than 'acupoint_ancestor' as a herb, so this set is what keeps
 * a stray code out of the herb branch.
 */
const SYSTEM_CODES = new Set(['acupoint_ancestor', 'herb'])

type TaskTitleLookup = (account: Account, taskId: string) => string | undefined
/**
 * One lookup for all requests. The default finds nothing, so an untitled request then ends in the
 * 404.
 */
let taskTitleLookup: TaskTitleLookup = () => undefined

/** Lets the plan module say which title a task's "data" holds, for wiki requests without a title. */
export function setTaskTitleLookup(lookup: TaskTitleLookup | null): void {
  taskTitleLookup = lookup ?? (() => undefined)
}

/**
 * A non-empty title in the query wins over the task lookup. With neither, the title is '', which
 * matches no article and gives 404, not 400.
 */
function wiki(ctx: ApiContext): unknown {
  const systemCode = ctx.query.get('systemCode') ?? ''
  if (!SYSTEM_CODES.has(systemCode)) throw new ApiError(400, '百科类型错误')
  const id = ctx.query.get('id') ?? ''
  const asked = ctx.query.get('title') ?? ''
  const title = asked !== '' ? asked : (taskTitleLookup(ctx.account, id) ?? '')
  const article = wikiArticle(systemCode, title, ctx.origin)
  if (!article) throw new ApiError(404, '暂无相关百科')
  return article
}

/**
 * An absent key stays undefined so that exercisePlan can put in its default; null or a number is
 * refused with 400.
 */
function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key]
  if (v === undefined) return undefined
  if (typeof v !== 'string') throw new ApiError(400, '请求参数格式错误')
  return v
}

function exercise(ctx: ApiContext): unknown {
  const body = objectBody(ctx)
  if (typeof body.id !== 'string') throw new ApiError(400, '请求参数格式错误')
  const names = body.exerciseNames
  // An empty array passes, because every() is true on it, and exercisePlan then answers with the
  // whole table.
  if (names !== undefined && !(Array.isArray(names) && names.every((n) => typeof n === 'string')))
    throw new ApiError(400, '请求参数格式错误')
  return exercisePlan(ctx.origin, {
    exerciseBasis: optionalText(body, 'exerciseBasis'),
    category: optionalText(body, 'category'),
    exerciseNames: names as string[] | undefined,
  })
}

const routes: Route[] = [
  { method: 'GET', pattern: '/front/daily/heath/wiki', auth: true, handle: wiki },
  { method: 'POST', pattern: '/front/daily/heath/exercise', auth: true, handle: exercise },
]

/**
 * The media module's raw handler, controls and reset are handed on as they are, so the URLs in the
 * articles are served through this module too.
 */
export const dailySheetsModule: DevModule = {
  name: 'daily-sheets',
  routes,
  raw: dailyMediaModule.raw,
  controls: dailyMediaModule.controls,
  reset: dailyMediaModule.reset,
}
