/*
 * Runs the page hooks in a mounted component against a real page stack on a fake platform.
 * `showScreen` opens the page first and mounts afterwards, so the hooks register too late for the
 * page's own show event. Each test then compares the log the hooks wrote.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@test-support/platform'
import { createPageStack } from '@/platform/navigator'
import { onPageHide, onPageLoad, onPageShow, PAGE_CONTEXT, type PageContext } from './page'

/** A screen that logs its lifecycle, shown as the page host shows it: set up after the verb. */
function showScreen(url: string) {
  const nav = createPageStack({ routes: [{ path: '/pages/indexs/index', tab: 0, root: true }], home: '/pages/indexs/index', openAny: true })
  setPlatform(fakePlatform({ navigator: nav }))
  // Neither verb is awaited, so reading the top page below relies on both changing the stack
  // before they return.
  void nav.relaunch('/pages/indexs/index')
  void nav.push(url)
  const log: string[] = []
  const ctx: PageContext = { page: nav.stack().at(-1)!, title: ref(''), pullHooks: reactive(new Set()), reachBottomHooks: new Set() }
  const Screen = defineComponent({
    setup() {
      onPageLoad((q) => log.push(`load ${JSON.stringify(q)}`))
      onPageShow(() => log.push('show'))
      onPageHide(() => log.push('hide'))
      return () => h('div')
    },
  })
  const wrapper = mount(Screen, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  return { nav, log, wrapper }
}

describe('page lifecycle hooks', () => {
  it('reports load with the query and the first show once', () => {
    const { log } = showScreen('/pages/fate/userDetail?userId=7')
    expect(log).toEqual(['load {"userId":"7"}', 'show'])
  })

  it('reports hide when covered and show when the cover closes', async () => {
    const { nav, log } = showScreen('/pages/fate/userDetail')
    await nav.push('/pages/chat/chat')
    await nav.back()
    // Mounting already logged load and show; slicing off those two leaves what the cover caused.
    expect(log.slice(2)).toEqual(['hide', 'show'])
  })

  it('refuses hooks outside a screen', () => {
    // With no component instance, `context()` throws before any listener is registered.
    expect(() => onPageShow(() => {})).toThrow(/setup of a screen/)
  })
})
