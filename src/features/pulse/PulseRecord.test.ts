/*
 * Checks how raw JSON becomes typed pulse records and goes back. Small builders make a valid
 * entry, content or record, and each test overrides or deletes just the part it is about. The
 * readers are fed these objects first, either to compare the result or to expect
 * RecordFormatError. The writers are then run on what the readers returned, so a writer test also
 * depends on the reader being right. Many comparisons use toMatchObject, which ignores fields the
 * expectation does not name.
 */
import { describe, expect, it } from 'vitest'
import { RecordFormatError } from '@/core/session/userRecords'
import {
  findMediaField,
  readPulseContent,
  readPulseRecord,
  readPulseRecordListItem,
  writePulseContent,
  writePulseRecord,
  type ContentMediaField,
} from './PulseRecord'

const field = (fieldKey: string, mediaType: string, extData: Record<string, unknown>) => ({
  fieldKey,
  mediaType,
  extData,
})

/**
 * `extra` is spread last, so it can replace a default, even mediaList: `content(undefined, {
 * mediaList: {} })` yields a content whose mediaList is an object.
 */
function content(mediaList: unknown[] = [], extra: Record<string, unknown> = {}) {
  return { contentName: '滑脉', auditState: 'PASS', description: '脉来流利', mediaList, ...extra }
}

/**
 * An override of undefined still leaves the key on the object. Tests that need a truly absent key
 * delete it afterwards.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    id: 'r1',
    createAt: '2025-12-21 08:30:00',
    updateAt: '2025-12-21 08:30:05',
    userId: 'u1',
    pulseType: '滑脉',
    measurementType: 'FINGERTIP',
    pulseDesc: '主痰饮、食滞',
    pulseDetail: content(),
    ...extra,
  }
}

/**
 * One entry for each section that readPulseContent picks out, plus `conclusion`, which no derived
 * field uses. The second picture, the lunch without ingredients and the empty dinner list each
 * exercise an edge of the converters.
 */
const FULL_MEDIA = [
  field('conclusion', 'text', { description: '气血充盈' }),
  field('pulse_images', 'multi_picture', {
    pictures: [{ picturePath: 'p/1.png' }, { picturePath: 'p/2.png' }],
  }),
  field('pulse_video', 'video', { videoPath: 'v/pulse.mp4' }),
  field('pulse_indication', 'string_array', { list: [{ title: '早睡', content: '亥时入睡' }] }),
  field('pulse_contraindication', 'string_array', { list: [{ title: '生冷', content: '少食冷饮' }] }),
  field('diet_breakfast', 'string_array', {
    list: [{ food: '小米粥', ingredients: '小米', instructions: '慢火熬煮' }],
  }),
  field('diet_lunch', 'string_array', { list: [{ food: '山药排骨汤' }] }),
  field('diet_dinner', 'string_array', { list: [] }),
]

describe('PulseContent reader', () => {
  it('picks the shared sections out of the media list', () => {
    const c = readPulseContent(content(FULL_MEDIA))
    // Only the first picture's path is kept, absent recipe texts become null, and an empty dinner
    // list stays [] where a missing entry would give null.
    expect(c).toMatchObject({
      pulseImages: 'p/1.png',
      pulseVideo: 'v/pulse.mp4',
      pulseIndication: [{ title: '早睡', content: '亥时入睡' }],
      pulseContraindication: [{ title: '生冷', content: '少食冷饮' }],
      dietBreakfast: [{ food: '小米粥', ingredients: '小米', instructions: '慢火熬煮' }],
      dietLunch: [{ food: '山药排骨汤', ingredients: null, instructions: null }],
      dietDinner: [],
    })
    // Picking sections out does not remove their entries: all of them stay in mediaList,
    // `conclusion` included.
    expect(c.mediaList).toHaveLength(FULL_MEDIA.length)
  })

  it('leaves every derived field null when its entry is missing', () => {
    expect(readPulseContent(content())).toMatchObject({
      pulseImages: null,
      pulseVideo: null,
      pulseIndication: null,
      pulseContraindication: null,
      dietBreakfast: null,
      dietLunch: null,
      dietDinner: null,
    })
  })

  // These odd entries are tolerated, not rejected. A lookup needs both the key and the media type
  // to match, and it stops at the first match, so the lunch named 一 hides the later 二.
  it.each<[string, unknown[], Record<string, unknown>]>([
    [
      'an entry of another media type does not match',
      [field('pulse_indication', 'video', { list: [] })],
      { pulseIndication: null },
    ],
    ['an entry without "list" gives nothing', [field('diet_lunch', 'string_array', {})], { dietLunch: null }],
    ['a video entry without a path', [field('pulse_video', 'video', {})], { pulseVideo: null }],
    [
      'the first of two equal entries wins',
      [
        field('diet_lunch', 'string_array', { list: [{ food: '一' }] }),
        field('diet_lunch', 'string_array', { list: [{ food: '二' }] }),
      ],
      { dietLunch: [{ food: '一', ingredients: null, instructions: null }] },
    ],
    [
      'a recipe value that is a number reads in its text form',
      [field('diet_dinner', 'string_array', { list: [{ food: 12 }] })],
      { dietDinner: [{ food: '12', ingredients: null, instructions: null }] },
    ],
  ])('%s', (_name, media, expected) => {
    expect(readPulseContent(content(media))).toMatchObject(expected)
  })

  it.each([
    ['description missing', {}, ''],
    ['description null', { description: null }, ''],
  ])('%s reads as the empty text', (_name, extra, expected) => {
    const json: Record<string, unknown> = { ...content(), ...extra }
    // content() fills in a description by default, so an empty `extra` alone would not test a
    // missing key; it has to be deleted.
    if (!('description' in extra)) delete json.description
    expect(readPulseContent(json).description).toBe(expected)
  })

  // Sections are converted while the content is read, so one malformed entry fails the whole
  // content. Pictures are stricter than lists: pulse_images without `pictures` throws, whereas a
  // string_array entry without `list` gives null.
  it.each<[string, unknown]>([
    ['not an object', []],
    ['contentName missing', { auditState: 'PASS', mediaList: [] }],
    ['mediaList missing', { contentName: 'a', auditState: 'PASS' }],
    ['mediaList not a list', content(undefined, { mediaList: {} })],
    ['a media entry that is not an object', content(['x'])],
    ['a media entry without extData', content([{ fieldKey: 'a', mediaType: 'b' }])],
    ['pulse_images without a picture', content([field('pulse_images', 'multi_picture', { pictures: [] })])],
    ['pulse_images without pictures', content([field('pulse_images', 'multi_picture', {})])],
    [
      'a non-object list element',
      content([field('pulse_indication', 'string_array', { list: [{ title: 'a', content: 'b' }, 'c'] })]),
    ],
    [
      'an item without content',
      content([field('pulse_contraindication', 'string_array', { list: [{ title: 'a' }] })]),
    ],
    ['a recipe that is not an object', content([field('diet_breakfast', 'string_array', { list: [3] })])],
    ['"list" that is not a list', content([field('diet_lunch', 'string_array', { list: 'x' })])],
  ])('rejects %s', (_name, json) => {
    expect(() => readPulseContent(json)).toThrow(RecordFormatError)
  })
})

describe('findMediaField', () => {
  // Two entries share key and type, so a/t2 must return n = 2 from the earlier one and never 3.
  // The t1 entry before them shows that a matching key alone is not enough.
  const list: ContentMediaField[] = [
    field('a', 't1', { n: 1 }),
    field('a', 't2', { n: 2 }),
    field('a', 't2', { n: 3 }),
  ]
  it.each([
    ['a', 't2', 2],
    ['a', 't3', null],
    ['b', 't1', null],
  ])('%s/%s → %s', (key, type, expected) => {
    expect(findMediaField(list, key, type, (e) => e.n)).toBe(expected)
  })
})

describe('PulseRecord readers', () => {
  it('the full reader reads a record', () => {
    const r = readPulseRecord(record({ pulseDetail: content(FULL_MEDIA) }))
    expect(r).toMatchObject({
      id: 'r1',
      pulseType: '滑脉',
      measurementType: 'FINGERTIP',
      pulseDesc: '主痰饮、食滞',
    })
    expect(r.pulseDetail?.pulseVideo).toBe('v/pulse.mp4')
  })

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('pulseDesc %s reads as the empty text', (_name, value) => {
    // Both readers take pulseDesc through the same helper, so missing and null must give the same
    // empty text in each.
    const json: Record<string, unknown> = record({ pulseDesc: value })
    if (value === undefined) delete json.pulseDesc
    expect(readPulseRecord(json).pulseDesc).toBe('')
    expect(readPulseRecordListItem(json).pulseDesc).toBe('')
  })

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('pulseDetail %s: the list reader leaves it null, the full reader rejects', (_name, value) => {
    const json: Record<string, unknown> = record({ pulseDetail: value })
    if (value === undefined) delete json.pulseDetail
    expect(readPulseRecordListItem(json).pulseDetail).toBeNull()
    // The same input separates the two readers: the list reader accepts an absent or null content,
    // while the full reader insists on an object there.
    expect(() => readPulseRecord(json)).toThrow(RecordFormatError)
  })

  // The list reader's leniency covers only an absent or null pulseDetail. Once a value is present
  // it must be a complete content, so [] and a content with nothing but a name fail in both
  // readers. A numeric id fails too, since required texts are not converted from numbers as
  // optional ones are.
  it.each<[string, unknown]>([
    ['not an object', 'r1'],
    ['id missing', record({ id: undefined })],
    ['id a number', record({ id: 7 })],
    ['measurementType null', record({ measurementType: null })],
    ['pulseDetail not an object', record({ pulseDetail: [] })],
    ['a malformed pulseDetail', record({ pulseDetail: { contentName: 'a' } })],
  ])('both readers reject %s', (_name, json) => {
    expect(() => readPulseRecord(json)).toThrow(RecordFormatError)
    expect(() => readPulseRecordListItem(json)).toThrow(RecordFormatError)
  })
})

describe('writers', () => {
  it('a record without pulseDesc writes the empty text under that key, keys in order', () => {
    const json: Record<string, unknown> = record()
    delete json.pulseDesc
    const written = writePulseRecord(readPulseRecord(json))
    // Object.keys follows insertion order, so this pins the order in which the writer sets the
    // keys as well as their names.
    expect(Object.keys(written)).toEqual([
      'id',
      'createAt',
      'updateAt',
      'userId',
      'pulseType',
      'measurementType',
      'pulseDesc',
      'pulseDetail',
    ])
    expect(written.pulseDesc).toBe('')
  })

  it('writes the content with its picked sections, not the video or the meals', () => {
    const written = writePulseContent(readPulseContent(content(FULL_MEDIA)))
    expect(Object.keys(written)).toEqual([
      'contentName',
      'auditState',
      'description',
      'mediaList',
      'pulseImages',
      'pulseIndication',
      'pulseContraindication',
    ])
    expect(written.pulseImages).toBe('p/1.png')
    expect(written.mediaList).toEqual(FULL_MEDIA)
    // Sections that were not found are written as explicit nulls; their keys are not dropped.
    expect(writePulseContent(readPulseContent(content()))).toMatchObject({
      pulseIndication: null,
      pulseContraindication: null,
    })
  })

  it('writing and reading back gives the same record', () => {
    const r = readPulseRecord(record({ pulseDetail: content(FULL_MEDIA) }))
    // Passing through JSON text proves the written form survives serialization. The video and meal
    // lists are not in it, so equality holds only because the reader derives them again from
    // mediaList.
    const back = readPulseRecord(JSON.parse(JSON.stringify(writePulseRecord(r))))
    expect(back).toEqual(r)
  })

  it('derived sections are computed again from the written media list', () => {
    const written = writePulseContent(readPulseContent(content(FULL_MEDIA)))
    // The written copies of the sections are overwritten with wrong values, and the reader must
    // ignore them in favour of mediaList.
    const back = readPulseContent({ ...written, pulseImages: 'stale.png', pulseIndication: [] })
    expect(back.pulseImages).toBe('p/1.png')
    expect(back.pulseIndication).toEqual([{ title: '早睡', content: '亥时入睡' }])
  })

  it('a list entry without content round-trips without it', () => {
    const json: Record<string, unknown> = record()
    delete json.pulseDetail
    const r = readPulseRecordListItem(json)
    const written = writePulseRecord(r)
    // Reading back cannot tell an absent key from a null one, as both give a null pulseDetail, so
    // the key's absence is checked directly.
    expect('pulseDetail' in written).toBe(false)
    expect(readPulseRecordListItem(written)).toEqual(r)
  })
})
