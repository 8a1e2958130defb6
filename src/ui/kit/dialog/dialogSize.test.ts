/*
 * Checks the pure size rules of the dialog card as tables of input and expected pixels, with no
 * rendering. Height depends on an explicit height, the size, the buttons, the content and the
 * screen; width depends on the screen alone.
 */
import { describe, expect, it } from 'vitest'
import {
  DialogSizeEnum,
  dialogMaxHeight,
  dialogSizeText,
  dialogWidth,
  type DialogSizeInput,
} from './dialogSize'

const { mini, medium, large } = DialogSizeEnum
/**
 * Everything is off unless a case turns it on, so each row names just what decides its height.
 */
const input = (size: DialogSizeEnum, o: Partial<DialogSizeInput> = {}): DialogSizeInput => ({
  size,
  hasCancel: false,
  hasContent: false,
  vertical: false,
  ...o,
})

describe('dialogMaxHeight', () => {
  // Vertical buttons add 40 to mini and medium, as in 240 + 40 = 280, but not to large, which is
  // 740 - 200 = 540. A given height beats both, and 0 counts as given.
  it.each([
    ['mini, title and both buttons, no content', input(mini, { hasCancel: true }), 800, 170],
    ['mini, both buttons and content', input(mini, { hasCancel: true, hasContent: true }), 800, 240],
    ['mini, both buttons, no content, vertical', input(mini, { hasCancel: true, vertical: true }), 800, 210],
    [
      'mini, both buttons and content, vertical',
      input(mini, { hasCancel: true, hasContent: true, vertical: true }),
      800,
      280,
    ],
    ['mini, confirm only, no content', input(mini), 800, 240],
    ['medium with cancel', input(medium, { hasCancel: true, hasContent: true }), 800, 300],
    ['medium without cancel', input(medium, { hasContent: true }), 800, 340],
    ['medium with cancel, vertical', input(medium, { hasCancel: true, vertical: true }), 800, 340],
    ['medium without cancel, vertical', input(medium, { vertical: true }), 800, 380],
    ['large', input(large, { hasCancel: true }), 740, 540],
    ['large, vertical (no extra)', input(large, { vertical: true }), 740, 540],
    ['height 500 on a 600-high screen', input(mini, { height: 500 }), 600, 400],
    [
      'height 300 on a 740-high screen wins over the size',
      input(large, { height: 300, vertical: true }),
      740,
      300,
    ],
    ['height 0 is a given height', input(medium, { height: 0 }), 740, 0],
  ])('%s → %i', (_n, i, screenHeight, expected) => {
    expect(dialogMaxHeight(i, screenHeight)).toBe(expected)
  })
})

describe('dialogWidth', () => {
  // 430 - 70 = 360 is cut to 300; 240 - 70 = 170 is raised to 200.
  it.each([
    [360, 290],
    [430, 300],
    [320, 250],
    [240, 200],
  ])('screen %i → %i', (screen, width) => {
    expect(dialogWidth(screen)).toBe(width)
  })
})

it('DialogSizeEnum prints as its type name and member', () => {
  expect(dialogSizeText(medium)).toBe('DialogSizeEnum.medium')
})
