/*
 * Opens each dialog on the real navigator, clicks one element and checks the value the caller's
 * promise resolves with. The shared helper mounts the view, requires exactly one open dialog,
 * clicks, waits for the result and requires an empty stack afterwards. That makes it reusable
 * several times within a test, provided nothing is left on the stack before it runs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetNavigator, routeStack } from '@/core/navigation/navigator'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import {
  confirmCancelButtons,
  serifHeadingText,
  showDeleteConfirm,
  showFramedDialog,
} from './confirmDialogKit'

beforeEach(() => {
  resetNavigator()
})

/** Renders the stack and returns the awaited result after clicking the element. */
async function resultOf(
  open: () => Promise<unknown>,
  selector: string | ((w: ReturnType<typeof mount>) => Element),
) {
  const w = mount(NavigatorView)
  const result = open()
  await flushPromises()
  expect(routeStack.map((l) => l.name)).toEqual(['/dialog'])
  const el = typeof selector === 'string' ? w.find(selector).element : selector(w)
  ;(el as HTMLElement).click()
  // Resolves only once the route closes, so a click that closes nothing ends in a timeout.
  const value = await result
  expect(routeStack).toHaveLength(0)
  w.unmount()
  return value
}

/**
 * Matches the whole trimmed label; a missing button throws here instead of clicking nothing.
 */
const button = (text: string) => (w: ReturnType<typeof mount>) =>
  w.findAll('button').find((b) => b.text() === text)!.element

describe('showDeleteConfirm', () => {
  it.each([
    ['删除', button('删除'), true],
    ['取消', button('取消'), false],
    ['a tap outside', '[data-testid="delete-confirm-barrier"]', undefined],
  ])('%s closes with %s', async (_label, target, expected) => {
    expect(await resultOf(() => showDeleteConfirm(), target)).toBe(expected)
  })
})

describe('showFramedDialog', () => {
  it('default buttons read 取消 and 确定 and close with false and true', async () => {
    const open = () =>
      showFramedDialog([serifHeadingText('开启提醒'), '每天提醒您测量', confirmCancelButtons()])
    expect(await resultOf(open, button('确定'))).toBe(true)
    expect(await resultOf(open, button('取消'))).toBe(false)
    expect(await resultOf(open, '[data-testid="framed-dialog-barrier"]')).toBeUndefined()
  })

  it('shows a close button only when asked; it closes with false', async () => {
    const w = mount(NavigatorView)
    void showFramedDialog(['无关闭按钮'])
    await flushPromises()
    expect(w.find('[data-testid="framed-dialog-close"]').exists()).toBe(false)
    w.unmount()
    // The first dialog was never closed; left on the stack it would make resultOf find two.
    resetNavigator()
    expect(
      await resultOf(() => showFramedDialog(['有关闭按钮'], true), '[data-testid="framed-dialog-close"]'),
    ).toBe(false)
  })
})
