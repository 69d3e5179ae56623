/*
 * Mounts the membership screen on stubbed replies and checks which price a gender leads to and how
 * a missing gender gets filled in. A helper stubs the API, logs in and mounts, in that order, so
 * the screen's first requests already meet the stubs. The store is shared by the tests, hence the
 * logout after each one.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import DoMember from './doMember.vue'

afterEach(() => store.commit('LOGOUT'))

const SPEC = okEnv({ id: 4, specType: 10, name: '年度会员', normalPrice: 399, discountPrice: 299 })

async function membership(gender: string) {
  const api = stubApi({ '/api_item_spec/get_item_spec': SPEC, '/api_private_info/get_my_info_field/gender': okEnv(gender) })
  store.commit('LOGIN_SUCCESS', { userId: '8', token: 't8' })
  const { wrapper } = await mountScreen(DoMember, '/pages/my/doMember')
  await flushPromises()
  return { api, wrapper }
}

describe('membership screen', () => {
  // Gender '1' gets normalPrice 399, '0' gets discountPrice 299, and an empty gender also shows
  // 299 but with the dialog open.
  it.each([
    ['1', '￥399', false],
    ['0', '￥299', false],
    ['', '￥299', true],
  ])('for gender %j shows %s, the gender dialog: %s', async (gender, price, asks) => {
    const { wrapper } = await membership(gender)
    expect(wrapper.get('.member__price').text()).toBe(price)
    expect(wrapper.find('[role=dialog]').exists()).toBe(asks)
    expect(wrapper.get('.member__was').text()).toBe('￥168')
  })

  it('asks for a pick before saving a gender, then saves it and closes', async () => {
    const { api, wrapper } = await membership('')
    const confirm = () => wrapper.get('[role=dialog] button').trigger('click').then(flushPromises)
    await confirm()
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['请先确定您的性别'])
    expect(api.sent.some((s) => s.path === '/api_private_info/update_my_info')).toBe(false)
    // The second input stands for gender '1', as the saved parameter below shows.
    await wrapper.findAll('[role=dialog] input')[1].setValue(true)
    await confirm()
    expect(api.sent.filter((s) => s.path === '/api_private_info/update_my_info').map((s) => s.params)).toEqual([{ gender: '1' }])
    expect([wrapper.find('[role=dialog]').exists(), store.state.user.gender]).toEqual([false, '1'])
  })
})
