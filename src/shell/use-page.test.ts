// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, KeepAlive, nextTick, ref, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import type { ScreenContext } from '../core/context'
import { CONTEXT, usePage } from './use-page'

/**
 * Builds a screen whose model writes its life calls to the shared `log`, prefixed with the
 * screen's name, so that the order across screens can be compared.
 */
function counted(log: string[], name: string): Component {
  class Model {
    created() {
      log.push(`${name}:created`)
    }
    entered() {
      log.push(`${name}:entered`)
    }
    destroyed() {
      log.push(`${name}:destroyed`)
    }
  }
  return defineComponent({
    name,
    setup() {
      usePage(Model)
      return () => h('p', name)
    },
  })
}

describe('usePage', () => {
  it('enters once per showing inside nested keep-alives and keeps state between visits', async () => {
    const log: string[] = []
    const home = counted(log, 'home')
    const menu = counted(log, 'menuTab')
    const detail = counted(log, 'detail')
    const tab = ref<'home' | 'menu'>('home')
    const Tabs = defineComponent({
      name: 'Tabs',
      // The inner keep-alive holds both tabs, so a switch deactivates one and activates the other
      // without destroying either.
      setup: () => () => h(KeepAlive, null, [h(tab.value === 'home' ? home : menu, { key: tab.value })]),
    })
    const outer = ref<'tabs' | 'detail'>('tabs')
    const Root = defineComponent({
      // Only `Tabs` is kept by the outer keep-alive; the detail screen is destroyed on leaving,
      // which the last expectation relies on.
      setup: () => () =>
        h(KeepAlive, { include: 'Tabs' }, [
          outer.value === 'tabs' ? h(Tabs, { key: 'tabs' }) : h(detail, { key: 'd' }),
        ]),
    })
    // An empty context will do: `usePage` only needs one to be provided, and these models ignore
    // it.
    mount(Root, { global: { provide: { [CONTEXT as symbol]: {} as ScreenContext } } })
    await nextTick()
    // The first show reports both mounted and activated, yet `entered` appears once because the
    // `visible` flag swallows the repeats.
    expect(log).toEqual(['home:created', 'home:entered'])

    tab.value = 'menu'
    await nextTick()
    tab.value = 'home'
    await nextTick()
    expect(log.slice(2)).toEqual(['menuTab:created', 'menuTab:entered', 'home:entered'])

    // Emptied in place, since the models hold this same array.
    log.length = 0
    outer.value = 'detail'
    await nextTick()
    outer.value = 'tabs'
    await nextTick()
    // The board is entered again on the way back; the covered menu tab is not.
    expect(log).toEqual(['detail:created', 'detail:entered', 'detail:destroyed', 'home:entered'])
  })
})
