/*
 * Runs the prompt dialog through a whole round: nothing drawn before the first opening, a text
 * confirmed, the box closed, then opened again empty. `screen` owns the `show` model, and `settle`
 * must follow each opening or confirm before the page is looked at.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import PromptDialog from './promptDialog.vue'

/** A screen holding the box, opened and closed through its model as the screens do. */
function screen(confirm: (text: string) => Promise<boolean>) {
  const show = ref(false)
  const wrapper = mount(
    defineComponent(() => () => h(PromptDialog, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), title: '请输入昵称', placeholder: '昵称', confirm })),
    { attachTo: document.body },
  )
  return { show, wrapper }
}

const dialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')]
/**
 * A closed box stays in the document with display none, so it counts in `dialogs` but not here.
 */
const shown = () => dialogs().filter((d) => d.style.display !== 'none')

async function settle() {
  // The dialog's code is imported on opening, so that import has to land before the remaining
  // promises are flushed.
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('prompt dialog', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('comes with its code on first opening, closes after a confirm taken, and opens again with an empty field', async () => {
    const confirm = vi.fn(async () => true)
    const s = screen(confirm)
    expect(dialogs()).toEqual([])
    s.show.value = true
    await settle()
    expect(shown()).toHaveLength(1)
    const input = document.querySelector<HTMLInputElement>('.prompt__input')!
    input.value = ' 阿美 '
    // Setting `value` from code fires no event, so the input event is sent by hand. The blanks
    // around the name are gone by the time `confirm` gets it.
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(confirm).toHaveBeenCalledWith('阿美')
    expect(s.show.value).toBe(false)
    // The box that was open is the one that closed: no second one stands in its place.
    expect(dialogs()).toHaveLength(1)
    expect(shown()).toEqual([])

    s.show.value = true
    await settle()
    expect(shown()).toHaveLength(1)
    expect(document.querySelector<HTMLInputElement>('.prompt__input')!.value).toBe('')
    s.wrapper.unmount()
  })
})
