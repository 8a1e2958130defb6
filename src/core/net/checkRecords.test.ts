/*
 * Pins how strict each check record reader is, what the writer puts out and when a deletion counts
 * as done. The reader tests alter keys of one well-formed record and pass it, alone or inside a
 * page, through the readers with a payload function that merely copies. The deletion tests run
 * against a faked API whose answers range from success to a lost connection. App state is reset
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AxiosError } from 'axios'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, type FakeAnswer } from '@/test-utils/fakeApi'
import { recordToasts } from '@/test-utils/toasts'
import {
  deleteCheckRecords,
  readCheckRecord,
  readCheckRecordPage,
  writeCheckRecord,
  type CheckRecordReader,
} from './checkRecords'

beforeEach(resetAppState)

const RECORD = {
  id: 'r1',
  createAt: '2025-03-07 10:00:00',
  updateAt: '2025-03-07 10:00:05',
  userId: '42',
  type: 'TONGUE',
  originalParams: { url: 'https://x/a.jpg', checkType: 'TONGUE' },
  resultData: { a: 1 },
  status: 'LABELED_SUCCESS',
  reason: '',
  selfFlag: true,
}
/**
 * Serves as both readResult and writeResult, so a payload comes through reading and writing with
 * its content unchanged.
 */
const payload = (o: Record<string, unknown>) => ({ ...o })
const page = (data: unknown[], extra: Record<string, unknown> = {}) => ({
  currentPage: 1,
  pageSize: 10,
  count: data.length,
  data,
  ...extra,
})

describe('record readers keep their own strictness', () => {
  const readers: CheckRecordReader[] = ['report', 'tongueHistory', 'assessmentHistory']
  // each change, and whether report / tongue history / assessment history read it
  it.each([
    ['reason null', { reason: null }, [true, true, false]],
    ['no updateAt', { updateAt: undefined }, [true, true, false]],
    ['no resultData', { resultData: undefined }, [true, true, false]],
    ['resultData null', { resultData: null }, [true, true, false]],
    ['numeric id', { id: 7 }, [false, false, false]],
    ['no originalParams', { originalParams: undefined }, [true, false, true]],
    ['originalParams without url', { originalParams: { checkType: 'TONGUE' } }, [true, false, true]],
    ['selfFlag as text', { selfFlag: 'yes' }, [true, false, true]],
    ['reason as a number', { reason: 3 }, [true, false, false]],
  ])('%s', (_n, change, expected) => {
    // A change to undefined leaves the key in place, but the readers look only at the value, so it
    // counts as absent. Without updateAt, for example, the first two readers give null while
    // assessmentHistory throws.
    const json = { ...RECORD, ...change }
    readers.forEach((reader, i) => {
      const read = () => readCheckRecord(json, reader, payload)
      // The second argument of expect names the reader in a failure message, since one row covers
      // three readers.
      if (expected[i]) expect(read, reader).not.toThrow()
      else expect(read, reader).toThrow()
    })
  })

  it('the report reader takes absent keys as absent and keeps any reason', () => {
    const r = readCheckRecord({ id: '5', reason: { x: 1 } }, 'report', payload)
    expect(r).toMatchObject({
      id: '5',
      createAt: null,
      originalParams: null,
      resultData: null,
      reason: { x: 1 },
    })
  })

  // 12.5 is a number but not an integer, so it is refused. In the last row the first record is
  // good, yet the null status of the second makes the whole read throw instead of returning a
  // shorter list.
  it.each([
    ['count 12.5', page([RECORD], { count: 12.5 })],
    ['no pageSize', page([RECORD], { pageSize: undefined })],
    ['data not a list', page([RECORD], { data: {} })],
    ['one bad record', page([RECORD, { ...RECORD, status: null }])],
  ])('a history page with %s fails as a whole', (_n, json) => {
    expect(() => readCheckRecordPage(json, 'tongueHistory', payload)).toThrow()
    expect(() => readCheckRecordPage(json, 'assessmentHistory', payload)).toThrow()
  })

  it('writers: reports leave out absent params and payload, histories write null', () => {
    const bare = readCheckRecord(
      { ...RECORD, originalParams: undefined, resultData: undefined },
      'report',
      payload,
    )
    const report = writeCheckRecord(bare, 'report', payload)
    // Checks key order too. The empty reason stays, since only null or undefined is replaced, and
    // selfFlag is missing because only the tongueHistory writer adds it.
    expect(Object.keys(report)).toEqual(['id', 'createAt', 'updateAt', 'userId', 'type', 'status', 'reason'])
    const listed = readCheckRecord(
      { ...RECORD, resultData: null, updateAt: undefined },
      'tongueHistory',
      payload,
    )
    expect(writeCheckRecord(listed, 'tongueHistory', payload)).toEqual({
      ...RECORD,
      resultData: null,
      updateAt: null,
    })
  })
})

describe('deleteCheckRecords', () => {
  it('posts the ids with a 30 s receive time-out and succeeds on data true', async () => {
    const api = fakeApi(() => ({ body: { code: 0, data: true } }))
    await deleteCheckRecords(['a', 'b'])
    expect(api.sent()).toEqual([
      { method: 'POST', url: '/front/check-record/delete', body: { ids: ['a', 'b'] } },
    ])
    expect(api.requests[0].timeout).toBe(30_000)
  })

  const network = new AxiosError('Network Error', AxiosError.ERR_NETWORK)
  // Only a boolean true in the reply's data confirms a deletion, so the text 'true' fails. The
  // reply's own message, when there is one, wins over the fallback.
  it.each<[string, FakeAnswer, string]>([
    ['data false', { body: { code: 0, data: false } }, '删除失败'],
    ['no data', { body: { code: 0 } }, '删除失败'],
    ['data as text', { body: { code: 0, data: 'true' } }, '删除失败'],
    ['a bare true', { body: true }, '删除失败'],
    ['a failure code with a message', { body: { code: 500, msg: '记录不存在' } }, '记录不存在'],
    ['a failure code without a message', { body: { code: 500, msg: null } }, '删除失败'],
    ['HTTP 500', { status: 500, body: {} }, '删除失败'],
    ['no connection', network, '删除失败'],
  ])('fails on %s, with no toast of its own', async (_n, answer, message) => {
    fakeApi(() => answer)
    // Recording starts before the call, so a toast raised during the deletion would be caught.
    const toasts = recordToasts()
    await expect(deleteCheckRecords(['a'])).rejects.toThrow(message)
    expect(toasts).toEqual([])
  })
})
