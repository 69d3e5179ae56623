/*
 * Tests the screen that sells matchmaker levels: which level is preselected, what price difference
 * is shown and when a purchase is refused. `upgrade` stubs the price list and the user's role,
 * gender and code, then mounts the screen for a given held level. Its `picked` reads the selection
 * from the radio cards' ARIA state.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import ShareMakeMoney from './shareMakeMoney.vue'

afterEach(() => store.commit('LOGOUT'))

// Listed out of order on purpose: the screen finds a level by its kind.
const LEVELS = [
  { id: 23, specType: 22, name: 'VIP红娘', normalPrice: 12999, discountPrice: 6999 },
  { id: 21, specType: 20, name: '初级红娘', normalPrice: 1999, discountPrice: 999 },
  { id: 22, specType: 21, name: '高级红娘', normalPrice: 5999, discountPrice: 2999 },
]

async function upgrade(level: number, gender = '1') {
  const api = stubApi({
    '/api_item_spec/getRedItemSpecList': okEnv(LEVELS),
    '/api_item_spec/get_item_spec': (_r: unknown, p: Record<string, string>) => okEnv(LEVELS.find((l) => String(l.specType) === p.specType)),
    '/api_private_info/get_my_info_field/roleList': okEnv(level ? [{ roleId: 4, roleLevel: level }] : []),
    '/api_private_info/get_my_info_field/gender': okEnv(gender),
    '/api_private_info/get_my_info_field/bindingCode': okEnv('MV1009'),
  })
  store.commit('LOGIN_SUCCESS', { userId: '8', token: 't8' })
  const { wrapper } = await mountScreen(ShareMakeMoney, '/pages/share/shareMakeMoney')
  await flushPromises()
  const picked = () => wrapper.findAll('[role=radio]').filter((c) => c.attributes('aria-checked') === 'true').map((c) => c.get('.upgrade__tag').text())
  return { api, wrapper, picked }
}

describe('matchmaker upgrade', () => {
  // The next level up is preselected, and its price is the difference of the discount prices: 2999
  // - 999 = 2000 from level 20, 6999 - 2999 = 4000 from level 21. Without a level there is nothing
  // to deduct, and at 22 nothing higher to pick.
  it.each([
    [0, ['初级红娘'], undefined],
    [20, ['高级红娘'], '因为您已经是初级红姐，仅需支付2000元。'],
    [21, ['VIP红娘'], '因为您已经是高级红姐，仅需支付4000元。'],
    [22, [], undefined],
  ])('at level %s picks %j and says %j', async (level, want, line) => {
    const { wrapper, picked } = await upgrade(level)
    expect(picked()).toEqual(want)
    const diff = wrapper.find('.upgrade__diff')
    expect(diff.exists() ? diff.text() : undefined).toBe(line)
  })

  it('refuses a level at or below the one held, on the card and on the button', async () => {
    const { api, wrapper, picked } = await upgrade(22)
    await wrapper.findAll('[role=radio]')[1].trigger('click')
    await wrapper.get('.upgrade__go').trigger('click')
    await flushPromises()
    // One toast comes from the card and one from the button, which refuses even though no card is
    // selected.
    expect([picked(), api.ui.toasts.map((t) => t.title)]).toEqual([[], ['您已经是更高等级了', '您已经是更高等级了']])
    expect(api.sent.some((s) => s.path === '/api_mv_order/request_pay')).toBe(false)
  })
})
