import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import OtherWindowNotice from './otherWindowNotice.vue'

function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('other-window notice', () => {
  it('switches once on a double tap and shows that it is switching', async () => {
    const switching = deferred()
    const useHere = vi.fn(() => switching.promise)
    const w = mount(OtherWindowNotice, { props: { useHere } })
    expect(w.text()).toContain('Mivela 已在另一个窗口中打开')
    const button = w.get('button')
    await button.trigger('click')
    await button.trigger('click')
    expect(useHere).toHaveBeenCalledOnce()
    expect(button.text()).toBe('正在切换…')
    expect(button.attributes('disabled')).toBeDefined()
    switching.resolve()
    await vi.waitFor(() => expect(button.text()).toBe('在此窗口使用'))
  })

  it('says the switch failed and lets the member try again', async () => {
    const useHere = vi.fn().mockRejectedValueOnce(new Error('lock request failed')).mockResolvedValueOnce(undefined)
    const w = mount(OtherWindowNotice, { props: { useHere } })
    await w.get('button').trigger('click')
    await vi.waitFor(() => expect(w.find('[role="alert"]').text()).toBe('切换失败，请重试'))
    await w.get('button').trigger('click')
    await vi.waitFor(() => expect(w.find('[role="alert"]').exists()).toBe(false))
    expect(useHere).toHaveBeenCalledTimes(2)
  })
})
