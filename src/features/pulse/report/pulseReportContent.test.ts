/*
 * Pins down how report sections are picked out of a media list and turned into text. The content()
 * fixtures pass through readPulseContent first, so the section readers are tested on parsed
 * content. The first group covers the report tab, where a later duplicate key wins; the second
 * covers the care plan, where the first one wins. Both groups also fix what gaps and values of the
 * wrong type turn into.
 */
import { describe, expect, it } from 'vitest'
import { readPulseContent, type PulseContent } from '../PulseRecord'
import {
  buildPulseCarePlan,
  contentFieldText,
  contentListItems,
  dietAdviceFields,
  findContentFieldByKey,
  indexSections,
  mealRecipes,
  measurementChip,
  summarySections,
} from './pulseReportContent'

/**
 * The media type defaults to 'text'; cases that pass another one show that the readers do not
 * filter by it.
 */
const f = (fieldKey: string, extData: Record<string, unknown>, mediaType = 'text') => ({
  fieldKey,
  mediaType,
  extData,
})

/**
 * Only the media list varies between tests. Its order matters, because duplicate keys are resolved
 * by position.
 */
function content(mediaList: unknown[]): PulseContent {
  return readPulseContent({ contentName: '平脉', auditState: 'PASS', description: '', mediaList })
}

describe('report tab sections', () => {
  it('takes the last of equal keys, whatever the media type', () => {
    // buildSectionMap sets 'conclusion' twice, so the third entry replaces the first even though
    // its type is 'video'.
    const c = content([
      f('conclusion', { description: '旧结论' }),
      f('common_symptom', { mediaName: '常见症状', description: '乏力' }, 'string_array'),
      f('conclusion', { description: '新结论' }, 'video'),
    ])
    const map = summarySections(c)
    expect(contentFieldText(map, 'conclusion', 'description')).toBe('新结论')
    expect(contentFieldText(map, 'common_symptom', 'mediaName')).toBe('常见症状')
  })

  it('reads missing sections and values as empty texts', () => {
    // Two kinds of gap in one fixture: two sections are absent altogether, while 'suggestion' is
    // there but has no description. Both read as ''.
    const map = summarySections(content([f('suggestion', { mediaName: '调理建议' })]))
    expect(
      ['conclusion', 'common_symptom', 'suggestion'].map((k) => contentFieldText(map, k, 'description')),
    ).toEqual(['', '', ''])
    expect(contentFieldText(map, 'suggestion', 'mediaName')).toBe('调理建议')
    // Null content is treated as an empty media list, so callers need no check before the record
    // has loaded.
    expect(contentFieldText(summarySections(null), 'conclusion', 'description')).toBe('')
  })

  it('gives each missing index an empty label and value, keeps the present ones', () => {
    const map = indexSections(
      content([f('pulse_strength', { inputPrompt: '脉力指数', description: '适中' }, 'input')]),
    )
    // Sorted because the map keeps insertion order: pulse_strength was found in the list and comes
    // first, the two filled-in keys follow.
    expect([...map.keys()].sort()).toEqual(['frequency', 'pulse_momentum', 'pulse_strength'])
    expect(contentFieldText(map, 'pulse_strength', 'description')).toBe('适中')
    expect(contentFieldText(map, 'frequency', 'inputPrompt')).toBe('')
    expect(contentFieldText(map, 'pulse_momentum', 'description')).toBe('')
  })

  it('shows a number value in its text form and an object value as nothing', () => {
    // plainText turns 72 into '72' but gives '' for an object, so "[object Object]" does not reach
    // the page.
    const map = indexSections(content([f('frequency', { inputPrompt: { a: 1 }, description: 72 }, 'input')]))
    expect(contentFieldText(map, 'frequency', 'description')).toBe('72')
    expect(contentFieldText(map, 'frequency', 'inputPrompt')).toBe('')
  })

  // RING stands for a kind the code does not know: its raw name becomes the label and it shares
  // the colours of WATCH.
  it.each([
    ['FINGERTIP', { text: '指尖测量', color: '#4A9C41', background: '#E1EED9' }],
    ['WATCH', { text: '手表测量', color: '#B9792B', background: '#F6EBD4' }],
    ['RING', { text: 'RING', color: '#B9792B', background: '#F6EBD4' }],
  ])('measurement chip of %s', (type, chip) => {
    expect(measurementChip(type)).toEqual(chip)
  })
})

describe('care-plan sections', () => {
  it('takes the first of equal keys', () => {
    const c = content([
      f('lifestyle_routine', { list: [{ title: '早睡', content: '23点前' }] }, 'string_array'),
      f('lifestyle_routine', { list: [{ title: '晚睡', content: '不宜' }] }, 'string_array'),
    ])
    // The search stops at the first match, so '晚睡' is not reached. Using the map of the report tab
    // here would return it instead.
    expect(contentListItems(findContentFieldByKey(c, 'lifestyle_routine'))).toEqual([
      { title: '早睡', content: '23点前' },
    ])
  })

  // The list is all or nothing: in the first case the valid '早睡' item is dropped together with the
  // stray text '熬夜'.
  it.each([
    ['a non-object element', [{ title: '早睡', content: '23点前' }, '熬夜']],
    ['a null element', [null]],
    ['a list that is not a list', { title: '早睡' }],
  ])('empties the whole list for %s', (_label, list) => {
    // The same list goes in under two media types to show that the check depends on the list
    // alone.
    const c = content([
      f('lifestyle_routine', { list }, 'string_array'),
      f('pulse_indication', { list }, 'text'),
    ])
    expect(contentListItems(findContentFieldByKey(c, 'lifestyle_routine'))).toEqual([])
    expect(contentListItems(findContentFieldByKey(c, 'pulse_indication'))).toEqual([])
  })

  it('reads absent titles and contents as empty texts; a missing entry has no items', () => {
    // Both elements are objects, so the list passes the check, and even {} stays as an item with
    // blank texts.
    const c = content([f('mood_regulation', { list: [{ content: '心态平和' }, {}] })])
    expect(contentListItems(findContentFieldByKey(c, 'mood_regulation'))).toEqual([
      { title: '', content: '心态平和' },
      { title: '', content: '' },
    ])
    // The placeholder has a blank fieldKey, not the key that was asked for, so a caller can't tell
    // from it which section is missing.
    expect(findContentFieldByKey(c, 'pulse_contraindication')).toEqual({
      fieldKey: '',
      mediaType: '',
      extData: {},
    })
    expect(contentListItems(findContentFieldByKey(null, 'mood_regulation'))).toEqual([])
  })

  it('lists the meals in media-list order and only those', () => {
    const c = content([
      f('diet_dinner', { list: [] }),
      f('exercise_adjustment', { list: [] }),
      f('diet_breakfast', { list: [] }),
    ])
    // Filtering keeps the order of the list, so dinner stays ahead of breakfast; the order of
    // MEAL_NAMES plays no part.
    expect(dietAdviceFields(c).map((m) => m.fieldKey)).toEqual(['diet_dinner', 'diet_breakfast'])
    expect(buildPulseCarePlan({ pulseDetail: c }).meals.map((m) => m.fieldKey)).toEqual([
      'diet_dinner',
      'diet_breakfast',
    ])
    expect(buildPulseCarePlan({ pulseDetail: content([]) }).meals).toEqual([])
  })

  it('fills recipe gaps and shows other values in their text form', () => {
    const entry = f('diet_lunch', {
      list: [
        { food: 42, ingredients: '山药', instructions: '蒸熟' },
        { instructions: '煮粥' },
        { food: '杂粮饭', ingredients: ['糙米', '小米'] },
      ],
    })
    // Recipes use a looser text rule than plan items: the array of ingredients appears as its JSON
    // text, where plainText would give ''. The fallback words are used just for absent or null
    // values.
    expect(mealRecipes(entry)).toEqual([
      { food: '42', ingredients: '山药', instructions: '蒸熟' },
      { food: '未知食物', ingredients: '暂无信息', instructions: '煮粥' },
      { food: '杂粮饭', ingredients: '["糙米","小米"]', instructions: '暂无信息' },
    ])
    expect(mealRecipes(f('diet_dinner', {}))).toEqual([])
  })
})
