// Daily wellness: each account's plans per day (seeded over the three weeks before its first use),
// task finishing, the AI plan and summary that take a few requests to appear, day counts, the
// weather of a few cities, and the test-mode clock.
import type { ApiContext, Route } from './api'
import { ApiError, objectBody } from './api'
import type { DevModule } from './modules'
import { accountData, type Account } from './store'
import { devNow, formatDay, formatTime, pinClock, startOfZonedDay, zonedDate } from './clock'
import { footBathTempData, meditationDefaultList } from './daily-media'
import { quotaError } from './limits'

/**
 * Used for single tasks and for whole plans. A task starts as GOING, meaning not done yet, and
 * ends as SUCCEED; NONE appears for a plan with no task done, and as a summary state.
 */
type TaskState = 'NONE' | 'GOING' | 'SUCCEED'

interface TaskTemplate {
  key: string
  title: string
  tempType: string
  startTime: string
  endTime: string
  timeRemark: string
}

/**
 * The order matters: task ids take the position in this list, and the seeded half-done days finish
 * the first three entries, the food task among them. The seeding also counts on there being seven.
 * Plans refer to these objects without copying them.
 */
const TEMPLATES: TaskTemplate[] = [
  {
    key: 'zusanli',
    title: '按揉足三里',
    tempType: 'ACUPOINT_MASSAGE',
    startTime: '07:30',
    endTime: '07:45',
    timeRemark: '晨起',
  },
  { key: 'herb', title: '黄芪', tempType: 'HERB', startTime: '09:00', endTime: '09:15', timeRemark: '上午' },
  {
    key: 'food',
    title: '午餐识菜',
    tempType: 'AI_FOOD',
    startTime: '12:30',
    endTime: '13:00',
    timeRemark: '午餐',
  },
  {
    key: 'exercise',
    title: '八段锦',
    tempType: 'EXERCISE',
    startTime: '16:00',
    endTime: '16:30',
    timeRemark: '下午',
  },
  {
    key: 'footbath',
    title: '艾叶泡脚',
    tempType: 'FOOT_BATH',
    startTime: '21:00',
    endTime: '21:20',
    timeRemark: '睡前',
  },
  {
    key: 'yongquan',
    title: '按揉涌泉',
    tempType: 'ACUPOINT_MASSAGE',
    startTime: '21:30',
    endTime: '21:40',
    timeRemark: '睡前',
  },
  {
    key: 'meditation',
    title: '睡前冥想',
    tempType: 'MEDITATION',
    startTime: '22:00',
    endTime: '22:15',
    timeRemark: '睡前',
  },
]

const EXERCISE_PLAN = {
  category: '柔和导引',
  icon: null,
  exerciseBasis: '气虚之人宜缓不宜急，以舒展筋骨、调和气血为要',
  exercises: [
    { title: '两手托天理三焦', content: '<p>双手交叉上托，抬头目视手背，缓缓吸气，放下时呼气。</p>' },
    { title: '调理脾胃须单举', content: '<p>一手上举一手下按，上下对拉，左右交替各做六次。</p>' },
  ],
}

/**
 * Plans share this one object by reference, so changing it through one plan would change it for
 * all of them.
 */
const AI_RECOMMEND = {
  constitution: '气虚质',
  tcm_recommendation: { recommended_herb: '黄芪' },
  dietary_recommendation: {
    foods_to_eat: {
      meats: ['鸡肉', '牛肉'],
      fruits: ['大枣', '桂圆'],
      vegetables: ['山药', '南瓜', '胡萝卜'],
      staple_foods: ['小米', '糯米'],
      category_name: '补气健脾',
      beverages_soups: ['黄芪炖鸡汤', '红枣小米粥'],
    },
    foods_to_avoid: {
      category_name: '耗气伤脾',
      subcategories: [
        { name: '生冷寒凉', foods: ['冰镇饮料', '西瓜'] },
        { name: '油腻厚味', foods: ['油炸食品', '肥肉'] },
      ],
    },
  },
  acupoint_recommendation: { primary_acupoint: '足三里' },
  exercise_recommendation: {
    category: '柔和导引',
    exercise_basis: '气虚之人宜缓不宜急',
    recommended_exercises: ['八段锦', '太极拳'],
  },
  foot_bath_plan_recommendation: {
    precautions: [
      { title: '水温适宜', content: '水温以40℃左右为宜，避免烫伤。' },
      { title: '时间不宜过长', content: '每次15至20分钟，微微出汗即可。' },
    ],
    compatibility_assessment: '艾叶温经散寒，适合气虚怕冷的体质。',
  },
}

/**
 * A day with every task done gets all three lines joined; any other summary gets the middle line
 * alone.
 */
const SUMMARY_LINES = [
  '今天按时完成了全部养生任务，气色比前几日更好。',
  '午餐搭配均衡，温补食材选得恰到好处。',
  '睡前泡脚与冥想让身心放松，继续保持规律作息。',
]

interface DayTask {
  id: string
  template: TaskTemplate
  taskState: TaskState
  completionTime: string | null
  /**
   * What a finished food task stores, its recognition id. While it is null, taskJson fills in a
   * default for some task types without storing it.
   */
  data: Record<string, unknown> | null
}

interface DayPlan {
  userTaskId: string
  taskDate: string
  tasks: DayTask[]
  /**
   * Set by a tongue check; without it the AI plan countdown does not run.
   */
  checkRecordId: string | null
  constitution: string | null
  aiRecommend: Record<string, unknown> | null
  /** plan requests still to answer before the AI plan appears */
  aiCountdown: number
  summary: { score: number; emotional_summary: string } | null
  /** plan requests still answered with a summary being generated */
  summaryPending: number
  /**
   * The tasks changed since the summary was written; it is rewritten once summaryPending has run
   * down to 0.
   */
  summaryDirty: boolean
}

interface FoodRecognition {
  id: string
  checkRecordId: string
  createAt: string
  pictureUrl: string
  foodsData: { results: { name: string; category: string; ingredients: string[] }[] }
}

interface DailyData {
  /**
   * Keyed by the padded day text, such as "2026-01-05", so keys can be compared as dates.
   */
  plans: Map<string, DayPlan>
  recognitions: Map<string, FoodRecognition>
  seq: number
}

const DAY_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** A calendar day ("2026-01-05" or "2026-1-05"), or null when it names no real day. */
export function readDay(text: string | null | undefined): string | null {
  const m = DAY_RE.exec(text ?? '')
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Comparing
  // the parts with the input catches that.
  const probe = new Date(Date.UTC(y, mo - 1, d))
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null
  // Month and day are padded, so "2026-1-05" comes out as "2026-01-05" and finds the same plan.
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/**
 * Both helpers go through devNow(), so pinning the clock moves "today" and the seeded days with
 * it.
 */
const today = () => formatDay(devNow())
const dayBefore = (n: number) => formatDay(startOfZonedDay(devNow(), n))

/**
 * Builds a plan but does not store it; the caller puts it in data.plans. For user "u" on
 * 2026-01-05 the plan is "ut-u-20260105" and its tasks end in "-1" to "-7". The ids follow from
 * user and day, so a client can keep them between requests.
 */
function newPlan(data: DailyData, account: Account, date: string): DayPlan {
  data.seq += 1
  const userTaskId = `ut-${account.userId}-${date.replace(/-/g, '')}`
  return {
    userTaskId,
    taskDate: date,
    tasks: TEMPLATES.map((template, i) => ({
      id: `${userTaskId}-${i + 1}`,
      template,
      taskState: 'GOING',
      completionTime: null,
      data: null,
    })),
    checkRecordId: null,
    constitution: null,
    aiRecommend: null,
    aiCountdown: 0,
    summary: null,
    summaryPending: 0,
    summaryDirty: false,
  }
}

/**
 * The completion time is built from the plan's own date, not from the current time, so seeded
 * tasks look finished on their day.
 */
function finishTask(task: DayTask, date: string, hour: number): void {
  task.taskState = 'SUCCEED'
  const [y, m, d] = date.split('-').map(Number)
  task.completionTime = formatTime(zonedDate(y, m, d, hour, 10))
}

/**
 * 50 points plus 7 per finished task: 3 done give 71, all 7 give 99. The cap of 100 would first
 * matter with an eighth task.
 */
function scoreFor(plan: DayPlan): number {
  const done = plan.tasks.filter((t) => t.taskState === 'SUCCEED').length
  return Math.min(100, 50 + done * 7)
}

function addRecognition(data: DailyData, account: Account, date: string, origin = ''): string {
  // The number is the map's size plus one, so ids stay unique as long as entries are not removed.
  const id = `food-${account.userId}-${date.replace(/-/g, '')}-${data.recognitions.size + 1}`
  data.recognitions.set(id, {
    id,
    checkRecordId: `check-${id}`,
    createAt: `${date} 12:35:00`,
    pictureUrl: `${origin}/pages/media/chat/dish.svg`,
    foodsData: {
      results: [
        { name: '清蒸鲈鱼', category: '鱼虾', ingredients: ['鲈鱼', '姜', '葱'] },
        { name: '山药炒木耳', category: '蔬菜', ingredients: ['山药', '木耳'] },
        { name: '小米饭', category: '主食', ingredients: ['小米', '大米'] },
      ],
    },
  })
  return id
}

/** Yesterday all done with a check, AI plan and summary; earlier days partly done. */
function seed(account: Account): DailyData {
  const data: DailyData = { plans: new Map(), recognitions: new Map(), seq: 0 }
  // Accounts without sample history start empty; their plans appear as days are asked for or tasks
  // recorded.
  if (!account.sampleHistory) return data
  // Days 7, 14 and 21 back stay untouched; 4, 8, 12, 16 and 20 back get three finished tasks; the
  // others get all seven. Untouched days still get a plan, but no check, AI plan or summary.
  for (let n = 1; n <= 21; n++) {
    const date = dayBefore(n)
    const plan = newPlan(data, account, date)
    // most days done, every fourth day half done, every seventh untouched
    const doneCount = n === 1 ? 7 : n % 7 === 0 ? 0 : n % 4 === 0 ? 3 : 7
    plan.tasks
      .slice(0, doneCount)
      .forEach((t) => finishTask(t, date, Number(t.template.startTime.slice(0, 2))))
    // The assertion holds because the templates contain an AI_FOOD entry. Recognitions are made
    // for days whose food task is done, which includes the half-done ones.
    const food = plan.tasks.find((t) => t.template.tempType === 'AI_FOOD')!
    if (food.taskState === 'SUCCEED') food.data = { foodRecognitionId: addRecognition(data, account, date) }
    // This must follow the finishing above, since scoreFor counts finished tasks: 99 for full days
    // and 71 for half-done ones. Yesterday has a fixed score of 86.
    if (doneCount > 0) {
      plan.checkRecordId = `check-${plan.userTaskId}`
      plan.constitution = '气虚质'
      plan.aiRecommend = AI_RECOMMEND
      plan.summary =
        n === 1
          ? { score: 86, emotional_summary: SUMMARY_LINES.join('\n') }
          : { score: scoreFor(plan), emotional_summary: SUMMARY_LINES[1] }
    }
    data.plans.set(date, plan)
  }
  return data
}

/**
 * The seeded days count back from devNow() at the moment seed runs, so pinning the clock later
 * does not move them.
 */
function dailyData(account: Account): DailyData {
  return accountData(account, 'daily', () => seed(account))
}

/**
 * Creates and stores the plan when the day has none, so even a read can add an entry. That is why
 * queryPlan checks its limit before calling this.
 */
function planOf(account: Account, date: string): DayPlan {
  const data = dailyData(account)
  let plan = data.plans.get(date)
  if (!plan) {
    plan = newPlan(data, account, date)
    data.plans.set(date, plan)
  }
  return plan
}

/**
 * With seven tasks: 0 done is NONE, 1 to 6 is GOING, 7 is SUCCEED.
 */
function planState(plan: DayPlan): TaskState {
  const done = plan.tasks.filter((t) => t.taskState === 'SUCCEED').length
  return done === plan.tasks.length ? 'SUCCEED' : done > 0 ? 'GOING' : 'NONE'
}

function taskJson(task: DayTask, origin: string): Record<string, unknown> {
  const t = task.template
  let tempData: unknown = null
  // Stored data wins; the defaults below apply while it is null and are made anew for each reply.
  let data: unknown = task.data
  if (t.tempType === 'MEDITATION') tempData = { defaultList: meditationDefaultList(origin) }
  if (t.tempType === 'FOOT_BATH') tempData = footBathTempData(origin)
  // The acupoint title loses its verb, so "按揉足三里" gives "足三里"; the herb title passes unchanged.
  if ((t.tempType === 'HERB' || t.tempType === 'ACUPOINT_MASSAGE') && data == null)
    data = { title: t.title.replace('按揉', '') }
  if (t.tempType === 'EXERCISE' && data == null) data = EXERCISE_PLAN
  return {
    tempId: `temp-${t.key}`,
    title: t.title,
    tempType: t.tempType,
    startTime: t.startTime,
    endTime: t.endTime,
    timeRemark: t.timeRemark,
    tempData,
    id: task.id,
    taskState: task.taskState,
    completionTime: task.completionTime,
    data,
  }
}

/** Counts this plan request against the AI plan and the summary still being made. */
function advance(plan: DayPlan): 'GOING' | 'SUCCEED' | 'NONE' {
  // A check sets the countdown to 3: two requests bring it to 1 with no AI plan, and the third
  // fills it in. queryPlan calls this before planJson, so that third reply already carries the
  // plan.
  if (plan.checkRecordId && !plan.aiRecommend && plan.aiCountdown > 0) {
    plan.aiCountdown -= 1
    if (plan.aiCountdown === 0) plan.aiRecommend = AI_RECOMMEND
  }
  // After a change two requests answer GOING. An older summary stays on the plan meanwhile and is
  // still sent along.
  if (plan.summaryPending > 0) {
    plan.summaryPending -= 1
    return 'GOING'
  }
  // Reached on the third request after a change. Score and text are worked out now, so tasks
  // finished during the wait count too.
  if (plan.summaryDirty) {
    plan.summaryDirty = false
    plan.summary = {
      score: scoreFor(plan),
      emotional_summary: planState(plan) === 'SUCCEED' ? SUMMARY_LINES.join('\n') : SUMMARY_LINES[1],
    }
  }
  return plan.summary ? 'SUCCEED' : 'NONE'
}

/**
 * summaryState is passed in because it depends on the request: advance can answer GOING, which
 * planState says nothing about.
 */
function planJson(
  account: Account,
  plan: DayPlan,
  origin: string,
  summaryState: string,
): Record<string, unknown> {
  const state = planState(plan)
  return {
    userTaskId: plan.userTaskId,
    checkRecordId: plan.checkRecordId,
    constitution: plan.constitution,
    taskId: 'daily-default',
    title: '每日养生',
    userId: account.userId,
    taskDate: plan.taskDate,
    taskState: state,
    completionTime: state === 'SUCCEED' ? (plan.tasks.at(-1)?.completionTime ?? null) : null,
    aiRecommend: plan.aiRecommend,
    summary: plan.summary,
    summaryState,
    tempList: plan.tasks.map((t) => taskJson(t, origin)),
  }
}

function queryPlan(ctx: ApiContext) {
  const body = objectBody(ctx)
  const date = readDay(typeof body.queryDate === 'string' ? body.queryDate : null)
  // readDay also accepts unpadded days, so the pattern insists on the padded form here. Both dates
  // are then padded text, and a plain comparison refuses future days.
  if (!date || !/^\d{4}-\d{2}-\d{2}$/.test(String(body.queryDate)) || date > today())
    throw new ApiError(400, '日期参数错误')
  // every past day asked for keeps a plan: only so many are made
  const plans = dailyData(ctx.account).plans
  // Today and days that already have a plan are let through whatever the count. The size includes
  // the seeded days, so an account with sample history starts with 21 towards the limit.
  if (date !== today() && !plans.has(date) && plans.size >= ctx.store.limits.dayPlans)
    throw quotaError('可查看的历史计划已达上限')
  const plan = planOf(ctx.account, date)
  // Asking for a past day leaves its counters alone, so looking through the history does not move
  // a pending summary forward.
  const summaryState = date === today() ? advance(plan) : plan.summary ? 'SUCCEED' : 'NONE'
  return planJson(ctx.account, plan, ctx.origin, summaryState)
}

/**
 * Another change during the wait sets the count back to 2, so the summary appears after the last
 * change has settled.
 */
function markChanged(plan: DayPlan): void {
  plan.summaryPending = 2
  plan.summaryDirty = true
}

function finish(ctx: ApiContext) {
  const body = objectBody(ctx)
  const id = typeof body.id === 'string' ? body.id : ''
  // Task ids contain their day, so an id from another day is not found in today's plan and answers
  // 404.
  const plan = planOf(ctx.account, today())
  const task = plan.tasks.find((t) => t.id === id)
  if (!task) throw new ApiError(404, '任务不存在')
  // Food tasks need a recognition id, which recordDailyFood stores; finishing one here would leave
  // it without.
  if (task.template.tempType === 'AI_FOOD') throw new ApiError(400, '请拍照完成识菜任务')
  // Finishing a task twice still answers true, but keeps the first completion time and does not
  // restart the summary.
  if (task.taskState !== 'SUCCEED') {
    task.taskState = 'SUCCEED'
    task.completionTime = formatTime(devNow())
    markChanged(plan)
  }
  return true
}

/** Today's tongue check: the AI plan follows on the third plan request. */
export function recordDailyCheck(account: Account, checkRecordId: string, constitution: string): void {
  const plan = planOf(account, today())
  plan.checkRecordId = checkRecordId
  plan.constitution = constitution
  // The old AI plan has to go, because advance counts down only while there is none. A second
  // check on the same day starts the wait again.
  plan.aiRecommend = null
  plan.aiCountdown = 3
}

/** Today's food task done by a recognition; answers the recognition id. */
export function recordDailyFood(account: Account, recognitionId?: string, origin = ''): string {
  const data = dailyData(account)
  const plan = planOf(account, today())
  // A given id is just noted on the task. Without one, a sample recognition is added to the daily
  // data, where dailyRecognitionInfo can find it.
  const id = recognitionId ?? addRecognition(data, account, today(), origin)
  const task = plan.tasks.find((t) => t.template.tempType === 'AI_FOOD')!
  task.taskState = 'SUCCEED'
  task.completionTime = formatTime(devNow())
  task.data = { foodRecognitionId: id }
  // Unlike finish, a repeat is not skipped: a new photo replaces the id and time and restarts the
  // summary wait.
  markChanged(plan)
  return id
}

function dayCounts(ctx: ApiContext) {
  const start = readDay(ctx.query.get('startDate'))
  const end = readDay(ctx.query.get('endDate'))
  if (!start || !end) throw new ApiError(400, '日期参数错误')
  // Both ends are included. This reads existing plans without creating any, so days with no plan
  // are left out, and a start after the end gives an empty list.
  const plans = [...dailyData(ctx.account).plans.values()]
    .filter((p) => p.taskDate >= start && p.taskDate <= end)
    .sort((a, b) => a.taskDate.localeCompare(b.taskDate))
  return plans.map((p) => ({ userTaskId: p.userTaskId, taskDate: p.taskDate, taskState: planState(p) }))
}

/**
 * Fixed readings: the answer depends on the position alone, not on the day or the pinned clock.
 */
const CITIES: { name: string; lat: number; lon: number; humidity: number; temp: number }[] = [
  { name: '北京市', lat: 39.9, lon: 116.4, humidity: 32, temp: 3 },
  { name: '上海市', lat: 31.23, lon: 121.47, humidity: 68, temp: 9 },
  { name: '杭州市', lat: 30.27, lon: 120.15, humidity: 72, temp: 10 },
  { name: '广州市', lat: 23.13, lon: 113.26, humidity: 75, temp: 18 },
  { name: '深圳市', lat: 22.54, lon: 114.06, humidity: 73, temp: 19 },
  { name: '成都市', lat: 30.57, lon: 104.07, humidity: 80, temp: 8 },
  { name: '武汉市', lat: 30.59, lon: 114.31, humidity: 70, temp: 7 },
  { name: '西安市', lat: 34.34, lon: 108.94, humidity: 45, temp: 4 },
  { name: '哈尔滨市', lat: 45.8, lon: 126.53, humidity: 55, temp: -15 },
  { name: '昆明市', lat: 25.04, lon: 102.71, humidity: 50, temp: 13 },
]

function weather(ctx: ApiContext) {
  // Number(null) is 0, which would pass as a real latitude; NaN makes a missing parameter fail the
  // check below. Empty text also converts to 0, so it is refused by name there.
  const lat = Number(ctx.query.get('lat') ?? NaN)
  const lon = Number(ctx.query.get('lon') ?? NaN)
  if (
    ctx.query.get('lat') === '' ||
    ctx.query.get('lon') === '' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon) ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180
  )
    throw new ApiError(400, '经纬度参数错误')
  // Squared differences in degrees are enough to rank a handful of cities. For lat 31, lon 121,
  // Shanghai gives about 0.27 and Hangzhou about 1.26, so Shanghai is chosen. On a tie the earlier
  // entry stays.
  const nearest = CITIES.reduce((best, c) =>
    (c.lat - lat) ** 2 + (c.lon - lon) ** 2 < (best.lat - lat) ** 2 + (best.lon - lon) ** 2 ? c : best,
  )
  return { humidity: nearest.humidity, temp: nearest.temp, pname: nearest.name }
}

/** A recognition the daily plans made (seeded days); the food module's info route falls back to it. */
export function dailyRecognitionInfo(ctx: ApiContext, id: string): Record<string, unknown> | undefined {
  // The lookup is within the caller's own data, so another account's recognition id gives
  // undefined.
  const rec = dailyData(ctx.account).recognitions.get(id)
  if (!rec) return undefined
  // Seeded pictures were stored without an origin, since no request was at hand; the current one
  // is put in front here, on a copy.
  return { ...rec, pictureUrl: rec.pictureUrl.startsWith('/') ? ctx.origin + rec.pictureUrl : rec.pictureUrl }
}

export const dailyRoutes: Route[] = [
  { method: 'POST', pattern: '/front/daily/heath/default', auth: true, handle: queryPlan },
  { method: 'POST', pattern: '/front/daily/heath/task/finish', auth: true, handle: finish },
  { method: 'GET', pattern: '/front/daily/heath/date/count', auth: true, handle: dayCounts },
  { method: 'GET', pattern: '/front/daily/heath/weather', auth: true, handle: weather },
]

export const dailyModule: DevModule = {
  name: 'daily',
  routes: dailyRoutes,
  controls: [
    {
      method: 'POST',
      path: '/__test/clock',
      // null releases the pinned clock, while a missing "now" is an error.
      handle: ({ body }) => {
        const now = (body as { now?: unknown } | undefined)?.now
        if (now === null) {
          pinClock(null)
          return { ok: true, now: formatTime(devNow()) }
        }
        // Text that is no date gives a Date whose time is NaN, caught on the next line. The clock
        // then keeps its previous setting.
        const at = typeof now === 'string' || typeof now === 'number' ? new Date(now) : null
        if (!at || Number.isNaN(at.getTime()))
          return { ok: false, error: '"now" must be a date text or epoch ms' }
        pinClock(at)
        return { ok: true, now: formatTime(devNow()) }
      },
    },
    {
      method: 'POST',
      path: '/__test/daily',
      // A token picks one account, and no token means all of them. An unknown token is not an
      // error: it matches nothing and answers a count of 0.
      handle: ({ body, store }) => {
        const { action, token } = (body ?? {}) as { action?: unknown; token?: unknown }
        const accounts =
          typeof token === 'string'
            ? [store().accountForToken(token)].filter((a): a is Account => !!a)
            : [...store().accounts.values()]
        if (action === 'check') {
          // Uses real time, so check ids keep changing even while the test clock is pinned.
          for (const a of accounts) recordDailyCheck(a, `check-${a.userId}-${Date.now()}`, '气虚质')
        } else if (action === 'foodDone') {
          for (const a of accounts) recordDailyFood(a)
        } else return { ok: false, error: '"action" must be "check" or "foodDone"' }
        return { ok: true, accounts: accounts.length }
      },
    },
  ],
}
