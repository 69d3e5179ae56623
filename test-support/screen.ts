import type { ScreenUrl } from '@/plugs/utils/screens'
import { mount } from '@vue/test-utils'
import { reactive, ref, type Component } from 'vue'
import { platform } from '@/platform'
import { PAGE_CONTEXT, type PageContext } from '@/plugs/utils/page'

/**
 * Opens `url` on the platform's page stack and mounts the screen as the page host would, with
 * its page context, so the screen's lifecycle hooks run. `ctx` is the context it was given.
 */
export async function mountScreen(screen: Component, url: ScreenUrl) {
  await platform.navigator.push(url)
  const page = platform.navigator.stack().at(-1)!
  const ctx: PageContext = { page, title: ref(''), pullHooks: reactive(new Set()), reachBottomHooks: new Set() }
  const wrapper = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  return { wrapper, ctx, page }
}
