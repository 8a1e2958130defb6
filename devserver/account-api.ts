// Account extras: the model publicity notices, the product and health-information pages, and the
// test-mode reading of the newest SMS code.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { ApiError, type Route } from './api'
import { formatTime } from './clock'
import type { DevModule } from './modules'

/** Our own sample notices; the filing numbers are made up and belong to no real service. */
export const MODEL_NOTICES = [
  { name: '青禾养生大模型', recordNumber: 'Dev0000000000000001' },
  { name: '青禾舌象识别模型', recordNumber: 'Dev0000000000000002' },
  { name: '青禾膳食分析模型', recordNumber: 'Dev0000000000000003' },
  { name: '青禾智能客服模型', recordNumber: 'Dev0000000000000004' },
]

/**
 * A missing parameter takes the fallback, but one that is present must be a whole number from 1 to
 * max. Number('') is 0 and Number('abc') is NaN, so both are refused with 400 and not replaced by
 * the fallback.
 */
function positiveInt(text: string | null, fallback: number, max: number): number {
  if (text === null) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > max) throw new ApiError(400, '分页参数无效')
  return n
}

const modelNotices: Route = {
  method: 'GET',
  pattern: '/common/model-public-notice/page',
  auth: false,
  handle: (ctx) => {
    const pageSize = positiveInt(ctx.query.get('pageSize'), 10, 100)
    const currentPage = positiveInt(ctx.query.get('currentPage'), 1, 10_000)
    // Pages count from 1. With pageSize 3, page 2 starts at index 3 and holds the fourth notice. A
    // page past the end gives an empty list, while count still reports the full number.
    const start = (currentPage - 1) * pageSize
    return {
      currentPage,
      pageSize,
      count: MODEL_NOTICES.length,
      data: MODEL_NOTICES.slice(start, start + pageSize).map((n) => ({ ...n })),
    }
  },
}

/**
 * Title and body go into the markup unchanged, so callers pass finished HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${title}</title>
<style>
  html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  body { margin: 0; background: #faf7f2; color: #262220; font: 15px/1.75 "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  main { max-width: 430px; margin: 0 auto; padding: 20px 18px 40px; box-sizing: border-box; }
  h1 { font-size: 21px; margin: 8px 0 4px; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #94724b; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`
}

/**
 * Built once when the module loads. The keys are complete paths, which servePage compares exactly.
 */
export const ACCOUNT_PAGES: Record<string, string> = {
  '/pages/product.html': page(
    '青禾把脉养生',
    `<h1>青禾把脉养生</h1>
<p>用手机摄像头完成指尖脉诊，结合舌象、体质与饮食分析，给出贴合节气与作息的日常养生建议。</p>
<h2>主要功能</h2>
<ul><li>指尖脉诊与脉象报告</li><li>舌象识别与体质评估</li><li>智能识菜与每日养生计划</li></ul>
<p>在手机应用商店搜索“青禾把脉养生”即可下载。</p>`,
  ),
  '/pages/health-source.html': page(
    '健康信息来源与说明',
    `<h1>健康信息来源与说明</h1>
<p>本应用中的养生知识整理自公开出版的中医药基础教材与科普读物，并由中医专业人员审阅。</p>
<h2>使用说明</h2>
<p>应用给出的脉象、舌象、体质与饮食分析仅供日常养生参考，不能替代医生的诊断与治疗。身体不适时请及时就医。</p>
<h2>更新</h2>
<p>内容会随审阅结果持续修订，最近一次更新：2026年1月。</p>`,
  ),
}

/**
 * False means the request is not for these pages and the response is untouched, so another handler
 * can still answer it. True means the response has been ended.
 */
function servePage(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  const html = ACCOUNT_PAGES[pathname]
  if (html === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return false
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
  // HEAD gets the same status and headers as GET, without the body.
  res.end(req.method === 'HEAD' ? undefined : html)
  return true
}

export const accountModule: DevModule = {
  name: 'account',
  routes: [modelNotices],
  raw: (req, res, pathname) => servePage(req, res, pathname),
  controls: [
    {
      method: 'GET',
      path: '/__test/sms',
      // A missing telephone is looked up as an empty string. When no entry is found the answer has
      // the same two fields set to null, so a caller can read `code` without handling an error.
      handle: ({ store, query }) => {
        const entry = store().smsCodes.get(query.get('telephone') ?? '')
        return entry
          ? { code: entry.code, sentAt: formatTime(new Date(entry.sentAt)) }
          : { code: null, sentAt: null }
      },
    },
  ],
}
