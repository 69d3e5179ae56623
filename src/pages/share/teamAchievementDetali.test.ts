/*
 * Checks the month view of a team's sales: that it asks for the month in its address, arranges
 * members in two levels and adds up the total. `detail` logs in as `ME`, mounts the screen with a
 * query and returns the wrapper with the requests made by then. `ME` matters in the records too,
 * because a parent equal to it marks a first-level member.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import Detail from './teamAchievementDetali.vue'

const DETAIL = '/api_comission_record/getTeamAchievementDetail'
const ME = '9'

afterEach(() => store.commit('LOGOUT'))

async function detail(query: string, records: unknown[] = []) {
  const api = stubApi({ [DETAIL]: okEnv(records) })
  store.commit('LOGIN_SUCCESS', { userId: ME, token: 't', banAutoLogin: true })
  const { wrapper } = await mountScreen(Detail, `/pages/share/teamAchievementDetali?${query}`)
  await flushPromises()
  return { wrapper, asked: api.sent.filter((s) => s.path === DETAIL).map((s) => s.params) }
}

describe('team achievement of a month', () => {
  it.each([
    ['year=2026&mon=1', { year: '2026', mon: '1' }],
    ['year=2026&mon=12', { year: '2026', mon: '12' }],
    ['year=2025&mon=3', { year: '2025', mon: '3' }],
  ])('opened with %s asks for that very month', async (query, want) => {
    // Months count from 1 in the address and pass through unshifted, so 1 and 12 are the cases
    // where an off-by-one would show.
    expect((await detail(query)).asked).toEqual([want])
  })

  it('lists first-level members with their recruits beneath, and counts a recruit whose recruiter bought nothing only in the total', async () => {
    const { wrapper } = await detail('year=2026&mon=3', [
      { userId: '13', nickName: '一级甲', parentId: ME, money: 2999, time: new Date(2026, 2, 1, 9, 5).getTime(), redSisLevel: 21, roleList: [{ roleId: 4, roleLevel: 21 }], gender: '0' },
      { userId: '17', nickName: '二级乙', parentId: '13', money: 999, time: new Date(2026, 2, 2, 10, 0).getTime() },
      { userId: '18', nickName: '二级丙', parentId: '14', money: 299.5, time: 0 },
      { userId: '15', nickName: '一级零', parentId: ME, money: 0, time: 0 },
    ])
    // 2999 + 999 + 299.5 + 0 = 4297.5. 二级丙 counts although parent 14 is not among the records.
    expect(wrapper.get('.detail__head').text()).toBe('3月总业绩：￥4297.5')
    const members = wrapper.findAll('.detail__member')
    // 一级零 is first-level too but has 0 money, so it gets no block.
    expect(members).toHaveLength(1)
    expect(members[0].findAll('.achievement__name').map((n) => n.text())).toEqual(['一级甲', '二级乙'])
    expect(members[0].get('.achievement__money').text()).toBe('￥29992026.03.01 09:05')
    expect(wrapper.text()).not.toContain('二级丙')
  })

  it('stays empty for a month without records', async () => {
    const { wrapper } = await detail('year=2026&mon=2')
    expect(wrapper.find('.detail__month').exists()).toBe(false)
  })
})
