/*
 * Checks how the download text is cut into plain and bold pieces, and that the two static help
 * views render the shared texts. The splitter is tested on its own first, then through the mounted
 * page that shows its bold pieces.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MigrationGuidePage from './MigrationGuidePage.vue'
import PulseGuideSheet from './PulseGuideSheet.vue'
import { GUIDE_QUESTIONS, splitDownloadText } from './pulseGuide'

describe('the download text', () => {
  it.each([
    [
      'the name inside',
      'A【青禾中医】B',
      [
        ['A', false],
        ['【青禾中医】', true],
        ['B', false],
      ],
    ],
    [
      'the name first',
      '【青禾中医】下载',
      [
        ['【青禾中医】', true],
        ['下载', false],
      ],
    ],
    [
      'the name last',
      '搜索【青禾中医】',
      [
        ['搜索', false],
        ['【青禾中医】', true],
      ],
    ],
    ['no name', '商店下载', [['商店下载', false]]],
  ])('with %s', (_n, text, pieces) => {
    // Pieces come out in reading order and empty ones are left out, so a name at the start or end
    // yields two pieces, not three.
    expect(splitDownloadText(text).map((p) => [p.text, p.bold])).toEqual(pieces)
  })
})

describe('the static help screens', () => {
  it('keep the trailing space of the first two answer lines', () => {
    // The answer is one string joined with line breaks; trimming its lines would fail here.
    expect(GUIDE_QUESTIONS[1].answer.split('\n').map((l) => l.endsWith(' '))).toEqual([true, true, false])
    const sheet = mount(PulseGuideSheet)
    // One element per entry of GUIDE_PRECAUTIONS, so adding or removing a precaution changes this
    // count.
    expect(sheet.findAll('.precaution')).toHaveLength(7)
    expect(sheet.text()).toContain('测量的注意事项')
  })

  it('show both download items with the name in bold', () => {
    const page = mount(MigrationGuidePage)
    expect(page.findAll('.bold').map((b) => b.text())).toEqual(['【青禾中医】', '【青禾中医】'])
    expect(page.text()).toContain('二、打开方式')
  })
})
