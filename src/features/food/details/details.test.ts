/*
 * Tests the helpers behind the food details page without mounting it: arguments and sharing,
 * progress, overlay geometry, report sections, the tongue check and the poster. Pure helpers are
 * checked against worked numbers. The flows with side effects take their dependencies as
 * functions, and the tests pass in ones that write to a log, so both the steps taken and their
 * order can be compared. The section tests use a controller that is filled by hand or through its
 * event handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAlbumSaver } from '@/core/platform/albumSaver'
import { EventStreamOutput } from '@/core/net/eventStream'
import { FoodRecognitionController } from '../FoodRecognitionController'
import {
  easeCurve,
  foodShareDescription,
  foodShareLink,
  progressDurationMs,
  readFoodDetailsArguments,
  scrollTopVisible,
} from '../detailsArguments'
import type { FoodRecognitionRecord } from '../foodRecords'
import { arrowAngle, arrowHeadPoints, labelTextLayout, loadPicture, nutrientText } from './overlayDrawing'
import { connectorBetween } from '../placeFoodLabels'
import {
  goTongueCheckForSuggestions,
  noTongueText,
  propertyColumnWidths,
  sectionState,
  usesTabs,
} from './reportSections'
import { SummaryPoster, saveSummaryPosterToGallery } from './summaryPoster'
import { summaryProgressAt, summaryProgressText } from './summaryProgress'

/**
 * The default id holds a space and a slash so that the link test can show both being encoded.
 */
const record = (names: string[], id = 'f 1/2'): FoodRecognitionRecord => ({
  id,
  checkRecordId: 'c1',
  createAt: '2025-05-05 12:00:00',
  pictureUrl: 'https://oss/p.jpg',
  foodsData: { results: names.map((name) => ({ name, category: '', ingredients: [] })) },
})

describe('details arguments, share and scroll', () => {
  // The rows fit 4000 ms per food with a floor of 7000: one food would give 4000 and is raised to
  // 7000, while two give 8000 and five give 20000.
  it.each([
    [0, 7000],
    [1, 7000],
    [2, 8000],
    [3, 12000],
    [5, 20000],
  ])('%d foods give the summary card %d ms', (n, ms) => {
    expect(progressDurationMs(n)).toBe(ms)
  })

  it.each([
    ['nothing', undefined],
    ['a record that does not read', { foodRecord: { id: 1 } }],
    ['a text', 'x'],
  ])('refuses %s', (_n, args) => {
    // Unusable arguments give null rather than an exception, so a caller has to check for null
    // before using the result.
    expect(readFoodDetailsArguments(args)).toBeNull()
  })

  it('reads the record, the local photo and isRecord (absent is false)', () => {
    // The pictureUrl beside the record is read as the local photo; it is separate from the
    // pictureUrl inside the record.
    const a = readFoodDetailsArguments({ foodRecord: record(['米饭']), pictureUrl: 'blob:x' })!
    expect([a.localPhoto, a.isRecord]).toEqual(['blob:x', false])
    expect(
      readFoodDetailsArguments({ foodRecord: record([]), isRecord: true, pictureUrl: null }),
    ).toMatchObject({
      localPhoto: null,
      isRecord: true,
    })
  })

  it('shares the id in the link (encoded) and the food names as description', () => {
    // The slash must become %2F, or the id would split into two path segments.
    expect(foodShareLink('https://h/pages', 'f 1/2')).toBe(
      'https://h/pages/detail/f%201%2F2?type=FOOD_RECOGNITION',
    )
    expect(foodShareDescription(record(['番茄炒蛋', '米饭']))).toBe('番茄炒蛋、米饭')
    expect(foodShareDescription(record([]))).toBe('')
  })

  // The limit itself counts as shown: -300 shows the button and -299 does not.
  it.each([
    [-300, true],
    [-299, false],
    [0, false],
  ])('content top %d shows the scroll-to-top button: %s', (top, shown) => {
    expect(scrollTopVisible(top)).toBe(shown)
  })

  it('eases from 0 to 1', () => {
    expect(easeCurve(0)).toBeCloseTo(0, 5)
    expect(easeCurve(1)).toBeCloseTo(1, 5)
    // A straight line would give 0.5 here, so this bound makes sure that most of the way is
    // covered in the first half.
    expect(easeCurve(0.5)).toBeGreaterThan(0.7)
  })
})

describe('summary progress', () => {
  // The text stops at 99 while the stop flag turns true, so reaching the end is told by the flag
  // and never by a figure of 100.
  it.each([
    [300, '请稍后 (4%)', false],
    [6900, '请稍后 (98%)', false],
    [7200, '请稍后 (99%)', true],
    [60000, '请稍后 (99%)', true],
  ])('at %d ms of 7 s shows %s', (ms, text, stop) => {
    const p = summaryProgressAt(ms, 7000)
    expect(summaryProgressText(p.progress)).toBe(text)
    expect(p.stop).toBe(stop)
  })
})

describe('overlay drawing', () => {
  const rect = { left: 0, top: 0, right: 78, bottom: 32 }
  const t = (width: number, height: number) => ({ width, height })

  it.each([
    ['without icon', null, 8],
    ['with an icon 16 wide, 8 high', { width: 16, height: 8 }, 24],
  ])('the name starts %s at its offset', (_n, icon, x) => {
    // An icon is scaled to a height of 8, so 16 × 8 keeps its width of 16 and the name starts at 0
    // + 8 + 16 = 24. The nutrient row ignores the icon and starts at 8 in both cases.
    const at = labelTextLayout(rect, t(30, 12.5), t(20, 7), t(20, 7), icon)
    expect(at.name.x).toBe(x)
    expect(at.carbs.x).toBe(8)
    expect(at.protein.x).toBe(8 + 20 + 4)
    expect(at.fat.x).toBe(8 + 20 + 4 + 20 + 4)
    expect(at.carbs.y).toBeCloseTo(at.name.y + 12.5 + 4)
  })

  it('writes nutrient values as received', () => {
    // The unit is appended to whatever arrives: a text that already ends in g gets a second one,
    // and a missing value leaves the prefix and the unit.
    expect([nutrientText('碳 ', '12g'), nutrientText('蛋 ', 3.5), nutrientText('脂 ', undefined)]).toEqual([
      '碳 12gg',
      '蛋 3.5g',
      '脂 g',
    ])
  })

  it('points the arrow along the curve at t = 0.98, not along the chord', () => {
    const k = connectorBetween({ x: 100, y: 100 }, { x: 200, y: 100 })!
    const angle = arrowAngle(k)
    // These are the weights of a quadratic curve at t = 0.98: 0.02² = 0.0004, 2 · 0.02 · 0.98 =
    // 0.0392 and 0.98² = 0.9604. The arrow points from this spot to the end point.
    const P = {
      x: 0.0004 * 100 + 0.0392 * k.control.x + 0.9604 * 200,
      y: 0.0004 * 100 + 0.0392 * k.control.y + 0.9604 * 100,
    }
    expect(angle).toBeCloseTo(Math.atan2(100 - P.y, 200 - P.x), 9)
    // The chord is level, so an arrow drawn along it would have angle 0. A clearly negative angle
    // shows that the bend of the curve is followed.
    expect(angle).toBeLessThan(-0.1)
    const [a, T, b] = arrowHeadPoints({ x: 0, y: 0 }, 0)
    // With the tip at the origin and angle 0, the head's point lies 1 further on. The strokes run
    // 7 back at 36° to each side, so their ends mirror each other: y is about 4.11 and -4.11.
    expect(T).toEqual({ x: 1, y: 0 })
    expect(Math.hypot(a.x - T.x, a.y - T.y)).toBeCloseTo(7)
    expect(a.y).toBeCloseTo(-b.y)
  })

  // The 201 row matters because fetch counts that status as ok; only a comparison with exactly 200
  // refuses it.
  it.each([304, 500, 201])('a picture answered %d fails', async (status) => {
    const fetcher = vi.fn(async () => new Response('x', { status })) as unknown as typeof fetch
    await expect(loadPicture('u', fetcher, async () => ({}) as ImageBitmap)).rejects.toThrow(String(status))
  })

  it('decodes a picture answered 200', async () => {
    // The decoder is passed in because the body is no real image; the result must be the very
    // object the decoder returned.
    const bitmap = { width: 2 } as ImageBitmap
    const fetcher = (async () => new Response('x', { status: 200 })) as unknown as typeof fetch
    await expect(loadPicture('u', fetcher, async () => bitmap)).resolves.toBe(bitmap)
  })
})

describe('report sections', () => {
  let c: FoodRecognitionController
  beforeEach(() => {
    c = new FoodRecognitionController(() => new EventStreamOutput())
  })

  it.each([
    [4, false],
    [5, true],
  ])('%d foods use tabs: %s', (n, tabs) => {
    // Tabs begin at five foods, so these two rows pin both sides of the limit.
    expect(usesTabs(n)).toBe(tabs)
  })

  it('loads until complete; then a nutrient group that never came says it is low, advice says no tongue', () => {
    expect(sectionState('carbs_food', c)).toEqual({ kind: 'loading' })
    // Completion alone changes the answer: the same section without data is loading before it and
    // gets its fallback after it.
    c.completed.value = true
    expect(sectionState('carbs_food', c)).toEqual({ kind: 'lowContent' })
    expect(sectionState('consumption_suggestions', c)).toEqual({ kind: 'noTongue' })
    expect(sectionState('dietary_recommendations', c)).toEqual({ kind: 'noTongue' })
    // highlight and properties have no fallback
    expect(sectionState('chicken_soup_special_highlight', c)).toEqual({ kind: 'loading' })
    expect(sectionState('nature_flavor_meridian_tropism', c)).toEqual({ kind: 'loading' })
  })

  it('titles nutrients by their foods and suggestions by the constitution (empty: the label alone)', () => {
    // The data goes in through the event handler instead of being set on the controller, so the
    // test also covers how an answer reaches its section.
    c.onFoodStreamEvent({
      id: 'ai-food-info',
      data: {
        answer: {
          carbs_food: {
            food_list: [
              { food_name: '米饭', description: '' },
              { food_name: '面', description: '' },
            ],
            general_advice: '',
          },
        },
      },
    })
    c.onFoodStreamEvent({
      id: 'ai-food-suggest',
      data: { answer: { consumption_suggestions: { suitable: [], avoid: [] } } },
    })
    expect(sectionState('carbs_food', c)).toEqual({ kind: 'ready', subtitle: '米饭 + 面' })
    // No constitution has been received, so the subtitle ends after the colon.
    expect(sectionState('consumption_suggestions', c)).toEqual({ kind: 'ready', subtitle: '最近体质:' })
  })

  it.each([
    [false, '亲爱的小主，最近无相关的舌诊记录，无法为您推荐相关的食用建议。'],
    [true, '亲爱的小主，本次识菜时无相关的舌诊记录，无法为您推荐相关的食用建议。'],
  ])('no-tongue text, stored %s', (isRecord, text) => {
    expect(noTongueText(isRecord)).toBe(text)
  })

  it('an empty property table has an 80 wide first column; widths add 34 to the widest text', () => {
    // Ten units per character make the widths countable by hand: 74 is four characters, 40, plus
    // 34. The 80 applies only while the table has no rows.
    const m = (s: string) => s.length * 10
    expect(propertyColumnWidths([], m, m)).toEqual({ first: 80, columns: [74, 74, 74] })
    const w = propertyColumnWidths(
      [
        {
          food_name: '清蒸鲈鱼',
          main_ingredients: '鲈鱼、姜、葱、蒸鱼豉油',
          nature_flavor_meridian: '平',
          efficacy: '健脾',
        },
      ],
      m,
      (s) => s.length * 9,
    )
    // The ingredients are 11 characters at 9 each, so 99 + 34 = 133. The two characters of the
    // last column give only 18, less than the 40 already needed, so it stays at 74.
    expect(w).toEqual({ first: 74, columns: [11 * 9 + 34, 74, 74] })
  })
})

describe('tongue check for suggestions', () => {
  function deps(over: Partial<Parameters<typeof goTongueCheckForSuggestions>[0]> = {}) {
    const log: string[] = []
    // This flag is how the tongue page reports a successful check; the function under test reads
    // it after that page closes.
    const globals = { tongueCheckDoneForFood: false }
    return {
      log,
      globals,
      d: {
        isRecord: false,
        sendEvent: (n: string) => log.push(`event ${n}`),
        requestCamera: async () => true,
        openTongueCamera: async () => log.push('tongue'),
        globals,
        restart: () => log.push('restart'),
        ...over,
      },
    }
  }

  // The expected logs show where each case stops: a stored record before the click event, a
  // refused camera after it, and a page closed without a check before the restart.
  it.each([
    ['a stored record', { isRecord: true }, false, []],
    ['a refused camera', { requestCamera: async () => false }, false, ['event check_btn_click']],
    ['a closed tongue page without a check', {}, false, ['event check_btn_click', 'tongue']],
    ['a successful check', {}, true, ['event check_btn_click', 'tongue', 'restart']],
  ])('%s', async (_n, over, checked, log) => {
    const t = deps(over)
    // The page is replaced after the set-up because it has to write to this case's own globals.
    // The flag is set before the page resolves, as the caller looks at it right afterwards.
    if (checked)
      t.d.openTongueCamera = async () =>
        void ((t.globals.tongueCheckDoneForFood = true), t.log.push('tongue'))
    await goTongueCheckForSuggestions(t.d)
    expect(t.log).toEqual(log)
    // This holds after the successful case too, so the flag has been used up and cannot cause a
    // restart on a later visit.
    expect(t.globals.tongueCheckDoneForFood).toBe(false)
  })
})

describe('summary poster', () => {
  function poster(
    ready = true,
    capture: () => Promise<Blob> = async () => new Blob(['png'], { type: 'image/png' }),
  ) {
    const log: string[] = []
    const p = new SummaryPoster({
      isImageReady: () => ready,
      // The attempt is logged before the capture runs, so a failing one leaves a trace as well.
      capture: async () => {
        log.push('capture')
        return capture()
      },
      showPreview: () => log.push('preview'),
      showLoading: () => log.push('loading'),
      dismissLoading: () => log.push('dismiss'),
    })
    return { p, log }
  }

  it('is captured once; a second tap reuses it', async () => {
    const { p, log } = poster()
    await p.captureSummaryPoster()
    await p.captureSummaryPoster()
    // The second tap adds only a preview, with no loading and no capture. In the first, the
    // preview opens before the loading sign is dismissed.
    expect(log).toEqual(['loading', 'capture', 'preview', 'dismiss', 'preview'])
  })

  it('does nothing before the picture is ready; a failed capture is tried again on the next tap', async () => {
    const early = poster(false)
    await early.p.captureSummaryPoster()
    expect(early.log).toEqual([])
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    // The flag is read at capture time, so the same poster object can fail first and succeed
    // later.
    let fail = true
    const { p, log } = poster(true, async () => {
      if (fail) throw new Error('AI图片还没有显示')
      return new Blob(['png'])
    })
    await p.captureSummaryPoster()
    expect(info).toHaveBeenCalledWith('生成图片失败：', 'AI图片还没有显示')
    fail = false
    await p.captureSummaryPoster()
    // The failed attempt still dismisses the loading sign but shows no preview. Nothing is kept
    // from it, so the next tap runs the whole sequence again.
    expect(log).toEqual(['loading', 'capture', 'dismiss', 'loading', 'capture', 'preview', 'dismiss'])
    info.mockRestore()
  })

  // Refused permission ends without a toast, while an album that answers false gives the error
  // toast.
  it.each([
    ['saved', true, true, ['success:保存成功!']],
    ['refused permission', false, true, []],
    ['an album that says no', true, false, ['error:保存失败，请重试']],
  ])('save: %s', async (_n, granted, answer, shown) => {
    const saver = new FakeAlbumSaver()
    saver.answer = answer
    const toasts: string[] = []
    const written: Blob[] = []
    await saveSummaryPosterToGallery(new Blob(['png'], { type: 'image/png' }), {
      requestPermission: async () => granted,
      writeFile: async (data) => {
        written.push(data)
        return new File([data], 'short_cut_image.png', { type: 'image/png' })
      },
      saver,
      showSuccess: (t) => toasts.push(`success:${t}`),
      showError: (t) => toasts.push(`error:${t}`),
    })
    expect(toasts).toEqual(shown)
    // The fake keeps the file even when it answers false, so name and type are checked in both
    // granted cases.
    if (granted) expect(saver.saved[0]).toMatchObject({ name: 'short_cut_image.png', type: 'image/png' })
  })
})
