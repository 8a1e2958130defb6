/*
 * Checks that the wrapped loader hands page and token through and returns the reply as it is,
 * while a rejection turns into null instead of reaching the caller.
 */
import { describe, expect, it } from 'vitest'
import { CancelToken } from '@/core/net/CancelToken'
import { loggedPageLoader } from './loggedPageLoader'

describe('loggedPageLoader', () => {
  it('passes the page and token on and answers the page', async () => {
    const token = new CancelToken()
    const seen: [number, CancelToken][] = []
    const load = loggedPageLoader('失败: ', async (page, t) => {
      seen.push([page, t])
      return { rows: ['a'], currentPage: page }
    })
    // The page size 10 stops at the wrapper: the inner loader receives 3 and the token.
    expect(await load(3, 10, token)).toEqual({ rows: ['a'], currentPage: 3 })
    expect(seen).toEqual([[3, token]])
  })

  it('answers null for a page that could not be had', async () => {
    const load = loggedPageLoader<string>('失败: ', async () => {
      throw new Error('坏了')
    })
    expect(await load(1, 10, new CancelToken())).toBeNull()
  })
})
