// The main tabs' bodies: the home tab comes with the page; the other two are fetched after the
// first screen, so it does not wait for their code.
import type { Component } from 'vue'
import HomeTab from '@/features/daily/HomeTab.vue'

const loaders: (() => Promise<Component>)[] = [
  () => Promise.resolve(HomeTab),
  () => import('@/features/pulse/PulseRecordsTab.vue').then((m) => m.default),
  () => import('@/features/account/MineTab.vue').then((m) => m.default),
]

/** Each tab's code once it is there, for every visit of the main tabs. */
const fetched: (Component | undefined)[] = [HomeTab]
const pending = new Map<number, Promise<Component>>()

/** The tab's body if its code is there already. */
export function tabBodyNow(i: number): Component | undefined {
  return fetched[i]
}

/** The tab's body, fetched once; a failed fetch is tried again on the next call. */
export function fetchTabBody(i: number): Promise<Component> {
  const known = fetched[i]
  if (known) return Promise.resolve(known)
  let p = pending.get(i)
  if (!p) {
    p = loaders[i]().then(
      (c) => {
        fetched[i] = c
        pending.delete(i)
        return c
      },
      (e: unknown) => {
        pending.delete(i)
        throw e
      },
    )
    pending.set(i, p)
  }
  return p
}
