/*
 * Checks the member centre, with its heading, team count and paged team list, and the page that
 * copies the referral code. `signIn` puts the needed fields straight into the store, so no record
 * has to be fetched before a screen is mounted. The cases then read the rendered text and compare
 * it with the requests sent or the text written to the clipboard.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import type { UserFieldChange, UserFields } from '@/store/module/userRecord'
import MemberCenter from './memberCenter.vue'
import RecommandCode from './recommandCode.vue'

afterEach(() => store.commit('LOGOUT'))

const signIn = (fields: UserFields) => {
  store.commit('LOGIN_SUCCESS', { userId: '9', token: 't', banAutoLogin: true })
  // Fields are committed one at a time after the login, so a case names only those it depends on.
  for (const [name, value] of Object.entries(fields)) store.commit('USER_INFO', { name, value } as UserFieldChange)
}

describe('member centre', () => {
  it('shows the user id without a name, the team size, and pages the first level of the team', async () => {
    const api = stubApi({
      '/api_dismember_info/getTeamMateNum': okEnv({ levelOne: 3, levelTwo: 2, sum: 5 }),
      '/api_dismember_info/getTeamMateList': (_r: unknown, p: Record<string, string>) =>
        okEnv(p.current === '1' ? [{ userId: '13', nickName: '甲', roleList: [{ roleId: 4, roleLevel: 21 }], gender: '0' }, { userId: '14', nickName: '乙' }] : []),
    })
    signIn({ nickName: '', score: 160 })
    const { wrapper, ctx } = await mountScreen(MemberCenter, '/pages/my/memberCenter/memberCenter')
    await flushPromises()
    // The empty nickname gives way to the user id 9, and the team heading counts the first level,
    // 3, not the sum of 5.
    expect([wrapper.get('.centre__name').text(), wrapper.get('.centre__score').text(), wrapper.get('.list-heading').text()]).toEqual(['9', '我的积分:160', '我的团队：3人'])
    // Whitespace is stripped so that the template's layout does not matter. 甲, with role 4 at
    // level 21, carries a title; 乙 has no roles and shows the name alone.
    expect(wrapper.findAll('.member-entry').map((m) => m.text().replace(/\s+/g, ''))).toEqual(['甲高级红哥', '乙'])
    // Nothing scrolls in the test, so the hooks for reaching the bottom are run by hand; they must
    // ask for page 2 of the same level.
    for (const hook of ctx.reachBottomHooks) hook()
    await flushPromises()
    expect(api.sent.filter((s) => s.path === '/api_dismember_info/getTeamMateList').map((s) => [s.params.current, s.params.level])).toEqual([['1', '1'], ['2', '1']])
  })

  it('keeps its placeholder count when the team sizes cannot be read', async () => {
    stubApi({ '/api_dismember_info/getTeamMateNum': refuseEnv('忙'), '/api_dismember_info/getTeamMateList': okEnv([]) })
    signIn({ nickName: '我' })
    const { wrapper } = await mountScreen(MemberCenter, '/pages/my/memberCenter/memberCenter')
    await flushPromises()
    expect(wrapper.get('.list-heading').text()).toBe('我的团队：--人')
  })
})

describe('referral code', () => {
  it.each([
    [true, ['复制成功']],
    [false, []],
  ])('copies the code (clipboard takes it: %s)', async (takes, toasts) => {
    const written: string[] = []
    // The comma expression records the text and then yields `takes`, so the code is written in
    // both rows but only an accepted write may bring the toast.
    const api = stubApi({}, { clipboard: { write: async (t: string) => (written.push(t), takes) } })
    signIn({ recommendCode: 'MV9A2B' })
    const { wrapper } = await mountScreen(RecommandCode, '/pages/my/memberCenter/recommandCode')
    expect(wrapper.get('.code__value').text()).toBe('MV9A2B')
    await wrapper.get('.code__copy').trigger('click')
    await flushPromises()
    expect([written, api.ui.toasts.map((t) => t.title)]).toEqual([['MV9A2B'], toasts])
  })
})
