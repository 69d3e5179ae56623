import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { okEnv, refuseEnv, stubApi } from '@test-support/api'
import type { fakeRuntime } from '@test-support/platform'
import { mountScreen } from '@test-support/screen'
import { platform } from '@/platform'
import { store } from '@/store'
import Share from './share.vue'

enableAutoUnmount(afterEach)
// The store and the body are shared by all cases here. A temp value left at 'autoNav' or a member
// still signed in would change what the next case's first show does.
afterEach(() => {
  store.commit('LOGOUT')
  store.commit('CLEAR_TEMP')
  document.body.innerHTML = ''
})

const SHARE = '/pages/indexs/share'
const UPGRADE = '/pages/share/shareMakeMoney'
const LIST = '/api_dismember_info/getTeamMateList'
/**
 * The screen on top of the stack, which is the one the member sees.
 */
const route = () => platform.navigator.stack().at(-1)?.route
const role = (roleId: number, roleLevel: number) => ({ roleId, roleLevel })

/** Team members "L<level>-<n>", `perPage` a page, `pages` pages per level. */
function team(pages: number, perPage = 2) {
  // Numbers run on across pages: with 2 a page, page 2 of level 1 gives n = 3 and 4, so L1-3 and
  // L1-4. A page past the last gives an empty list, which is how the screen learns the end. Only n
  // = 1 has a role, so one row per level shows a title.
  return (_req: unknown, p: Record<string, string>) => {
    const page = Number(p.current)
    if (page > pages) return okEnv([])
    return okEnv(Array.from({ length: perPage }, (_, i) => {
      const n = (page - 1) * perPage + i + 1
      return { userId: `${p.level}0${n}`, nickName: `L${p.level}-${n}`, gender: '1', roleList: n === 1 ? [role(4, 20)] : [] }
    }))
  }
}

/**
 * Signs in member 9 whose record was never read (as after a reload) and opens the tab. The roles
 * come only from the field the screen reads again.
 */
async function shareTab(roles: unknown, answers: Record<string, unknown> = {}, profile: Record<string, unknown> = { gender: '1' }) {
  // The case's answers are spread last and so replace the defaults for the same path.
  const api = stubApi({
    '/api_private_info/get_my_info_field/roleList': roles,
    '/api_private_info/get_my_info_field/score': okEnv(120),
    '/api_comission_record/getInCome': okEnv({ myIncome: 59.98, teamIncome: 899.6 }),
    '/api_dismember_info/getTeamMateNum': okEnv({ levelOne: 3, levelTwo: 2, sum: 5 }),
    [LIST]: team(1),
    ...answers,
  })
  store.commit('LOGIN_SUCCESS', { userId: '9', token: 't', banAutoLogin: true })
  store.commit('USER_INFO_JSON', { nickName: '红姐小九', ...profile })
  const screen = await mountScreen(Share, SHARE)
  await flushPromises()
  const w = screen.wrapper
  const texts = (sel: string) => w.findAll(sel).map((e) => e.text())
  // Gives each list request as "level:page" in the order sent, so '2:1' is the first page of the
  // second level.
  const pagesAsked = () => api.sent.filter((s) => s.path === LIST).map((s) => `${s.params.level}:${s.params.current}`)
  // The page host calls these once the member scrolls to the end.
  const reachBottom = async () => {
    // Runs the registered hooks directly, as no real scrolling happens in the test.
    screen.ctx.reachBottomHooks.forEach((fn) => fn())
    await flushPromises()
  }
  return { api, w, texts, pagesAsked, reachBottom }
}

describe('promotion tab, by role', () => {
  // The temp value 'autoNav' is what tells the two kinds of show apart. Going to the upgrade
  // screen sets it; the show on the way back finds it, clears it and goes on to the home tab.
  // Without the marker, back would lead to the upgrade screen again, and without the clearing, the
  // next visit would wrongly end at home.
  it('sends a member who is no matchmaker to the upgrade screen, and the way back to the home tab, every time', async () => {
    const t = await shareTab(okEnv([role(3, 1)]))
    expect([route(), store.state.temp]).toEqual([UPGRADE, 'autoNav'])
    expect(t.w.find('.share').exists()).toBe(false)

    await platform.navigator.back()
    await flushPromises()
    expect([route(), store.state.temp]).toEqual(['/pages/indexs/index', ''])

    await platform.navigator.switchTab(SHARE)
    await flushPromises()
    expect([route(), store.state.temp]).toEqual([UPGRADE, 'autoNav'])
    // Nothing of a matchmaker's was asked for.
    expect(t.api.paths().filter((p) => !p.includes('get_my_info_field'))).toEqual([])
  })

  // Badge and link follow separate rules. The partner role takes over the badge, while the link
  // depends on the level under roleId 4 alone: a partner at 20 still gets it, one at 22 does not.
  it.each([
    ['a junior matchmaker, by gender', [role(4, 20)], { gender: '1' }, '初级红姐', true],
    ['a senior one without a gender yet', [role(4, 21)], { gender: '' }, '高级红哥/姐', true],
    ['a VIP, who has nowhere to upgrade to', [role(4, 22)], { gender: '0' }, 'VIP红哥', false],
    ['a city partner, whatever the level', [role(4, 22), role(5, 1)], { gender: '1' }, '城市合伙人', false],
    ['a city partner below VIP', [role(4, 20), role(5, 1)], { gender: '0' }, '城市合伙人', true],
  ])('shows %s the badge and the upgrade link as the rank says', async (_who, roles, profile, badge, upgrade) => {
    const t = await shareTab(okEnv(roles), {}, profile)
    expect(route()).toBe(SHARE)
    expect(t.w.get('.share__badge').text()).toBe(badge)
    expect(t.w.find('.share__upgrade').exists()).toBe(upgrade)
  })

  it('decides on the role read afresh, not on the record from before', async () => {
    // The record says VIP matchmaker; the service says the rank is gone.
    stubApi()
    store.commit('LOGIN_SUCCESS', { userId: '9', token: 't', banAutoLogin: true })
    // Plants an outdated rank in the store. The fresh answer has level 0, which counts as no
    // matchmaker, so the member must be sent away and no team list may be requested.
    store.commit('USER_INFO', { name: 'roleList', value: [role(4, 22)] })
    const t = await shareTab(okEnv([role(4, 0)]))
    expect(route()).toBe(UPGRADE)
    expect(t.pagesAsked()).toEqual([])
  })

  it('waits with nothing decided when the role cannot be read, and decides on retry', async () => {
    // The stub is a function that reads this variable at each request, so assigning a new answer
    // below changes what the retry gets.
    let answer: unknown = refuseEnv('网络繁忙')
    const t = await shareTab(() => answer)
    expect([route(), t.w.text()]).toEqual([SHARE, expect.stringContaining('未能读取您的身份')])
    answer = okEnv([role(4, 21)])
    await t.w.get('.share__unread button').trigger('click')
    await flushPromises()
    expect(t.w.get('.share__badge').text()).toBe('高级红姐')
  })

  it('decides nothing when the member left the tab before the role came in', async () => {
    // The role request stays pending until release is called, so the screen is mounted but
    // undecided when the member switches tab. The empty role list that then arrives would normally
    // lead to the upgrade screen; here it must neither navigate nor set temp.
    let release: (v: unknown) => void = () => {}
    await shareTab(() => new Promise((r) => (release = r)))
    await platform.navigator.switchTab('/pages/indexs/my')
    release(okEnv([]))
    await flushPromises()
    expect([route(), store.state.temp]).toEqual(['/pages/indexs/my', ''])
  })
})

describe('promotion tab, figures and team', () => {
  it('shows the figures, both team counts and the first-level list, each figure leading to its screen', async () => {
    const t = await shareTab(okEnv([role(4, 20)]))
    // The team figure 5 is the sum field of the answer, while the tab labels below use levelOne
    // and levelTwo.
    expect(t.texts('.share__figure')).toEqual(['120我的积分', '59.98我的收入', '899.6团队业绩', '5我的团队'])
    expect(t.texts('[role=tab]')).toEqual(['一级团队（3人）', '二级团队（2人）'])
    expect(t.texts('.member-entry')).toEqual(['L1-1初级红姐', 'L1-2'])
    for (const [label, to] of [
      ['我的积分', '/pages/share/shareScore'],
      ['我的收入', '/pages/share/myIncome'],
      ['团队业绩', '/pages/share/teamAchievement'],
      ['推荐码', '/pages/my/memberCenter/recommandCode'],
      ['平台规则>', '/pages/login/serviceAgreement?type=PLAT_RULE'],
      ['去升级 >', UPGRADE],
    ]) {
      // Searched anew on each round, because coming back shows the tab again and its buttons may
      // have been drawn anew.
      const button = t.w.findAll('button').find((b) => b.text().includes(label))!
      await button.trigger('click')
      await flushPromises()
      const top = platform.navigator.stack().at(-1)!
      // Joins the type parameter back onto the route, so the agreement screen can be compared as
      // one string like the others.
      expect(top.route + (top.query.type ? `?type=${top.query.type}` : '')).toBe(to)
      await platform.navigator.back()
      await flushPromises()
    }
  })

  const busy = refuseEnv('服务繁忙')
  it.each([
    ['an empty team says so', { [LIST]: okEnv([]) }, true, ['59.98我的收入', '899.6团队业绩', '5我的团队']],
    [
      'refused answers claim no empty team and leave the figures at 0',
      { [LIST]: busy, '/api_comission_record/getInCome': busy, '/api_dismember_info/getTeamMateNum': busy },
      false,
      ['0我的收入', '0团队业绩', '0我的团队'],
    ],
  ])('%s', async (_case, answers, saysEmpty, figures) => {
    const t = await shareTab(okEnv([role(4, 20)]), answers)
    expect(t.texts('.member-entry')).toEqual([])
    expect(t.w.find('.share__empty').exists()).toBe(saysEmpty)
    // Leaves out the first figure, the score: it comes from its own request, which these cases do
    // not refuse.
    expect(t.texts('.share__figure').slice(1)).toEqual(figures)
  })

  it('switches team tabs without a request and pages the shown list at the bottom', async () => {
    const t = await shareTab(okEnv([role(4, 20)]), { [LIST]: team(2) })
    // Page 1 of both levels is loaded at once, which is why the tab click below needs no request.
    expect(t.pagesAsked()).toEqual(['1:1', '2:1'])
    await t.w.findAll('[role=tab]')[1].trigger('click')
    expect(t.w.findAll('[role=tab]').map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(t.texts('.member-entry')).toEqual(['L2-1初级红姐', 'L2-2'])
    expect(t.pagesAsked()).toEqual(['1:1', '2:1'])

    await t.reachBottom()
    await t.reachBottom()
    // The selector also matches the member's own nickname in the header, which comes first and is
    // cut off.
    expect(t.texts('.share__nick, .member-entry__name').slice(1)).toEqual(['L2-1', 'L2-2', 'L2-3', 'L2-4'])
    // Past the end nothing is added, and the same page is asked for again next time.
    expect(t.pagesAsked()).toEqual(['1:1', '2:1', '2:2', '2:3'])
    await t.reachBottom()
    expect(t.pagesAsked().at(-1)).toBe('2:3')
  })

  // Guards the reset on each show against an answer from the visit before. Page 2 of level 1 is
  // asked for, the member leaves and returns, and only after the new page 1 is in does the old
  // page 2 arrive.
  it('starts both lists again from page 1 on every show, with no member twice', async () => {
    let release: (v: unknown) => void = () => {}
    let hold = false
    const pages = team(2)
    // Holds back page 2 only while hold is set. The kept function ignores its argument and builds
    // the page when it is called.
    const t = await shareTab(okEnv([role(4, 20)]), { [LIST]: (r: unknown, p: Record<string, string>) => (hold && p.current === '2' ? new Promise((ok) => (release = () => ok(pages(r, p)))) : pages(r, p)) })
    hold = true
    await t.reachBottom()
    // The member leaves while page 2 is on its way, and comes back.
    await platform.navigator.switchTab('/pages/indexs/my')
    // Leaving empties the lists at once, not only on the next show.
    expect(t.texts('.member-entry')).toEqual([])
    await platform.navigator.switchTab(SHARE)
    await flushPromises()
    // If the late page were accepted, L1-3 and L1-4 would be added to the fresh list; the check
    // below expects page 1 alone.
    release(undefined)
    await flushPromises()
    expect(t.texts('.member-entry__name')).toEqual(['L1-1', 'L1-2'])
    await t.w.findAll('[role=tab]')[1].trigger('click')
    expect(t.texts('.member-entry__name')).toEqual(['L2-1', 'L2-2'])
    expect(t.pagesAsked()).toEqual(['1:1', '2:1', '1:2', '1:1', '2:1'])
  })
})

describe('promotion tab, the operator\'s pictures', () => {
  const PICTURES = '/api_banner_info/getPromotionBannerList'
  const picture = (id: number, title: string, urlLink: string) => ({ id, picPath: `pic${id}`, urlLink, title })

  it('shows the published pictures, each opening the screen or the address of its link and one without a usable link nothing', async () => {
    const pictures = [picture(1, '邀请好友 一起赚佣金', '2'), picture(2, '', ''), picture(3, '活动详情', 'https://mivela.example/spring?from=banner'), picture(4, '旧链接', 'javascript:alert(1)')]
    const t = await shareTab(okEnv([role(4, 20)]), { [PICTURES]: okEnv(pictures) })
    const buttons = t.w.findAll('.share__pictures .cover-picture')
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['邀请好友 一起赚佣金', '推广图2', '活动详情', '旧链接'])
    const opened = (platform.runtime as ReturnType<typeof fakeRuntime>).opened
    for (const b of [buttons[1], buttons[3]]) await b.trigger('click')
    expect([route(), opened]).toEqual([SHARE, []])
    await buttons[2].trigger('click')
    expect([route(), opened]).toEqual([SHARE, ['https://mivela.example/spring?from=banner']])
    await buttons[0].trigger('click')
    expect(route()).toBe(UPGRADE)
  })

  it.each([
    ['no pictures give up their room', okEnv([])],
    ['a refused first answer shows none', refuseEnv('服务繁忙')],
  ])('%s', async (_case, answer) => {
    const t = await shareTab(okEnv([role(4, 20)]), { [PICTURES]: answer })
    expect(t.w.find('.share__pictures').exists()).toBe(false)
    expect(t.texts('[role=tab]')).toEqual(['一级团队（3人）', '二级团队（2人）'])
  })

  it('keeps the room of the pictures while they are on their way', async () => {
    const t = await shareTab(okEnv([role(4, 20)]), { [PICTURES]: () => new Promise(() => {}) })
    expect(t.w.find('.share__pictures').exists()).toBe(true)
    expect(t.w.findAll('.share__pictures .cover-picture')).toHaveLength(0)
  })
})
