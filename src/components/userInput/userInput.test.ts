/*
 * Mounts the input field with different props and checks the rendered button, the input's
 * attributes and the emitted events. Each case spreads `base`, which has no button text, and adds
 * just the props it is about.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UserInput from './userInput.vue'

const base = { width: 665, type: 'text' as const, value: '', placeholder: '请输入验证码', icon: 'ver' as const }

describe('userInput', () => {
  it.each([
    [0, '发送验证码'],
    [-1, '发送验证码'],
    [12, '12'],
    [29, '29'],
  ])('with %i seconds left the side button reads %s', (leftTime, text) => {
    // A countdown above 0 replaces the label with the bare number; 0 and -1 both bring the label
    // back.
    const w = mount(UserInput, { props: { ...base, btnText: '发送验证码', btnWidth: 200, leftTime } })
    expect(w.get('button').text()).toBe(text)
  })

  it('names the counting button for a screen reader by what it waits for', () => {
    const w = mount(UserInput, { props: { ...base, btnText: '发送验证码', btnWidth: 200, leftTime: 29 } })
    expect(w.get('button').attributes('aria-label')).toBe('发送验证码，29秒后可重试')
  })

  it('still reports presses during the countdown, so the service can refuse them', async () => {
    const w = mount(UserInput, { props: { ...base, btnText: '发送验证码', btnWidth: 200, leftTime: 20 } })
    // The test library's `trigger` does nothing on a disabled element, so this also shows that the
    // button stays enabled while counting.
    await w.get('button').trigger('click')
    expect(w.emitted('clickText')).toHaveLength(1)
  })

  it('has no side button without a text, and reports every change of the text', async () => {
    const w = mount(UserInput, { props: base })
    expect(w.find('button').exists()).toBe(false)
    // `setValue` fires an input event each time, so the two texts arrive as two separate reports.
    await w.get('input').setValue('12')
    await w.get('input').setValue('123')
    expect(w.emitted('input')).toEqual([['12'], ['123']])
  })

  it.each([
    ['password', 'password'],
    ['number', 'tel'],
    ['text', 'text'],
  ] as const)('a %s field is an input of type %s', (type, html) => {
    expect(mount(UserInput, { props: { ...base, type } }).get('input').attributes('type')).toBe(html)
  })

  it('gives the field the inner width less the icon and the button', () => {
    const w = mount(UserInput, { props: { ...base, btnText: '发送验证码', btnWidth: 200 } })
    // 665 − 10 − 200 − 27 (the "ver" icon)
    expect(w.get('input').attributes('style')).toContain('calc(var(--rpx) * 428)')
  })
})

it('takes the focus when asked to', () => {
  // An element outside the document cannot take the focus, so the field is attached here and
  // unmounted at the end.
  const w = mount(UserInput, { props: { ...base, focus: true }, attachTo: document.body })
  expect(document.activeElement).toBe(w.get('input').element)
  w.unmount()
})
