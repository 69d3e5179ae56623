/*
 * Checks which cards the deck draws, when it draws them, and which card changes it reports. `deck`
 * mounts it with cards 300 wide and returns readers and gestures, while the faked `whenIdle` parks
 * each request in `idle` until `giveIdle` releases it. Scrolling is imitated by setting
 * `scrollLeft` and firing the event.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { setPlatform } from '@/platform'
import { fakePlatform, fakeRuntime } from '@test-support/platform'
import SnapDeck from './snapDeck.vue'

const WIDTH = 300

/** Idle moments come only when the test gives one. */
let idle: (() => void)[] = []
beforeEach(() => {
  idle = []
  setPlatform(fakePlatform({ runtime: { ...fakeRuntime(), whenIdle: () => new Promise<void>((r) => idle.push(r)) } }))
})
const giveIdle = async () => {
  // The queue is emptied before the promises run on, so an idle moment asked for during the flush
  // waits for the next `giveIdle`. That makes each call worth one step of drawing.
  idle.splice(0).forEach((r) => r())
  await flushPromises()
}

function deck(count: number, start = 0) {
  const wrapper = mount(SnapDeck, {
    props: { count, itemWidth: WIDTH, inset: 20, start },
    slots: { default: ({ index }: { index: number }) => h('p', { class: 'card' }, `c${index}`) },
    attachTo: document.body,
  })
  const row = wrapper.get('.snap-deck').element as HTMLElement
  const drawn = () => wrapper.findAll('.card').map((c) => c.text())
  const changes = () => wrapper.emitted('change')?.map(([i]) => i) ?? []
  const scrollTo = async (left: number) => {
    row.scrollLeft = left
    await wrapper.get('.snap-deck').trigger('scroll')
  }
  const vm = wrapper.vm as unknown as { prev(): void; next(): void }
  return { wrapper, row, drawn, changes, scrollTo, vm }
}

describe('snap deck', () => {
  it('draws the front card first and the rest one at each idle moment', async () => {
    const d = deck(4)
    expect(d.drawn()).toEqual([])
    await flushPromises()
    expect(d.drawn()).toEqual(['c0'])
    await giveIdle()
    expect(d.drawn()).toEqual(['c0', 'c1'])
    await giveIdle()
    await giveIdle()
    expect(d.drawn()).toHaveLength(4)
    // A page more arrives: it is drawn the same way.
    await d.wrapper.setProps({ count: 6 })
    await flushPromises()
    await giveIdle()
    await giveIdle()
    expect(d.drawn()).toHaveLength(6)
  })

  it('opens at its start card, with the cards before it drawn', async () => {
    const d = deck(10, 4)
    await flushPromises()
    expect([d.drawn().at(-1), d.row.scrollLeft]).toEqual(['c4', 4 * WIDTH])
  })

  it('turns by prev and next within its ends, drawing ahead at once, and tells only of the card it heads for', async () => {
    const d = deck(10)
    // Already at card 0, so this turn reports nothing; the four that follow report 1 to 4, and
    // card 5 is drawn ahead without an idle moment.
    d.vm.prev()
    for (let i = 0; i < 4; i++) d.vm.next()
    await flushPromises()
    expect(d.changes()).toEqual([1, 2, 3, 4])
    expect(d.drawn().at(-1)).toBe('c5')
    // The smooth scroll passes the cards on the way: no change for them.
    await d.scrollTo(1.6 * WIDTH)
    await d.scrollTo(4 * WIDTH)
    expect(d.changes()).toEqual([1, 2, 3, 4])
    // Arrived: a swipe from there is the member's again.
    await d.scrollTo(4.6 * WIDTH)
    expect(d.changes()).toEqual([1, 2, 3, 4, 5])
  })

  it('follows a swipe to the card nearest the front, and a finger ends a turn under way', async () => {
    const d = deck(3)
    // 120 is still nearest to card 0; 510, further down, is nearest to card 2.
    await d.scrollTo(0.4 * WIDTH)
    expect(d.changes()).toEqual([])
    await d.scrollTo(1.7 * WIDTH)
    expect(d.changes()).toEqual([2])
    d.vm.prev()
    // Without the pointerdown the deck would still be heading for card 1, and the scroll at 600
    // would not count as a swipe back to card 2.
    await d.wrapper.get('.snap-deck').trigger('pointerdown')
    await d.scrollTo(2 * WIDTH)
    expect(d.changes()).toEqual([2, 1, 2])
    // Card 2 is the last of three, so there is no further card to report.
    d.vm.next()
    expect(d.changes()).toEqual([2, 1, 2])
  })
})
