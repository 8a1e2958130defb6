/*
 * Keeps at most one like or dislike per record in the signed-in account and reads it back. Both
 * handlers check the business type first, then that the record is the caller's own, and reach the
 * account's ratings map through the same combined key. Reading gives a copy or null; writing
 * creates, overwrites or removes the entry, with times taken from the dev clock.
 */
import { devNow } from './clock'
import { ApiError, isRecord, jsonBody, type ApiContext, type Route } from './api'
import { formatTime, type Rating } from './store'

import { MODULES } from './modules'

const BUSINESS_TYPES = ['PULSE', 'TONGUE', 'CORPOREALITY', 'FOOD_RECOGNITION']
/** The reasons the feedback dialog offers; a rating names each at most once. */
export const FEEDBACK_LABELS = ['没有帮助', '内容错误', '速度过慢', '其他']

/** A rating may only name a record of the caller's own (a type no module keeps is refused). */
function requireOwnRecord(ctx: ApiContext, businessType: string, businessId: string): void {
  // Each module may answer true, false or undefined. True accepts, false ends the search, and
  // undefined passes the question on, so a refusal and no answer at all end in the same 404.
  for (const m of MODULES) {
    const owns = m.ownsRecord?.(ctx.account, businessType, businessId)
    if (owns === true) return
    if (owns === false) break
  }
  throw new ApiError(404, '记录不存在或已删除')
}

/**
 * Callers pass a type from the fixed list, none of which holds a colon, so type PULSE with id 7
 * gives PULSE:7 and cannot collide with another pair.
 */
function ratingKey(type: string, id: string): string {
  return `${type}:${id}`
}

function getRating(ctx: ApiContext) {
  const { businessType, businessId } = ctx.params
  if (!BUSINESS_TYPES.includes(businessType)) throw new ApiError(400, '业务类型无效')
  requireOwnRecord(ctx, businessType, businessId)
  const rating = ctx.account.ratings.get(ratingKey(businessType, businessId))
  // The labels array is copied as well, since the spread alone would share it with the stored
  // rating.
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
  if (
    labels !== undefined &&
    (!Array.isArray(labels) ||
      labels.length > FEEDBACK_LABELS.length ||
      !labels.every((l) => typeof l === 'string' && FEEDBACK_LABELS.includes(l)) ||
      new Set(labels).size !== labels.length)
  ) {
    throw new ApiError(400, '反馈标签无效')
  }
  if (content !== undefined && typeof content !== 'string') throw new ApiError(400, '反馈内容格式错误')
  // Spreading counts code points, so an emoji made of two UTF-16 units counts once; 500 pass and
  // 501 are refused.
  if (typeof content === 'string' && [...content].length > 500)
    throw new ApiError(400, '反馈内容不能超过500个字')
  requireOwnRecord(ctx, businessType, businessId)
  const key = ratingKey(businessType, businessId)
  const prev = ctx.account.ratings.get(key)
  // the app sends a like again on the tap that clears it: a repeated bare like takes it back
  if (prev?.likeFlag === true && likeFlag === true && labels === undefined && content === undefined) {
    ctx.account.ratings.delete(key)
    return true
  }
  const time = formatTime(devNow())
  // An overwrite keeps the first id and createAt. Labels and content are replaced, not merged:
  // leaving them out resets them to an empty list and null.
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
