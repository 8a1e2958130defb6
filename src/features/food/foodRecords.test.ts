import { afterEach, describe, expect, it } from 'vitest'
import { resetApiClient } from '@/core/net/ApiClient'
import { fakeApi, ok } from '@/test-utils/fakeApi'
import {
  boxInPicture,
  readConsumptionSuggestions,
  readFoodPropertyEntry,
  readFoodRecognitionRecord,
  readFoodRecognitionRecordPage,
  readNutrientFoodGroup,
  writeFoodRecognitionRecord,
} from './foodRecords'
import { deleteFoodRecords, fetchFoodRecognitionRecordPage, recognitionRequest } from './foodService'

/**
 * A function and not a constant, so each test gets its own nested objects; the refusal cases
 * change theirs in place.
 */
const record = () => ({
  id: 'f1',
  checkRecordId: 'c1',
  createAt: '2025-05-05 14:30:12',
  pictureUrl: 'https://qh-health-keep.oss/feedback/1-IMG_1.jpg',
  foodsData: {
    results: [
      { name: '番茄炒蛋', category: '家常菜', ingredients: ['番茄', '鸡蛋'] },
      { name: '米饭', category: '主食', ingredients: ['大米'] },
    ],
  },
})

describe('food records', () => {
  it('writes a recognition with its five keys in order and reads it back the same', () => {
    const r = readFoodRecognitionRecord(record())
    const written = writeFoodRecognitionRecord(r)
    // Array equality respects order, so this fails on a reordered key as well as on a missing or
    // additional one.
    expect(Object.keys(written)).toEqual(['id', 'checkRecordId', 'createAt', 'pictureUrl', 'foodsData'])
    // The trip through JSON text shows that the written form holds nothing that serialising would
    // drop or change, such as undefined values.
    expect(readFoodRecognitionRecord(JSON.parse(JSON.stringify(written)))).toEqual(r)
    expect(r.foodsData.results.map((f) => f.name)).toEqual(['番茄炒蛋', '米饭'])
  })

  // Each row spoils one spot of an otherwise valid record, so a throw can be traced to that spot.
  // The functions work by mutation; what they return is ignored.
  it.each([
    ['a missing key', (j: Record<string, unknown>) => delete j.checkRecordId],
    ['a null text', (j: Record<string, unknown>) => (j.createAt = null)],
    ['a number for a text', (j: Record<string, unknown>) => (j.id = 12)],
    ['foods that are not a list', (j: Record<string, unknown>) => (j.foodsData = { results: {} })],
    [
      'an ingredient that is not a text',
      (j: Record<string, unknown>) => {
        ;(j.foodsData as { results: { ingredients: unknown[] }[] }).results[0].ingredients = [1]
      },
    ],
  ])('refuses %s', (_name, spoil) => {
    const j = record() as Record<string, unknown>
    spoil(j)
    // Any throw passes here; neither the error type nor its message is pinned.
    expect(() => readFoodRecognitionRecord(j)).toThrow()
  })

  // The last column is the expected number of rows. An empty page is a valid page and must not be
  // refused.
  it.each([
    ['a page with records', { currentPage: 1, pageSize: 10, count: 1, data: [record()] }, 1],
    ['an empty page', { currentPage: 2, pageSize: 10, count: 0, data: [] }, 0],
  ])('reads %s', (_n, page, rows) => {
    expect(readFoodRecognitionRecordPage(page).data).toHaveLength(rows)
  })

  it('refuses a page number that is not whole and a group without advice', () => {
    // 1.5 passes the number check and fails only the integer check; the other fields are valid.
    expect(() =>
      readFoodRecognitionRecordPage({ currentPage: 1.5, pageSize: 10, count: 0, data: [] }),
    ).toThrow()
    // The empty food_list is acceptable, so the failure must come from the absent advice, and the
    // pattern confirms that the message names that key.
    expect(() => readNutrientFoodGroup({ food_list: [] })).toThrow(/general_advice/)
  })

  it('reads the section records', () => {
    expect(
      readConsumptionSuggestions({ suitable: [{ food_name: '山药', reason: '健脾' }], avoid: [] }),
    ).toEqual({
      suitable: [{ food_name: '山药', reason: '健脾' }],
      avoid: [],
    })
    // The key left out is efficacy.
    expect(() =>
      readFoodPropertyEntry({ food_name: '山药', main_ingredients: '', nature_flavor_meridian: '' }),
    ).toThrow()
  })

  it('scales a box to the picture', () => {
    // Horizontal shares go with the width and vertical ones with the height: 0.1 × 1000 = 100, 0.2
    // × 800 = 160, 0.5 × 1000 = 500, 0.6 × 800 = 480. Unequal sides make a mix-up of the two
    // visible.
    expect(boxInPicture([0.1, 0.2, 0.5, 0.6], 1000, 800)).toEqual([100, 160, 500, 480])
  })

  it('the two recognition requests differ only in path and second key', () => {
    expect(recognitionRequest('u', null)).toEqual({
      path: '/front/food/recognition',
      body: { pictureUrl: 'u', checkType: 'FOOD_RECOGNITION' },
    })
    expect(recognitionRequest('u', 't9')).toEqual({
      path: '/front/food/recognition/daily',
      body: { pictureUrl: 'u', id: 't9' },
    })
  })
})

describe('food record calls', () => {
  afterEach(() => resetApiClient())

  // The first two rows are accepted replies without usable content, the last two are refusals. A
  // refusal's own msg wins over the fixed text, which serves only when there is none.
  it.each([
    ['no data', ok(null), '获取记录失败'],
    ['a reply without "data"', { body: { code: 0, data: { currentPage: 1 } } }, '获取记录失败'],
    ['a refusal with its own text', { body: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    ['a refusal without a text', { body: { code: 500 } }, '获取记录失败'],
  ])('the page call fails on %s', async (_n, reply, text) => {
    fakeApi(() => reply)
    await expect(fetchFoodRecognitionRecordPage(1)).rejects.toThrow(text)
  })

  it('asks for pages of ten', async () => {
    const api = fakeApi(() => ok({ currentPage: 3, pageSize: 10, count: 0, data: [] }))
    await fetchFoodRecognitionRecordPage(3)
    expect(api.requests[0].params).toEqual({ currentPage: 3, pageSize: 10 })
  })

  it('deletes with a JSON body and succeeds only on true', async () => {
    const api = fakeApi(() => ok(true))
    await expect(deleteFoodRecords(['a', 'b'])).resolves.toBe(true)
    expect(api.sent()[0]).toEqual({
      method: 'DELETE',
      url: '/front/food/recognition',
      body: { ids: ['a', 'b'] },
    })
    // Neither a wrapped false nor a bare true without the code and data envelope counts as a
    // confirmation. Each turn installs a new fake for its own reply.
    for (const reply of [ok(false), { body: true }]) {
      fakeApi(() => reply)
      await expect(deleteFoodRecords(['a'])).rejects.toThrow('删除失败')
    }
  })
})
