/*
 * Runs the real navigator against sessionStorage to check which pages are saved, for whom, and
 * when they come back. Each navigation notifies the observer that rememberStack adds, and that
 * observer writes the save. A reload is imitated by emptying the navigator and calling
 * rememberStack again, which reads the stored text once and holds it for restoreStack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import {
  installRouteTable,
  openOnClearedStack,
  openOverlayRoute,
  openRoute,
  resetNavigator,
  routeStack,
  type RouteEntry,
} from './navigator'
import { STACK_MEMORY_KEY, hasSavedStack, isPlainData, rememberStack, restoreStack } from './stackMemory'

const Blank: Component = { render: () => h('div') }
const page = (name: string, extra: Partial<RouteEntry> = {}): RouteEntry => ({
  name,
  label: name,
  page: () => Blank,
  ...extra,
})

let storage: Storage
let user: string | null
let forget: () => void
beforeEach(() => {
  resetNavigator()
  // The routes must be installed before rememberStack reads a save, because a save naming a route
  // outside the table is rejected whole.
  installRouteTable(
    [page('/appMain'), page('/report'), page('/webview'), page('/measure', { restorable: false })],
    page('/error'),
    '/appMain',
  )
  storage = window.sessionStorage
  storage.clear()
  user = 'u1'
  // The callback reads `user` at each save, so a test changes the owner by assigning the variable
  // before it navigates.
  forget = rememberStack(() => user, storage)
})
afterEach(() => {
  forget()
  resetNavigator()
})

const saved = () => JSON.parse(storage.getItem(STACK_MEMORY_KEY) ?? 'null') as unknown
const names = () => routeStack.map((l) => `${l.kind}:${l.name}`)

describe('what is kept', () => {
  it('keeps page names and arguments with their user, never dialogs', async () => {
    openOnClearedStack('/appMain')
    // Not awaited: the promise settles only when the page leaves the stack.
    void openRoute('/report', { id: 'r1', tabIndex: 0 })
    void openOverlayRoute('dialog', Blank)
    expect(saved()).toEqual({
      userId: 'u1',
      routes: [{ name: '/appMain' }, { name: '/report', args: { id: 'r1', tabIndex: 0 } }],
    })
  })

  it.each([
    ['the measurement page', '/measure', { from: 'records' }],
    ['arguments with a callback', '/webview', { url: 'x', done: () => undefined }],
    ['arguments with a class instance', '/webview', { at: new Date(0) }],
  ])('cuts the stack at %s, so it comes back as its opener', (_label, name, args) => {
    openOnClearedStack('/appMain')
    void openRoute('/report', { id: 'r1' })
    void openRoute(name, args)
    // This page could be restored by itself, but the cut drops everything above the first page
    // that cannot.
    void openRoute('/webview', { url: 'https://example.com/' })
    expect((saved() as { routes: unknown[] }).routes).toEqual([
      { name: '/appMain' },
      { name: '/report', args: { id: 'r1' } },
    ])
  })

  // NaN would come back from JSON as null and an undefined property would vanish, so both are
  // refused.
  it.each([
    [{ a: [1, 'x', null, true, { b: 2 }] }, true],
    [{ n: Number.NaN }, false],
    [{ u: undefined }, false],
    [new Map(), false],
    [Object.create(null) as object, true],
  ])('plain data: %j is %s', (value, plain) => {
    expect(isPlainData(value)).toBe(plain)
  })
})

describe('coming back', () => {
  function saveReportStack(owner: string | null): void {
    user = owner
    openOnClearedStack('/appMain')
    void openRoute('/report', { id: 'r1' })
    // Empties the stack without telling observers, so the stored text keeps both pages for the
    // next rememberStack to find.
    resetNavigator()
    forget = rememberStack(() => user, storage)
  }

  it('brings back the pages of the same user, top page last, though the new start saved over it', () => {
    saveReportStack('u1')
    // the new start's first page is saved before the splash decides
    openOnClearedStack('/appMain')
    // Storage now holds only the main page; the restore works from the copy rememberStack took
    // earlier.
    expect(restoreStack('u1', '/appMain', storage)).toBe(true)
    expect(names()).toEqual(['page:/appMain', 'page:/report'])
    expect(routeStack[1].args).toEqual({ id: 'r1' })
    // the save survives for the next reload
    expect((saved() as { userId: string }).userId).toBe('u1')
  })

  it.each([
    ['another user', 'u1', 'u2'],
    ['a signed-out user', 'u1', null],
    ['a stack saved while signed out', null, null],
  ])('does not bring back the stack for %s, and forgets it', (_label, owner, now) => {
    saveReportStack(owner)
    expect(restoreStack(now, '/appMain', storage)).toBe(false)
    expect(routeStack).toHaveLength(0)
    // The stored text is still there, but the failed restore set the held copy to null, which
    // counts as already read.
    expect(hasSavedStack(storage)).toBe(false)
  })

  // The first two are rejected while being read; the last two are read, then refused by
  // restoreStack for their base or for having fewer than two pages.
  it.each([
    ['not JSON', '{'],
    ['an unknown route', JSON.stringify({ userId: 'u1', routes: [{ name: '/appMain' }, { name: '/gone' }] })],
    ['another base', JSON.stringify({ userId: 'u1', routes: [{ name: '/report' }, { name: '/webview' }] })],
    ['only the base', JSON.stringify({ userId: 'u1', routes: [{ name: '/appMain' }] })],
  ])('ignores a save that is %s', (_label, text) => {
    storage.setItem(STACK_MEMORY_KEY, text)
    forget()
    // The save was written after the setup had already read an empty storage, so memory is
    // installed again to pick it up.
    forget = rememberStack(() => user, storage)
    expect(restoreStack('u1', '/appMain', storage)).toBe(false)
    expect(routeStack).toHaveLength(0)
  })
})
