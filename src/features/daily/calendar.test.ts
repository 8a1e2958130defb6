/*
 * Exercises the calendar from its pure date arithmetic up to the mounted month sheet. The month
 * list, day statuses, last position and weather texts live in the shared appGlobals, so each test
 * starts from a reset state and several read their result there instead of from a return value.
 * Requests go through a fake API that records their parameters, while position and permission come
 * from fakes installed per weather test. Dates are built from local parts with a zero-based month,
 * so new Date(2026, 0, 5) is 5 January.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { closeRoute, routeStack } from '@/core/navigation/navigator'
import { FakeLocationService, setLocationService } from '@/core/platform/location'
import { FakePermissions, setPermissionPlatform } from '@/core/platform/permissions'
import { appGlobals } from '@/core/session/AppGlobals'
import { fakeApi, ok, settle } from '@/test-utils/fakeApi'
import { resetAppState } from '@/test-utils/appState'
import {
  WeekStripState,
  buildMonthDays,
  buildMonthList,
  dayStatusRange,
  doneDaysOf,
  fetchDayStatuses,
  fetchWeather,
  monthGridCells,
  stripDateLabel,
  weekCells,
  weekDaysOf,
} from './calendar'
import MonthCalendarSheet from './MonthCalendarSheet.vue'

beforeEach(() => resetAppState())
// Fake time and the installed location service outlive a single test, so both are put back even
// when an assertion fails.
afterEach(() => {
  vi.useRealTimers()
  setLocationService(null)
})

describe('the month list', () => {
  // The last column is either the full list of labels or just their number. From December 2025 to
  // February 2028 that is 1 + 12 + 12 + 2 = 27 months, and a current month before December 2025
  // gives an empty list.
  it.each([
    ['November 2025', new Date(2025, 10, 20), []],
    ['December 2025', new Date(2025, 11, 3), ['2025-12']],
    ['February 2028', new Date(2028, 1, 10), 27],
  ])('in %s', (_n, now, expected) => {
    buildMonthList(now)
    const labels = appGlobals.calendarMonths.map((m) => m.label)
    if (typeof expected === 'number') {
      expect(labels).toHaveLength(expected)
      expect(labels.slice(0, 3)).toEqual(['2025-12', '2026-1', '2026-2'])
      expect(labels.at(-1)).toBe('2028-2')
      // 2028 is a leap year, so its February has 29 days.
      expect(appGlobals.calendarMonths.at(-1)!.days).toHaveLength(29)
    } else expect(labels).toEqual(expected)
  })

  it('gives every day its weekday', () => {
    const days = buildMonthDays(2026, 2)
    expect(days).toHaveLength(28)
    // 1 February 2026 is a Sunday
    expect(days.slice(0, 3).map((d) => d.weekday)).toEqual([7, 1, 2])
  })
})

describe('dayStatusRange', () => {
  // The start is 1 December 2025 as soon as the current month ends after that day. On 20 November
  // 2025 the month ends on the 30th, too early, so the start falls back eleven months to December
  // 2024.
  it.each([
    [new Date(2026, 0, 15), '2025-12-01', '2026-1-31'],
    [new Date(2025, 10, 20), '2024-12-01', '2025-11-30'],
    [new Date(2025, 11, 1), '2025-12-01', '2025-12-31'],
    [new Date(2026, 11, 31, 23, 59), '2025-12-01', '2026-12-31'],
  ])('on %s', (now, startDate, endDate) => {
    expect(dayStatusRange(now)).toEqual({ startDate, endDate })
  })
})

describe('weekDaysOf', () => {
  // Sunday counts as day 7, so 11 January goes back six days to the 5th instead of opening a new
  // week.
  it.each([
    ['a Sunday', new Date(2026, 0, 11), new Date(2026, 0, 5)],
    ['a Monday', new Date(2026, 0, 5), new Date(2026, 0, 5)],
  ])('on %s starts at the Monday', (_n, date, monday) => {
    const week = weekDaysOf(date)
    expect(week).toHaveLength(7)
    expect(week[0]).toBe(monday.getTime())
    expect(new Date(week[6]).getDate()).toBe(11)
  })
})

describe('fetchDayStatuses', () => {
  it('replaces the list only with a reply that reads whole', async () => {
    // Only Date is faked; real timers keep running, so asynchronous work that waits on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 15, 10))
    // Just the first reply is accepted. The second has one entry without a taskDate, which rejects
    // the whole list including its good entry; the third is not an array, and the last is null.
    const replies = [
      ok([{ userTaskId: 'u', taskDate: '2026-01-05', taskState: 'SUCCEED' }]),
      ok([{ taskDate: '2026-01-06', taskState: 'SUCCEED' }, { taskState: 'SUCCEED' }]),
      ok({ taskDate: '2026-01-07' }),
      ok(null),
    ]
    const api = fakeApi(() => replies.shift()!)
    await fetchDayStatuses()
    expect(api.requests[0].params).toEqual({ startDate: '2025-12-01', endDate: '2026-1-31' })
    // The first pass checks the fetch made above; the other three each use up one bad reply and
    // expect the first list to survive.
    for (let i = 0; i < 4; i++) {
      if (i > 0) await fetchDayStatuses()
      expect(appGlobals.dayStatuses).toEqual([{ taskDate: '2026-01-05', taskState: 'SUCCEED' }])
    }
  })
})

describe('the weather', () => {
  let location: FakeLocationService
  let permissions: FakePermissions
  beforeEach(() => {
    location = new FakeLocationService()
    setLocationService(location)
    permissions = new FakePermissions()
    setPermissionPlatform(permissions)
  })

  it('asks for the position once and keeps the texts', async () => {
    const api = fakeApi(() => ok({ humidity: 62, temp: 18, pname: '杭州市' }))
    const strip = new WeekStripState()
    // The placeholders appear because the reset globals hold no earlier weather.
    expect([strip.temp.value, strip.humidity.value, strip.pname.value]).toEqual(['--', '--', '--'])
    await fetchWeather(strip)
    expect([strip.temp.value, strip.humidity.value, strip.pname.value]).toEqual(['18', '62', '杭州市'])
    expect(api.requests[0].params).toEqual({ lat: 30.27, lon: 120.15 })
    // A new strip takes its starting texts from appGlobals, so it shows the last weather before
    // any request of its own.
    const next = new WeekStripState()
    expect(next.pname.value).toBe('杭州市')
    await fetchWeather(next)
    // The second fetch reuses the position stored by the first and does not ask the location
    // service again.
    expect(location.asks).toBe(1)
  })

  it.each([
    ['refused', () => (permissions.location = 'deniedForever')],
    ['switched off', () => (permissions.serviceOn = false)],
    ['timing out', () => (location.error = new Error('timeout'))],
  ])('sends nothing when the location is %s', async (_n, arrange) => {
    permissions.location = 'denied'
    permissions.locationAfterRequest = 'denied'
    // The two other cases need the permission granted, otherwise they would stop at the refusal
    // and never reach the switched-off service or the failing position.
    if (_n !== 'refused') permissions.location = 'whileInUse'
    arrange()
    const api = fakeApi(() => ok({}))
    const strip = new WeekStripState()
    // The promise is kept rather than awaited here, since in the refused case it cannot settle
    // until the route loop below has closed the card.
    const done = fetchWeather(strip)
    await settle()
    // the refused case waits on the explanation card: the user leaves it
    while (routeStack.length) closeRoute()
    await done
    expect(api.requests).toHaveLength(0)
    expect(strip.temp.value).toBe('--')
  })

  // A value of the wrong type is replaced on its own and the rest of the reply still counts,
  // unlike a missing key, which discards the reply.
  it('shows "--" for a value that is neither a text nor a number', async () => {
    fakeApi(() => ok({ humidity: [62], temp: { value: 18 }, pname: '杭州市' }))
    const strip = new WeekStripState()
    await fetchWeather(strip)
    expect([strip.temp.value, strip.humidity.value, strip.pname.value]).toEqual(['--', '--', '杭州市'])
  })

  it('keeps the texts on a reply without a key', async () => {
    fakeApi(() => ok({ humidity: 62, temp: 18 }))
    const strip = new WeekStripState()
    await fetchWeather(strip)
    expect(strip.temp.value).toBe('--')
    // The keys are checked before the first assignment, so an incomplete reply leaves neither the
    // strip nor the globals half updated.
    expect(appGlobals.lastTemperature).toBeNull()
  })
})

describe('the week cells and the month grid', () => {
  const today = new Date(2026, 0, 7)
  // The third date lacks the zero in its month, so it never equals the "2026-01-07" that the cell
  // looks up.
  const statuses = [
    { taskDate: '2026-01-05', taskState: 'SUCCEED' },
    { taskDate: '2026-01-06', taskState: 'GOING' },
    { taskDate: '2026-1-07', taskState: 'SUCCEED' },
  ]

  it('marks done only zero-padded SUCCEED days, and disables the future', () => {
    // Cells compare timestamps exactly, so today and the selected date must both be local
    // midnight, as they are here.
    const cells = weekCells(weekDaysOf(today), today, today, statuses)
    expect(cells.map((c) => c.done)).toEqual([true, false, false, false, false, false, false])
    expect(cells.map((c) => c.enabled)).toEqual([true, true, true, false, false, false, false])
    expect(cells.map((c) => c.text)).toEqual(['5', '6', '今日', '8', '9', '10', '11'])
    expect(cells.filter((c) => c.selected).map((c) => c.weekday)).toEqual(['周三'])
    expect(stripDateLabel(new Date(2026, 0, 5))).toBe('2026/1/5')
  })

  it('enables past days of the current month and every day of an earlier one', () => {
    // A first weekday of 4 (Thursday) puts three blanks before day 1.
    const input = { doneDays: [], todayDay: 7, dayCount: 31, firstWeekday: 4, selected: null }
    const current = monthGridCells({ ...input, label: '2026-1', notCurrentMonth: false })
    expect(current.slice(0, 3)).toEqual([null, null, null])
    const days = current.filter((c) => c !== null)
    expect(days.filter((c) => c.enabled).map((c) => c.day)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(days[6].text).toBe('今日')
    const earlier = monthGridCells({ ...input, label: '2025-12', notCurrentMonth: true, firstWeekday: 1 })
    // A month starting on Monday has no blanks; a null cell would fail this check, as its enabled
    // reads as undefined.
    expect(earlier.every((c) => c?.enabled)).toBe(true)
    // The 7th equals todayDay, yet outside the current month it keeps its number.
    expect(earlier[6]?.text).toBe('7')
  })

  it('puts a done entry only into its own month', () => {
    // Both finished entries fall on a 5th, so only the month can tell them apart. Label and date
    // are compared as numbers, which lets "2026-1" match "2026-01".
    const list = [
      { taskDate: '2025-12-05', taskState: 'SUCCEED' },
      { taskDate: '2026-01-05', taskState: 'SUCCEED' },
      { taskDate: '2026-01-09', taskState: 'NONE' },
    ]
    expect(doneDaysOf('2026-1', list)).toEqual([5])
    expect(doneDaysOf('2025-12', list)).toEqual([5])
  })
})

describe('the month sheet', () => {
  it.each([
    ['one month: no way back to today, laid out normally', new Date(2025, 11, 20), false],
    ['two months: reversed, with the way back', new Date(2026, 0, 7), true],
  ])('%s', async (_n, now, reversed) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    // The sheet receives no months through its props, so the shared list has to be built before it
    // is mounted.
    buildMonthList(now)
    const w = mount(MonthCalendarSheet, { props: { selected: now, onPick: () => undefined } })
    expect(w.find('[data-testid="back-to-today"]').exists()).toBe(reversed)
    expect(w.find('.list').classes('reversed')).toBe(reversed)
    w.unmount()
  })
})
