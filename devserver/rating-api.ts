import { devNow } from './clock'
import { ApiError, isRecord, jsonBody, type ApiContext, type Route } from './api'
import { formatTime, type Rating } from './store'

const BUSINESS_TYPES = ['PULSE', 'TONGUE', 'CORPOREALITY', 'FOOD_RECOGNITION']

function ratingKey(type: string, id: string): string {
  return `${type}:${id}`
}

function getRating(ctx: ApiContext) {
  const { businessType, businessId } = ctx.params
  if (!BUSINESS_TYPES.includes(businessType)) throw new ApiError(400, '业务类型无效')
  const rating = ctx.account.ratings.get(ratingKey(businessType, businessId))
  return rating ? { ...rating, labels: [...rating.labels] } : null
}

function postRating(ctx: ApiContext) {
  const body = jsonBody(ctx)
  if (!isRecord(body)) throw new ApiError(400, '请求参数格式错误')
  const { likeFlag, businessId, businessType, labels, content } = body
  if (typeof likeFlag !== 'boolean') throw new ApiError(400, '评价结果无效')
  if (typeof businessId !== 'string' || businessId === '') throw new ApiError(400, '缺少业务ID')
  if (typeof businessType !== 'string' || !BUSINESS_TYPES.includes(businessType))
    throw new ApiError(400, '业务类型无效')
  if (labels !== undefined && (!Array.isArray(labels) || !labels.every((l) => typeof l === 'string'))) {
    throw new ApiError(400, '反馈标签格式错误')
  }
  if (content !== undefined && typeof content !== 'string') throw new ApiError(400, '反馈内容格式错误')
  if (typeof content === 'string' && [...content].length > 500)
    throw new ApiError(400, '反馈内容不能超过500个字')
  const key = ratingKey(businessType, businessId)
  const prev = ctx.account.ratings.get(key)
  // the app sends a like again on the tap that clears it: a repeated bare like takes it back
  if (prev?.likeFlag === true && likeFlag === true && labels === undefined && content === undefined) {
    ctx.account.ratings.delete(key)
    return true
  }
  const time = formatTime(devNow())
  const rating: Rating = {
    id: prev?.id ?? ctx.store.nextId(),
    userId: ctx.account.userId,
    businessType,
    businessId,
    likeFlag,
    labels: (labels as string[] | undefined) ?? [],
    content: (content as string | undefined) ?? null,
    createAt: prev?.createAt ?? time,
    updateAt: time,
  }
  ctx.account.ratings.set(key, rating)
  return true
}

export const ratingRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/front/other/feedback-result/:businessType/:businessId',
    auth: true,
    handle: getRating,
  },
  { method: 'POST', pattern: '/front/other/feedback-result', auth: true, handle: postRating },
]
