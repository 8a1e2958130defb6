/*
 * Drives the navigator through its exported functions and checks three results together: the names
 * on the route stack, the promises returned to openers, and the controllers that live or go with a
 * route. The stack and the controller registry are module state shared by the tests, so both are
 * reset around each one and a small route table is installed anew. Most tests need no mounted
 * view, because the stack changes synchronously; only the argument tests render pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { findController, putController, resetControllers } from '@/core/di'
import { resetPreferencesStore } from '@/core/session/PreferencesStore'
import { SessionController } from '@/core/session/SessionController'
import { showAppDialog } from '@/ui/kit/dialog/showAppDialog'
import { MainTabController } from '@/core/navigation/MainTabController'
import { MainTabsBinding } from '@/app/bindings'
import {
  closeLayer,
  closeRoute,
  currentRouteName,
  handleSystemBack,
  installRouteTable,
  onSystemBack,
  openOnClearedStack,
  openOverlayRoute,
  openRoute,
  replaceLayer,
  replaceRoute,
  resetNavigator,
  routeArguments,
  routeStack,
  topLayerKey,
  type RouteEntry,
} from './navigator'
import NavigatorView from './NavigatorView.vue'
import { useRouteLayer } from './routeLayer'

const Blank: Component = { render: () => h('div') }
const ErrorPage: Component = { render: () => h('div', '错误：未定义的路由') }
/**
 * Collects the arguments a page sees during its setup; emptied before each test so that its length
 * counts the setups of that test.
 */
const received: unknown[] = []
const ArgsPage: Component = {
  setup() {
    received.push(useRouteLayer()?.args)
    return () => h('div', { class: 'args-page' })
  },
}

/**
 * Separate classes are needed because the registry keeps one instance per class; a second instance
 * of the same class would be turned away.
 */
class PageCtl {
  dispose = vi.fn()
}
class OtherPageCtl {
  dispose = vi.fn()
}
class Permanent {
  dispose = vi.fn()
}

const page = (name: string, binding?: () => void): RouteEntry => ({
  name,
  label: name,
  page: () => Blank,
  binding,
})

beforeEach(() => {
  localStorage.clear()
  resetControllers()
  resetNavigator()
  resetPreferencesStore()
  received.length = 0
  // The entries share blank pages because most tests look only at names. The error entry serves
  // names outside the table, and the last argument names the main tabs route.
  installRouteTable(
    [
      page('/'),
      page('/a'),
      page('/b'),
      page('/webview'),
      page('/withCtl', () => putController(PageCtl, new PageCtl())),
      page('/appMain', MainTabsBinding),
      { name: '/tonguePulse', label: '舌诊测量', page: () => ArgsPage },
      { name: '/pulseDiagnosisDetails', label: '脉象数据详情', page: () => ArgsPage },
    ],
    { name: '/error', label: '错误路由页', page: () => ErrorPage },
    '/appMain',
  )
})

afterEach(() => {
  resetControllers()
  resetNavigator()
})

const names = () => routeStack.map((l) => l.name)

describe('opening routes', () => {
  it('opening the page already on top is ignored and resolves at once', async () => {
    void openRoute('/a')
    // Awaiting works here only because the ignored open resolves by itself; the first open stays
    // pending while its page is on the stack.
    await expect(openRoute('/a')).resolves.toBeUndefined()
    await expect(openRoute('/a', { other: true })).resolves.toBeUndefined()
    expect(names()).toEqual(['/a'])
    void openRoute('/webview', { url: 'x' })
    await expect(openRoute('/webview', { url: 'y' })).resolves.toBeUndefined()
    expect(names()).toEqual(['/a', '/webview'])
    // The ignored open leaves the arguments of the page on top alone: the url is still x, not y.
    expect(routeArguments()).toEqual({ url: 'x' })
  })

  it('dialogs are never dropped: two "/dialog" in a row both open, and a page opens over a dialog', () => {
    void openRoute('/a')
    void showAppDialog(Blank)
    void showAppDialog(Blank)
    void openOverlayRoute('sheet', Blank)
    void openOverlayRoute('sheet', Blank)
    // The sheets appear under an empty name, so names alone cannot tell them apart.
    expect(names()).toEqual(['/a', '/dialog', '/dialog', '', ''])
    // Opening "/a" again is accepted because only the top layer counts as a duplicate, and the top
    // is now a sheet.
    void openRoute('/a')
    expect(names()).toEqual(['/a', '/dialog', '/dialog', '', '', '/a'])
  })

  it('closeRoute completes the open with the result', async () => {
    void openRoute('/a')
    const opened = openRoute<string>('/b')
    closeRoute('done')
    await expect(opened).resolves.toBe('done')
    expect(currentRouteName()).toBe('/a')
  })

  it('a name outside the table opens the error page under that name', () => {
    void openRoute('/nowhere')
    expect(currentRouteName()).toBe('/nowhere')
    // The layer keeps the requested name while its component comes from the error entry.
    expect(routeStack[0].component).toBe(ErrorPage)
  })

  it('replaceRoute resolves the opener of the replaced page at once and drops its controllers', async () => {
    void openRoute('/a')
    const opener = vi.fn()
    void openRoute('/withCtl').then(opener)
    // The binding has run by the time openRoute returns, so the controller can be looked up
    // without waiting.
    const ctl = findController(PageCtl)!
    void replaceRoute('/b')
    // One microtask is enough for the opener's callback, which shows that it does not wait for
    // "/b" to close.
    await Promise.resolve()
    expect(opener).toHaveBeenCalledExactlyOnceWith(undefined)
    expect(names()).toEqual(['/a', '/b'])
    expect(findController(PageCtl)).toBeUndefined()
    expect(ctl.dispose).toHaveBeenCalledOnce()
    await expect(replaceRoute('/b')).resolves.toBeUndefined()
    expect(names()).toEqual(['/a', '/b'])
  })
})

describe('a page that has left, and the last page', () => {
  it('replaceLayer replaces its own layer where it stands, and nothing once that layer is gone', async () => {
    void openRoute('/appMain')
    void openRoute('/a')
    // The key is taken while "/a" is on top, so it still points at that layer after the dialog
    // covers it.
    const camera = topLayerKey()!
    void showAppDialog(Blank)
    void replaceLayer(camera, '/withCtl')
    expect(names()).toEqual(['/appMain', '/withCtl', '/dialog'])
    // the new page's binding registers under the new page, not under the dialog on top
    const ctl = findController(PageCtl)!
    // This closes only the dialog. Had the controller been registered under the dialog, it would
    // be disposed here instead of with "/withCtl" below.
    closeRoute()
    expect(ctl.dispose).not.toHaveBeenCalled()
    closeRoute()
    expect(ctl.dispose).toHaveBeenCalledOnce()
    // The layer behind this key was replaced earlier, so the call resolves and opens nothing.
    await expect(replaceLayer(camera, '/b')).resolves.toBeUndefined()
    expect(names()).toEqual(['/appMain'])
  })

  it('a stack never ends empty: the main tabs stay, and come in under any other last page', async () => {
    // the camera replaced the main tabs: closing what took its place still leaves the tabs
    void openRoute('/appMain')
    // The stack is now just "/b". Opening and closing "/a" returns to it, and the next close would
    // empty the stack, so the main tabs take its place.
    void replaceRoute('/b')
    const opened = openRoute('/a')
    closeRoute('x')
    await expect(opened).resolves.toBe('x')
    closeRoute()
    expect(names()).toEqual(['/appMain'])
    expect(findController(MainTabController)).toBeInstanceOf(MainTabController)
    closeRoute()
    expect(names()).toEqual(['/appMain'])
    // a last page closed under a dialog gives way to the main tabs below that dialog
    openOnClearedStack('/a')
    void showAppDialog(Blank)
    // Closing by key reaches the page at the bottom, where closeRoute would have taken the dialog
    // on top.
    closeLayer(routeStack[0].key)
    expect(names()).toEqual(['/appMain', '/dialog'])
  })
})

describe('controllers and routes', () => {
  it('controllers registered by a page go with it; the ones of the page below stay', () => {
    void openRoute('/a')
    // Registration right after the open makes "/a" the owner, since ownership goes to the route on
    // top at that moment.
    const a = putController(PageCtl, new PageCtl())
    void openRoute('/b')
    const b = putController(OtherPageCtl, new OtherPageCtl())
    closeRoute()
    expect(findController(OtherPageCtl)).toBeUndefined()
    expect(b.dispose).toHaveBeenCalledOnce()
    expect(findController(PageCtl)).toBe(a)
    closeRoute()
    expect(findController(PageCtl)).toBeUndefined()
    expect(a.dispose).toHaveBeenCalledOnce()
  })

  it("a route's binding registers under that route", () => {
    void openRoute('/a')
    void openRoute('/withCtl')
    const ctl = findController(PageCtl)!
    // If the binding had run before its route was on the stack, the controller would belong to
    // "/a" and survive this close.
    closeRoute()
    expect(ctl.dispose).toHaveBeenCalledOnce()
    expect(findController(PageCtl)).toBeUndefined()
  })

  it('a cleared stack keeps permanent controllers, drops page controllers and ends every open', async () => {
    void openRoute('/a')
    const permanent = putController(Permanent, new Permanent(), { permanent: true })
    const a = putController(PageCtl, new PageCtl())
    const opened = openRoute('/b')
    const b = putController(OtherPageCtl, new OtherPageCtl())
    const dialog = showAppDialog(Blank)
    openOnClearedStack('/appMain')
    expect(names()).toEqual(['/appMain'])
    // An opener left unresolved by the clearing would hang here until the test times out.
    await expect(opened).resolves.toBeUndefined()
    await expect(dialog).resolves.toBeUndefined()
    expect(findController(Permanent)).toBe(permanent)
    expect(permanent.dispose).not.toHaveBeenCalled()
    expect([findController(PageCtl), findController(OtherPageCtl)]).toEqual([undefined, undefined])
    // One call each: clearing the stack must not dispose a controller twice.
    expect([a.dispose.mock.calls.length, b.dispose.mock.calls.length]).toEqual([1, 1])
  })

  it('"/appMain" on a cleared stack again keeps the first SessionController and MainTabController', () => {
    openOnClearedStack('/appMain')
    const session = findController(SessionController)
    const tabs = findController(MainTabController)
    expect(session).toBeInstanceOf(SessionController)
    expect(tabs).toBeInstanceOf(MainTabController)
    void openRoute('/a')
    openOnClearedStack('/appMain')
    // Identity is what matters: had the second clearing dropped them, the binding would have
    // registered new instances and these checks would fail.
    expect(findController(SessionController)).toBe(session)
    expect(findController(MainTabController)).toBe(tabs)
  })
})

describe('system back', () => {
  it('closes the top page, never the last one', () => {
    void openRoute('/a')
    void openRoute('/b')
    handleSystemBack()
    expect(names()).toEqual(['/a'])
    handleSystemBack()
    expect(names()).toEqual(['/a'])
  })

  it('does not close a dialog; closes a sheet', () => {
    void openRoute('/a')
    void openRoute('/b')
    void showAppDialog(Blank)
    handleSystemBack()
    expect(names()).toEqual(['/a', '/b', '/dialog'])
    // The dialog ignored the system back, so it is closed directly; the sheet then lies straight
    // over "/b".
    closeRoute()
    void openOverlayRoute('sheet', Blank)
    handleSystemBack()
    expect(names()).toEqual(['/a', '/b'])
  })

  it('a page that handles the system back itself stays', () => {
    void openRoute('/a')
    void openRoute('/b')
    // Returning true tells the navigator that the page has dealt with the back press.
    const handler = vi.fn(() => true)
    onSystemBack(topLayerKey()!, handler)
    handleSystemBack()
    expect(handler).toHaveBeenCalledOnce()
    expect(names()).toEqual(['/a', '/b'])
  })
})

describe('route arguments', () => {
  // The bare false guards against a truthiness test that would treat it as no argument at all.
  it.each([
    ['a bare boolean', '/tonguePulse', true],
    ['a bare false', '/tonguePulse', false],
    ['a map', '/pulseDiagnosisDetails', { id: 'r1', tabIndex: 1, nested: { list: [1, 2] } }],
    ['nothing', '/tonguePulse', undefined],
  ])('%s arrives unchanged at the page', async (_n, name, args) => {
    // The view is mounted first so that opening a route renders its page; the tick lets that
    // page's setup run.
    const wrapper = mount(NavigatorView)
    void openRoute('/a')
    void openRoute(name, args)
    await nextTick()
    // "/a" is a blank page and records nothing, so the single entry comes from the page under
    // test.
    expect(received).toHaveLength(1)
    // For the map this compares identity, so a copy or a reactive wrapper would fail.
    expect(received[0]).toBe(args)
    expect(routeArguments()).toBe(args)
    // A dialog on top does not hide the arguments of the page below it.
    void showAppDialog(Blank)
    expect(routeArguments()).toBe(args)
    wrapper.unmount()
  })
})
