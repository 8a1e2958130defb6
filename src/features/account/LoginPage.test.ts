import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import {
  installRouteTable,
  openOverlayRoute,
  openRoute,
  resetNavigator,
  routeStack,
} from '@/core/navigation/navigator'
import { resetControllers } from '@/core/di'
import LoginPage from './LoginPage.vue'

const Blank: Component = { render: () => h('div') }
let wrapper: VueWrapper | null = null

beforeEach(() => {
  resetControllers()
  resetNavigator()
  installRouteTable(
    [
      { name: '/appMain', label: 'App主页', page: () => Blank },
      { name: '/login', label: '登录页', page: () => LoginPage },
    ],
    { name: '/error', label: '错误路由页', page: () => Blank },
  )
  void openRoute('/appMain')
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetNavigator()
})

describe('LoginPage (until the account flows exist)', () => {
  it('closes at once, so an opener that waits for it goes on', async () => {
    wrapper = mount(NavigatorView)
    let closed = false
    void openRoute('/login').then(() => (closed = true))
    await flushPromises()
    expect(closed).toBe(true)
    expect(routeStack.map((l) => l.name)).toEqual(['/appMain'])
  })

  it('closes only itself, never a dialog opened over it before it was shown', async () => {
    void openRoute('/login')
    void openOverlayRoute('dialog', Blank, {}, { name: '/dialog' })
    wrapper = mount(NavigatorView)
    await flushPromises()
    expect(routeStack.map((l) => l.name)).toEqual(['/appMain', '/dialog'])
  })
})
