/*
 * Mounts the info overview for one logged-in member whose record is loaded first, and checks how
 * raw fields become tags, an ID line and a progress value.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import { refreshUserInfo } from '@/plugs/myRecord'
import SetMyInfo from './setMyInfo.vue'

afterEach(() => store.commit('LOGOUT'))

describe('info overview', () => {
  it('labels coded details, skips empty ones and shows the completeness', async () => {
    // The empty `weight` must give no tag, while height '165' becomes '165cm' and the two age
    // limits join into one '25 - 30岁'.
    stubApi({
      '/api_private_info/get_my_info': okEnv({ userId: '7', id: 7, nickName: '阿美', infoCompelete: 45, os: '爱旅行', nation: '汉', height: '165', weight: '', mateAgeStart: '25', mateAgeEnd: '30' }),
    })
    store.commit('LOGIN_SUCCESS', { userId: '7', token: 't' })
    await refreshUserInfo()
    const { wrapper } = await mountScreen(SetMyInfo, '/pages/my/setMyInfo')
    await flushPromises()
    // The first tag list holds the member's own details, the second the conditions for a mate.
    const [details, conditions] = wrapper.findAll('.overview__tags').map((ul) => ul.findAll('li').map((li) => li.text()))
    expect([details, conditions]).toEqual([['165cm', '民族：汉族'], ['25 - 30岁']])
    expect(wrapper.text()).toContain('个人资料(ID:7)')
    expect(wrapper.get('[role=progressbar]').attributes('aria-valuenow')).toBe('45')
  })
})
