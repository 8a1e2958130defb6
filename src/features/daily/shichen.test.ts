/*
 * Checks the mapping from hour to two-hour period, the lookup of a tip in the encrypted asset, and
 * the tips that ship with the app. Lookup tests replace the global fetch with a stub, so the real
 * decryption and parsing run on text the test has encrypted itself. The module caches the raw
 * asset text, so that cache is cleared before each lookup test. The last test builds the asset
 * from its source and reads it back.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/core/config'
import { decryptAssetText } from '@/core/crypto/decryptAssetText'
import { LUNAR_SOURCE, buildLunarAsset, encryptAssetText } from '../../../scripts/lunar-asset'
import { currentShichenIndex, findShichenTips, resetLunarCache, shichenBranch } from './shichen'

describe('currentShichenIndex', () => {
  // The position in the list is the hour. Hours 1 and 2 give trunc(2/2) = 1 and trunc(3/2) = 1,
  // while 23 wraps to 0 and shares its period with hour 0.
  const expected = [0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 0]
  it.each(expected.map((index, hour) => [hour, index]))('hour %i is period %i', (hour, index) => {
    expect(currentShichenIndex(hour)).toBe(index)
  })

  // The clock time is only a label, since minutes play no part: 22 gives trunc(23/2) = 11, the
  // last branch, right up to 22:59.
  it.each([
    ['23:30', 23, '子'],
    ['01:00', 1, '丑'],
    ['22:59', 22, '亥'],
  ])('at %s the branch is %s', (_t, hour, branch) => {
    expect(shichenBranch(currentShichenIndex(hour))).toBe(branch)
  })

  it('takes the local hour when none is given', () => {
    vi.useFakeTimers()
    // Built from local parts, so getHours gives 12 in any time zone, and trunc(13/2) = 6.
    vi.setSystemTime(new Date(2026, 0, 5, 12, 10))
    expect(currentShichenIndex()).toBe(6)
  })

  it('shows no branch for an index out of range', () => {
    expect(shichenBranch(12)).toBe('')
  })
})

describe('findShichenTips', () => {
  const tip = (shichen: unknown, name: string) => ({
    shichen,
    name,
    time: 't',
    healthTipName: 'h',
    healthTip: 'x',
  })
  // Makes a new Response per call, because a response body can be read only once.
  const serve = (body: string, status = 200) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status })),
    )
  const encrypted = (data: unknown) => encryptAssetText(JSON.stringify(data), appConfig.assetAesKey)

  // Without this, text cached by an earlier test would answer the lookup and the new stub would
  // not be called.
  beforeEach(() => resetLunarCache())
  afterEach(() => vi.unstubAllGlobals())

  it('returns the first entry of the period of that hour', async () => {
    serve(encrypted({ data: [tip(5, '巳时'), tip(6, '午时'), tip(6, '午时二')] }))
    // Hour 12 is period 6, which two entries carry, and the first in list order wins. Hour 23 is
    // period 0, which has none.
    expect(await findShichenTips(12)).toMatchObject({ name: '午时' })
    expect(await findShichenTips(23)).toBeNull()
  })

  it('never matches a period written as text', async () => {
    // The period is compared strictly, so the text '6' does not equal the number 6.
    serve(encrypted({ data: [tip('6', '午时')] }))
    expect(await findShichenTips(12)).toBeNull()
  })

  // The failures strike at different steps (fetch, status, decryption, parsing, shape) and all end
  // as null. The object without a list loads normally and is turned down only by the lookup's own
  // array check.
  it.each([
    ['a missing asset', () => serve('', 404)],
    [
      'a dead network',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
        ),
    ],
    ['text that is not encrypted', () => serve('{"data":[]}')],
    [
      'an asset made with another key',
      () => serve(encryptAssetText(JSON.stringify({ data: [tip(6, '午时')] }), 'another-key-16by')),
    ],
    ['decrypted text that is not JSON', () => serve(encryptAssetText('not json', appConfig.assetAesKey))],
    ['an object without a data list', () => serve(encrypted({ data: { shichen: 6 } }))],
    ['a JSON list instead of an object', () => serve(encrypted([tip(6, '午时')]))],
  ])('gives nothing for %s', async (_label, arrange) => {
    arrange()
    await expect(findShichenTips(12)).resolves.toBeNull()
  })

  it('keeps the raw text after a successful load only', async () => {
    const fetchMock = vi.fn(async () => new Response('', { status: 500 }))
    vi.stubGlobal('fetch', fetchMock)
    expect(await findShichenTips(12)).toBeNull()
    fetchMock.mockImplementation(async () => new Response(encrypted({ data: [tip(6, '午时')] })))
    expect(await findShichenTips(12)).toMatchObject({ name: '午时' })
    // Hour 11 is also period 6, as trunc(12/2) = 6, and is answered from the kept text. That
    // leaves two fetches: the failed one and the one that succeeded.
    expect(await findShichenTips(11)).toMatchObject({ name: '午时' })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})

describe('the shipped tips', () => {
  const source = path.resolve(__dirname, '../../..', LUNAR_SOURCE)

  it('hold one complete entry per period, and the built asset decrypts back to them', () => {
    const asset = buildLunarAsset(source, appConfig.assetAesKey)
    const data = (JSON.parse(decryptAssetText(asset)) as { data: Record<string, unknown>[] }).data
    expect(data).toEqual(JSON.parse(readFileSync(source, 'utf8')).data)
    // Fixes the order too: one entry per period, from 0 to 11, with no gap or duplicate.
    expect(data.map((e) => e.shichen)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    for (const e of data) {
      for (const key of ['name', 'time', 'healthTipName', 'healthTip'])
        expect(typeof e[key] === 'string' && e[key] !== '').toBe(true)
      expect(e.name).toBe(`${shichenBranch(e.shichen as number)}时`)
    }
  })
})
