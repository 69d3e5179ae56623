/*
 * Mounts the pull-down area inside a plain scrolling section and drives it with made-up touches.
 * `pulled` builds a new host for a case and hands back the model, the refresh count, readers for
 * the head text and the track's shift, and a `pull` gesture. The cases then compare what is drawn
 * while the finger is down with what is left after it lifts.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PagePull from './pagePull.vue'

/** The area in a host scrolled `scrollTop` down, as the page host holds it. */
function pulled(opts: { disabled?: boolean; scrollTop?: number } = {}) {
  const refreshing = ref(false)
  let refreshes = 0
  const Host = defineComponent(() => () =>
    h('section', [
      h(PagePull, {
        disabled: opts.disabled ?? false,
        modelValue: refreshing.value,
        'onUpdate:modelValue': (v: boolean) => (refreshing.value = v),
        onRefresh: () => void refreshes++,
      }, () => h('div', { class: 'screen' })),
    ]),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  ;(wrapper.element as HTMLElement).scrollTop = opts.scrollTop ?? 0
  const area = wrapper.find('.page-pull')
  const head = () => wrapper.find('.page-pull__head').text()
  const shift = () => (wrapper.find('.page-pull__track').element as HTMLElement).style.transform
  // Text and shift are read before the touchend, because letting go changes both. With `release`
  // false the finger stays down and the pull is left open.
  const pull = async (to: number, release = true) => {
    await area.trigger('touchstart', { touches: [{ clientY: 100 }] })
    // The touch starts at 100, so `to` is the distance moved: 30 ends at 130, and -40 ends at 60,
    // above the start.
    await area.trigger('touchmove', { touches: [{ clientY: 100 + to }] })
    const during = { head: head(), shift: shift() }
    if (release) await area.trigger('touchend')
    return during
  }
  return { refreshing, refreshes: () => refreshes, head, shift, pull }
}

describe('the pull-down area', () => {
  it.each([
    ['a short pull says to pull on', 30, '下拉即可刷新...', 'translate3d(0, 30px, 0)'],
    ['a pull past the head says to let go, the screen following ever more slowly', 120, '释放即可刷新...', 'translate3d(0, 80px, 0)'],
    ['a push upwards is no pull', -40, '', ''],
  ])('%s', async (_name, to, text, shift) => {
    const area = pulled()
    expect(await area.pull(to, false)).toEqual({ head: text, shift })
  })

  it('refreshes when let go far enough, shows it loading, and closes once the screen is refreshed', async () => {
    const area = pulled()
    await area.pull(80)
    expect([area.refreshes(), area.refreshing.value, area.head()]).toEqual([1, true, '加载中...'])
    // The host ends the refresh through the model; the area then needs a turn of the timers to
    // close.
    area.refreshing.value = false
    await Promise.resolve()
    await new Promise((r) => setTimeout(r))
    expect([area.head(), area.shift()]).toEqual(['', ''])
  })

  it.each([
    ['let go too early', {}, 30],
    ['disabled (a screen with nothing to refresh)', { disabled: true }, 120],
    ['pulled from below the page’s top, which only scrolls it', { scrollTop: 200 }, 120],
  ])('does not refresh when %s', async (_name, opts, to) => {
    const area = pulled(opts)
    await area.pull(to)
    expect([area.refreshes(), area.head(), area.shift()]).toEqual([0, '', ''])
  })
})
