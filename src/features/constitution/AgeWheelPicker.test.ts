/*
 * Checks the conversion from scroll offset to age, then the mounted picker, which reports an age
 * when scrolling ends on a different one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AgeWheelPicker from './AgeWheelPicker.vue'
import { ageAtOffset, offsetOfAge } from './ageWheel'

describe('age wheel', () => {
  // Rows are 40 px high and the nearest one wins: 779 / 40 is 19.475, giving row 19 and age 20,
  // while 781 gives row 20 and age 21. Offsets beyond either end clamp to 1 and 150.
  it.each([
    [0, 1],
    [-30, 1],
    [19 * 40, 20],
    [19 * 40 + 19, 20],
    [19 * 40 + 21, 21],
    [149 * 40, 150],
    [160 * 40, 150],
  ])('offset %i shows age %i', (offset, age) => {
    expect(ageAtOffset(offset)).toBe(age)
  })

  it('starts on 20 without reporting, then reports each snap to another age once', async () => {
    const w = mount(AgeWheelPicker, { props: { initialValue: 20 } })
    const list = w.get('[data-testid="age-wheel-list"]').element as HTMLElement
    expect(list.scrollTop).toBe(offsetOfAge(20))
    expect(w.get('[aria-selected="true"]').text()).toBe('20')
    const settle = async (top: number) => {
      list.scrollTop = top
      await w.get('[data-testid="age-wheel-list"]').trigger('scrollend')
    }
    await settle(offsetOfAge(20))
    await settle(offsetOfAge(35))
    // Five pixels off still rounds to 35, so nothing is reported.
    await settle(offsetOfAge(35) + 5)
    await settle(0)
    expect(w.emitted('change')).toEqual([[35], [1]])
    expect(w.get('[aria-selected="true"]').text()).toBe('1')
    expect(w.findAll('[role="option"]')).toHaveLength(150)
  })
})
