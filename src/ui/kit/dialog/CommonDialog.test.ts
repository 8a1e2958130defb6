/*
 * Runs the common dialog on a real navigator with a page beneath it and checks what the route
 * stack holds after taps, system back and callbacks. Each test starts with '/a' open on a 360 by
 * 740 screen; the open helper adds the dialog and hands back its close result. Tests that open
 * '/b' before the dialog use it as a witness: a second close by mistake would take that page off
 * the stack too. The last group checks the inline sizes of the card and its frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { resetControllers } from '@/core/di'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import {
  closeRoute,
  handleSystemBack,
  installRouteTable,
  openRoute,
  resetNavigator,
  routeStack,
} from '@/core/navigation/navigator'
import { DialogSizeEnum } from './dialogSize'
import { showAppDialog, showCommonDialog } from './showAppDialog'

const Blank: Component = { render: () => h('div', { class: 'page' }) }
let wrapper: VueWrapper

/**
 * The viewport setter belongs to happy-dom and is missing from the Window type, hence the cast.
 */
function setScreen(width: number, height: number): void {
  ;(
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height })
}

beforeEach(() => {
  resetControllers()
  resetNavigator()
  setScreen(360, 740)
  // The table goes in before '/a' is opened, since openRoute is given names only.
  installRouteTable(
    ['/a', '/b'].map((name) => ({ name, label: name, page: () => Blank })),
    { name: '/error', label: 'e', page: () => Blank },
  )
  void openRoute('/a')
  wrapper = mount(NavigatorView, { attachTo: document.body })
})

afterEach(() => {
  wrapper.unmount()
  resetNavigator()
})

const names = () => routeStack.map((l) => l.name)
const dialog = () => wrapper.find('.kind-dialog')
const buttons = () =>
  dialog()
    .findAll('button')
    .map((b) => b.text())
const card = () => dialog().find('[role="dialog"]')

/** Shows the dialog; `result` is its close result (wrapped, so awaiting open does not wait for it). */
async function open(fields: Record<string, unknown>): Promise<{ result: Promise<unknown> }> {
  const result = showCommonDialog(fields)
  // One tick lets the navigator view render the new layer before a test looks for its buttons.
  await nextTick()
  return { result }
}

describe('buttons', () => {
  // The cancel button hangs on onCancel, so a cancelText alone adds none.
  it('only onConfirm: one confirm button, whatever cancelText says', async () => {
    await open({ title: '提示', onConfirm: () => undefined, cancelText: '不同意', confirmText: '同意' })
    expect(buttons()).toEqual(['同意'])
  })

  it.each([
    ['horizontal', ['取消', '确定']],
    ['vertical', ['确定', '取消']],
  ])('%s buttons in their order with the default labels', async (axis, labels) => {
    await open({ title: '提示', onConfirm: () => undefined, onCancel: () => undefined, axis })
    expect(buttons()).toEqual(labels)
  })

  it('shows a text title in bold and a text content', async () => {
    await open({ title: '温馨提示', titleBold: true, content: '内容文字', onConfirm: () => undefined })
    expect(dialog().find('[data-testid="dialog-title"]').attributes('style')).toContain('font-weight: 700')
    expect(dialog().text()).toContain('内容文字')
  })
})

describe('onDialogConfirm', () => {
  // A boolean from the callback, at once or later, overrides closeOnConfirm; returning nothing
  // leaves the choice to that flag; another value such as a text keeps the dialog open even with
  // the flag set.
  it.each([
    ['nothing, closeOnConfirm', () => undefined, true, true],
    ['nothing, no closeOnConfirm', () => undefined, false, false],
    ['true, no closeOnConfirm', () => true, false, true],
    ['false, closeOnConfirm', () => false, true, false],
    ['a later false, closeOnConfirm', async () => false, true, false],
    ['a later nothing, closeOnConfirm', async () => undefined, true, true],
    ['a text, closeOnConfirm', () => 'other', true, false],
  ])('a confirm returning %s: closes %s', async (_n, onConfirm, closeOnConfirm, closes) => {
    const { result } = await open({ title: 't', onConfirm, closeOnConfirm })
    await dialog().find('button').trigger('click')
    await flushPromises()
    expect(names()).toEqual(closes ? ['/a'] : ['/a', '/dialog'])
    // An open dialog's result stays pending, so it is awaited only for cases that close.
    if (closes) await expect(result).resolves.toBe(true)
  })

  it('a double tap on a slow confirm runs it once and closes only the dialog', async () => {
    let release!: () => void
    // The promise stays pending over both taps, so the second one arrives while the first confirm
    // still runs. If that tap led to a second close, '/b' would go as well.
    const onConfirm = vi.fn(() => new Promise<void>((r) => (release = r)))
    void openRoute('/b')
    await open({ title: 't', onConfirm })
    const button = dialog().find('button')
    await button.trigger('click')
    await button.trigger('click')
    release()
    await flushPromises()
    expect(onConfirm).toHaveBeenCalledOnce()
    expect(names()).toEqual(['/a', '/b'])
  })

  it('a confirm that closes the dialog itself does not close the page below', async () => {
    void openRoute('/b')
    // The callback has already closed the dialog when closeOnConfirm is applied; closing whatever
    // is on top would then remove '/b'.
    await open({ title: 't', onConfirm: () => void closeRoute('own'), closeOnConfirm: true })
    await dialog().find('button').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['/a', '/b'])
  })

  it('a confirm that opens a page leaves the dialog below it', async () => {
    // The double tap case shows that a confirm returning nothing closes by default. Here '/b' lies
    // on top by then, so neither it nor the dialog may be closed.
    await open({ title: 't', onConfirm: () => void openRoute('/b') })
    await dialog().find('button').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['/a', '/dialog', '/b'])
  })
})

describe('onDialogCancel', () => {
  it.each([
    [true, ['/a']],
    [false, ['/a', '/dialog']],
  ])('runs onCancel; closeOnCancel %s', async (closeOnCancel, after) => {
    const onCancel = vi.fn()
    const { result } = await open({ title: 't', onConfirm: () => undefined, onCancel, closeOnCancel })
    // Horizontal order puts cancel first, so index 0 is the cancel button.
    await dialog().findAll('button')[0].trigger('click')
    await flushPromises()
    expect(onCancel).toHaveBeenCalledOnce()
    expect(names()).toEqual(after)
    if (closeOnCancel) await expect(result).resolves.toBe(false)
  })

  it('an onCancel that closes the dialog itself does not close the page below', async () => {
    void openRoute('/b')
    await open({
      title: 't',
      onConfirm: () => undefined,
      onCancel: () => closeRoute('own'),
      closeOnCancel: true,
    })
    await dialog().findAll('button')[0].trigger('click')
    await flushPromises()
    expect(names()).toEqual(['/a', '/b'])
  })

  it('does not wait for a slow onCancel', async () => {
    // This promise never settles; the stack still shows the dialog gone, so the close cannot have
    // waited for it.
    await open({ title: 't', onConfirm: () => undefined, onCancel: () => new Promise(() => undefined) })
    await dialog().findAll('button')[0].trigger('click')
    expect(names()).toEqual(['/a'])
  })
})

describe('barrier and system back', () => {
  it.each([
    [false, ['/a', '/dialog']],
    [true, ['/a']],
  ])('barrierDismissible %s', async (barrierDismissible, after) => {
    await open({ title: 't', onConfirm: () => undefined, barrierDismissible })
    await dialog().find('[data-testid="dialog-barrier"]').trigger('click')
    expect(names()).toEqual(after)
  })

  it('a tap inside the card never closes it', async () => {
    // Barrier taps are allowed here on purpose, so a click leaking from the card to the barrier
    // would show as a close.
    await open({ title: 't', content: '正文', onConfirm: () => undefined, barrierDismissible: true })
    await card().trigger('click')
    await dialog().find('.content').trigger('click')
    expect(names()).toEqual(['/a', '/dialog'])
  })

  it('the system back leaves a dialog open', async () => {
    await open({ title: 't', onConfirm: () => undefined })
    handleSystemBack()
    expect(names()).toEqual(['/a', '/dialog'])
  })

  it('two dialogs in a row both show, the newest on top', async () => {
    void showAppDialog(Blank)
    await open({ title: '第二个', onConfirm: () => undefined })
    expect(names()).toEqual(['/a', '/dialog', '/dialog'])
    expect(wrapper.findAll('.kind-dialog')).toHaveLength(2)
  })
})

describe('card size on screen', () => {
  it.each([
    ['a given height of 500 on a 600-high screen', 600, { height: 500 }, 400],
    ['mini with a title and both buttons', 740, { onCancel: () => undefined }, 170],
    ['mini with content and both buttons', 740, { content: '正文', onCancel: () => undefined }, 240],
    ['mini with vertical buttons', 740, { onCancel: () => undefined, axis: 'vertical' }, 210],
    ['large', 700, { size: DialogSizeEnum.large }, 500],
  ] as [string, number, Record<string, unknown>, number][])(
    '%s',
    async (_n, screenHeight, fields, maxHeight) => {
      setScreen(360, screenHeight)
      // Without a size the mini heights apply: 170 with cancel and no content, 240 with content,
      // and 40 more when the buttons are vertical. A given 500 is capped at 600 - 200 = 400, and
      // large takes 700 - 200 = 500.
      await open({ title: 't', onConfirm: () => undefined, ...fields })
      expect(card().attributes('style')).toContain(`max-height: ${maxHeight}px`)
      // 360 - 70 = 290, below the cap of 300.
      expect(card().attributes('style')).toContain('width: 290px')
    },
  )

  // a frame taller than its card would push the buttons out of the clipped card
  it.each([
    ['mini without content (card 170)', { onCancel: () => undefined }, 146],
    ['medium (card 300)', { size: DialogSizeEnum.medium, content: '正文', onCancel: () => undefined }, 200],
  ] as [string, Record<string, unknown>, number][])(
    '%s: the frame asks for at most the card height',
    async (_n, fields, minHeight) => {
      await open({ title: 't', onConfirm: () => undefined, ...fields })
      expect(dialog().find('.frame').attributes('style')).toContain(`min-height: ${minHeight}px`)
    },
  )
})
