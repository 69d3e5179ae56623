/*
 * Drives the profile editors from tap to saved request: base info and mate conditions through a
 * picker, the monologue through a text area. One helper logs in, loads the record into the store,
 * and mounts the editor on top of another page. Tests then read what was sent, which toasts
 * appeared and where the navigator ended up. The store outlives each test, so every one ends
 * logged out.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import PickerSheet from '@/components/pickerSheet/pickerSheet.vue'
import EditBaseInfo from './editBaseInfo.vue'
import EditCondition from './editCondition.vue'
import EditOs from './editOs.vue'

afterEach(() => store.commit('LOGOUT'))

const PUT = '/api_private_info/update_my_info'

/**
 * `rec` is merged over a bare record, so a test names just the field it cares about, and `answer`
 * decides whether the save succeeds.
 */
async function editor(screen: object, url: string, rec: Record<string, unknown> = {}, answer: unknown = okEnv(null)) {
  const api = stubApi({ '/api_private_info/get_my_info': okEnv({ userId: '7', ...rec }), [PUT]: answer })
  store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
  await store.dispatch('REFRESH_USER_INFO')
  // Puts a page beneath the editor, so that going back after a save has somewhere to land.
  await api.platform.navigator.push('/pages/my/completeInfo')
  const { wrapper } = await mountScreen(screen, url)
  const puts = () => api.sent.filter((s) => s.path === PUT).map((s) => s.params)
  /** Taps an entry and confirms its picker at the given options. */
  const pick = async (title: string, options: unknown[]) => {
    await wrapper.findAll('button').find((b) => b.text().startsWith(title))!.trigger('click')
    await flushPromises()
    // Emits the picker's confirm event directly, so the options need not be ones the sheet offers;
    // the editor handles whatever it is given.
    wrapper.findComponent(PickerSheet).vm.$emit('confirm', options)
    await flushPromises()
  }
  return { api, wrapper, puts, pick }
}

describe('base info editor', () => {
  it.each([
    ['confirmed', true, [{ gender: '1' }], []],
    ['declined', false, [], ['已取消']],
  ])('sets an empty gender only once %s', async (_name, answer, sent, toasts) => {
    const e = await editor(EditBaseInfo, '/pages/my/editBaseInfo', { gender: '' })
    // The reply to the confirmation must be queued before the pick, because the modal opens during
    // it.
    e.api.ui.answers.push(answer)
    await e.pick('性别', [{ label: '女', value: '1' }])
    expect(e.api.ui.modals.map((m) => m.content)).toEqual(['性别一旦确定后将无法再修改，确认提交吗？'])
    expect(e.puts()).toEqual(sent)
    // The success toast is filtered out, so the confirmed case expects an empty list and the
    // declined one just its cancel notice.
    expect(e.api.ui.toasts.map((t) => t.title).filter((t) => t !== '信息编辑成功')).toEqual(toasts)
  })

  it('tells a member with a gender, male included, that it cannot change', async () => {
    // '0' is a set gender, so a plain truthiness or number check would risk treating it as empty.
    const e = await editor(EditBaseInfo, '/pages/my/editBaseInfo', { gender: '0' })
    await e.pick('性别', [{ label: '女', value: '1' }])
    expect([e.puts(), e.api.ui.toasts.map((t) => t.title)]).toEqual([[], ['性别无法更改']])
  })

  it('saves a height and shows it', async () => {
    const e = await editor(EditBaseInfo, '/pages/my/editBaseInfo', { height: '170' })
    await e.pick('身高', [{ label: '175cm', value: 175 }])
    // The picker yields the number 175, but the request carries the string '175'.
    expect(e.puts()).toEqual([{ height: '175' }])
    expect(e.wrapper.text()).toContain('175cm')
  })
})

describe('condition editor', () => {
  it('saves both ends of the age range in order, together', async () => {
    const e = await editor(EditCondition, '/pages/my/editCondition')
    // The ends are picked the wrong way round, 30 then 25, and must leave as start 25 and end 30
    // in a single request.
    await e.pick('年龄', [{ label: '30岁', value: '30' }, { label: '25岁', value: '25' }])
    expect(e.puts()).toEqual([{ mateAgeStart: '25', mateAgeEnd: '30' }])
    expect(e.wrapper.text()).toContain('25岁 - 30岁')
  })
})

describe('monologue editor', () => {
  it('saves once and goes back once on a double tap', async () => {
    const e = await editor(EditOs, '/pages/my/editOs', { os: '旧的' })
    await e.wrapper.get('textarea').setValue('新的独白')
    const submit = e.wrapper.get('button')
    // Both clicks are dispatched before either is awaited, so the second lands while the first
    // save is still pending. A second save would add a request, and a second step back would drop
    // completeInfo from the stack.
    await Promise.all([submit.trigger('click'), submit.trigger('click')])
    await flushPromises()
    expect(e.puts()).toEqual([{ os: '新的独白' }])
    expect(store.state.user.os).toBe('新的独白')
    expect(e.api.platform.navigator.stack().map((p) => p.route)).toEqual(['/pages/indexs/index', '/pages/my/completeInfo'])
  })

  it('stays with the typed text when the save is refused', async () => {
    const e = await editor(EditOs, '/pages/my/editOs', { os: '旧的' }, refuseEnv('内心独白最多300字', 400))
    await e.wrapper.get('textarea').setValue('新的独白')
    await e.wrapper.get('button').trigger('click')
    await flushPromises()
    expect((e.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('新的独白')
    expect(e.api.platform.navigator.stack().at(-1)?.route).toBe('/pages/my/editOs')
  })
})
