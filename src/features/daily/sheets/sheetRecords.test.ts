/*
 * Pins down how the sheet records are read, written, ordered and grouped, together with the
 * exercise request and the small view rules of the sheets. The tables pair an input with its exact
 * result, or list inputs on which a strict reader has to throw RecordFormatError. The helpers
 * build a valid value and let a case override just the part it is about. The functions are called
 * directly, without mocks or shared setup.
 */
import { describe, expect, it } from 'vitest'
import { RecordFormatError } from '@/core/session/userRecords'
import {
  buildWikiField,
  groupMeditationTracks,
  orderWikiFields,
  readExercisePlan,
  readFootBathData,
  readMeditationTracks,
  readWikiArticle,
  writeFootBathData,
  writeWikiArticle,
  type WikiField,
} from './sheetRecords'
import { exerciseRequestBody, needsExerciseRequest, type ExerciseRequest } from './sheetServices'
import { formatMmSs, hasFootBathAdvice, meditationTabLayout } from './sheetFormat'

/**
 * mediaName and description are built from the key, so expected values such as 'r: ' and
 * '<p>r</p>' follow from the key alone.
 */
const f = (fieldKey: string, extra: Partial<WikiField> = {}): WikiField => ({
  list: null,
  fieldKey,
  mediaName: fieldKey,
  mediaType: 'rich_text',
  description: `<p>${fieldKey}</p>`,
  pictures: null,
  ...extra,
})

describe('wiki fields', () => {
  it.each([
    ['the order list decides', ['therapeutic_effect', 'location'], ['location', 'therapeutic_effect']],
    ['unknown keys are never shown', ['related_reading', 'main_treatment'], ['main_treatment']],
    ['nothing of the list', ['x', 'y'], []],
  ])('%s', (_n, keys, shown) => {
    // related_reading is not in ACUPOINT_FIELD_ORDER, so it is dropped although the article holds
    // it.
    expect(orderWikiFields(keys.map((k) => f(k))).map((x) => x.fieldKey)).toEqual(shown)
  })

  it('of two fields with one key the later one shows', () => {
    const out = orderWikiFields([
      f('location', { description: 'old' }),
      f('massage_acupoint'),
      f('location', { description: 'new' }),
    ])
    // 'new' comes first because location leads the order list, and the later entry has replaced
    // the 'old' one.
    expect(out.map((x) => x.description)).toEqual(['new', '<p>massage_acupoint</p>'])
  })

  it.each([
    [
      'steps',
      f('s', { mediaType: 'rich_text_array', list: [{ step_detail: '一' }, { step_detail: '二' }] }),
      { kind: 'steps', heading: 's: ', steps: ['一', '二'] },
    ],
    ['an empty step list', f('s', { mediaType: 'rich_text_array', list: [] }), null],
    ['rich text', f('r'), { kind: 'html', heading: 'r: ', html: '<p>r</p>' }],
    ['rich text without description', f('r', { description: null }), null],
    [
      'three pictures: only the first',
      f('p', {
        mediaType: 'multi_picture',
        pictures: ['1', '2', '3'].map((n) => ({ picturePath: `u${n}`, pictureName: n })),
      }),
      { kind: 'picture', url: 'u1' },
    ],
    ['another media type', f('v', { mediaType: 'video' }), null],
  ])('buildWikiField: %s', (_n, field, view) => {
    expect(buildWikiField(field)).toEqual(view)
  })

  it('reads strictly and writes the same keys back', () => {
    // The nulls are spelled out because the writer puts out null for an absent list, description
    // or pictures; an input without those keys would not come back equal.
    const json = {
      title: '足三里',
      list: [
        {
          fieldKey: 'location',
          mediaName: '位置',
          mediaType: 'rich_text',
          description: '<p>x</p>',
          list: null,
          pictures: null,
        },
        {
          fieldKey: 'pics',
          mediaName: '图',
          mediaType: 'multi_picture',
          description: null,
          list: null,
          pictures: [{ picturePath: 'a', pictureName: 'b' }],
        },
      ],
    }
    expect(writeWikiArticle(readWikiArticle(json))).toEqual(json)
    // In turn: no title, a field without mediaType, a step without step_detail.
    for (const bad of [
      { list: [] },
      { title: 'x', list: [{ fieldKey: 'a', mediaName: 'b' }] },
      { title: 'x', list: [{ fieldKey: 'a', mediaName: 'b', mediaType: 'c', list: [{}] }] },
    ])
      expect(() => readWikiArticle(bad)).toThrow(RecordFormatError)
  })
})

describe('meditation', () => {
  // Carries no audioDuration: the reader takes that value unchecked, so its absence must not fail.
  const t = (type: string, title: string) => ({ icon: 'i', type, title, audioUrl: 'a' })
  it('groups types in order of first appearance, tracks in list order', () => {
    const groups = groupMeditationTracks(readMeditationTracks([t('A', '1'), t('B', '2'), t('A', '3')]))
    expect([...groups.keys()]).toEqual(['A', 'B'])
    expect(groups.get('A')!.map((x) => x.title)).toEqual(['1', '3'])
  })

  // it.each spreads a row into arguments, hence the extra brackets: the first two rows pass a list
  // with one bad entry, the other two a value that is no list.
  it.each([[[{ ...t('A', '1'), icon: null }]], [[1]], ['x'], [null]])('an unreadable list fails: %j', (v) => {
    expect(() => readMeditationTracks(v)).toThrow(RecordFormatError)
  })

  // Four tabs share the width at 100 / 4 = 25% each; the fifth switches to the fixed width and
  // scrolling.
  it.each([
    [1, false, '100%'],
    [4, false, '25%'],
    [5, true, '90px'],
  ])('%d types: scrolling %s, width %s', (n, scroll, width) => {
    expect(meditationTabLayout(n)).toEqual({ scroll, width })
  })

  // Partial seconds are cut, so 65 999 ms is still 01:05. Minutes run past 59: 75 minutes are 4500
  // s, shown as 75:00.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [75 * 60_000, '75:00'],
  ])('mm:ss of %d ms is %s', (ms, text) => {
    expect(formatMmSs(ms)).toBe(text)
  })
})

describe('exercise request', () => {
  // By default there are neither AI values nor data, the case in which a request is still made
  // with the id alone.
  const r = (o: Partial<ExerciseRequest>): ExerciseRequest => ({
    id: 'e1',
    exerciseBasis: '',
    category: '',
    exerciseNames: [],
    data: undefined,
    ...o,
  })
  const plan = { category: '八段锦', icon: null, exerciseBasis: '平和质', exercises: [] }
  it.each([
    [
      'the basis only',
      r({ exerciseBasis: '气虚质', data: plan }),
      true,
      { id: 'e1', exerciseBasis: '气虚质' },
    ],
    ['data without AI values: no request', r({ data: plan }), false, { id: 'e1' }],
    ['neither: the id alone', r({}), true, { id: 'e1' }],
    [
      'AI values and data: the request, data ignored',
      r({ category: '有氧', exerciseNames: ['散步'], data: plan }),
      true,
      { id: 'e1', category: '有氧', exerciseNames: ['散步'] },
    ],
  ])('%s', (_n, req, asks, body) => {
    expect(needsExerciseRequest(req)).toBe(asks)
    // In these cases the body leaves out empty AI values instead of sending them empty, and it
    // does not carry data.
    expect(exerciseRequestBody(req)).toEqual(body)
  })

  // In turn: no category, an exercise without content, no map at all.
  it.each([[{ ...plan, category: undefined }], [{ ...plan, exercises: [{ title: 'x' }] }], ['x']])(
    'an unreadable plan fails: %j',
    (v) => {
      expect(() => readExercisePlan(v)).toThrow(RecordFormatError)
    },
  )
})

describe('foot bath', () => {
  it.each([
    [
      'no map at all: every default',
      undefined,
      { icon: '', audioUrl: '', audioFile: [], audioDuration: 0, foot_duration: '', water_temperature: '' },
    ],
    [
      'null values take defaults',
      { icon: null, audioFile: [{ url: 'u' }] },
      {
        icon: '',
        audioUrl: '',
        audioFile: [{ uid: 0, url: 'u', name: '' }],
        audioDuration: 0,
        foot_duration: '',
        water_temperature: '',
      },
    ],
  ])('%s', (_n, v, data) => {
    expect(readFootBathData(v)).toEqual(data)
    // Writing a defaulted record gives the full map with its defaults, not the sparse input.
    expect(writeFootBathData(readFootBathData(v))).toEqual(data)
  })

  // Only absent and null values take defaults. A number given as text, a fraction, a number where
  // a text belongs and a bad uid inside the file list all fail.
  it.each([
    [{ audioDuration: '3' }],
    [{ audioDuration: 1.5 }],
    [{ foot_duration: 15 }],
    [{ audioFile: [{ uid: 'a' }] }],
    ['x'],
  ])('a wrong type fails: %j', (v) => {
    expect(() => readFootBathData(v)).toThrow(RecordFormatError)
  })

  it.each([
    ['both present', { compatibility_assessment: '适宜', precautions: [{ title: 't' }] }, true],
    ['no precautions', { compatibility_assessment: '适宜' }, false],
    ['empty precautions', { compatibility_assessment: '适宜', precautions: [] }, false],
    ['empty assessment', { compatibility_assessment: '', precautions: [{ title: 't' }] }, false],
    ['nothing', {}, false],
  ])('advice: %s', (_n, plan, shown) => {
    expect(hasFootBathAdvice(plan)).toBe(shown)
  })
})
