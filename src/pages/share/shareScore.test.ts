/*
 * Checks the points history: how an entry is worded, the current total, and that a single page is
 * not fetched twice. `points` stubs two entries and a score, sets the viewer's gender in the store
 * and mounts the screen; `lines` flattens an entry's spans into one string joined by bars.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, stubApi } from '@test-support/api'
import { mountScreen } from '@test-support/screen'
import { store } from '@/store'
import ShareScore from './shareScore.vue'

const RECORDS = '/api_score_record/getInPayRecord'

afterEach(() => store.commit('LOGOUT'))

async function points(gender: string) {
  const api = stubApi({
    [RECORDS]: {
      ...okEnv([
        { id: 1, createTime: '2026-12-20 10:00:00', scoreType: 0, bussinessType: 0, scoreValue: 30 },
        { id: 2, createTime: '2026-11-02 10:00:00', scoreType: 1, bussinessType: 21, scoreValue: 60 },
      ]),
      totalPages: 1,
    },
    '/api_private_info/get_my_info_field/score': okEnv(90),
  })
  store.commit('LOGIN_SUCCESS', { userId: '9', token: 't', banAutoLogin: true })
  // Must precede the mount, since the wording of a bought level follows the viewer's gender in the
  // store.
  store.commit('USER_INFO', { name: 'gender', value: gender })
  const { wrapper, ctx } = await mountScreen(ShareScore, '/pages/share/shareScore')
  await flushPromises()
  const bottom = async () => {
    for (const hook of ctx.reachBottomHooks) hook()
    await flushPromises()
  }
  const lines = () => wrapper.findAll('.entry').map((e) => e.findAll('span').map((s) => s.text()).join('|'))
  return { api, wrapper, bottom, lines }
}

describe('points', () => {
  it.each([
    ['1', '高级红姐'],
    ['0', '高级红哥'],
    ['', '高级'],
  ])('labels a bought level by the viewer of gender %j as "%s", reads the points again, and lists one page once', async (gender, level) => {
    const s = await points(gender)
    // The date splits into day and month, so 2026-12-20 reads `20|12月`. An empty gender leaves the
    // bare `高级` with no ending.
    expect(s.lines()).toEqual(['20|12月|充值|余额充值|+30', `02|11月|获取|${level}|+60`])
    expect(s.wrapper.get('.figure-card__figure').text()).toBe('90')
    await s.bottom()
    await s.bottom()
    // Two bottoms still leave one request, because `totalPages` is 1.
    expect([s.api.sent.filter((c) => c.path === RECORDS).length, s.lines().length]).toEqual([1, 2])
  })
})
