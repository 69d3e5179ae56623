import { describe, expect, it } from 'vitest'
import { UserVo } from '@/plugs/userVo'
import { myMenu, placeAndAge, roleBadge } from './myMenu'

const titles = (rec: Record<string, unknown>) => myMenu(new UserVo(rec)).map((e) => e.title)

describe('my tab menu', () => {
  it.each([
    ['an ordinary member', {}, ['绑定邀请码', '我的钱包', '我的推荐', '积分商城', '成为红姐', '成为会员', '成为城市合伙人', '意见反馈', '账号与隐私', '黑名单', '退出登录', '清除缓存']],
    ['a bound junior matchmaker who is a member', { bindingCode: 'MV1001', roleList: [{ roleId: 3, roleLevel: 1 }, { roleId: 4, roleLevel: 20 }] },
      ['我的钱包', '我的推荐', '积分商城', '升级红姐', '会员中心', '成为城市合伙人', '意见反馈', '账号与隐私', '黑名单', '退出登录', '清除缓存']],
    ['a VIP matchmaker and city partner', { roleList: [{ roleId: 4, roleLevel: 22 }, { roleId: 5, roleLevel: 1 }] },
      ['绑定邀请码', '我的钱包', '我的推荐', '积分商城', '成为会员', '意见反馈', '账号与隐私', '黑名单', '退出登录', '清除缓存']],
  ])('for %s', (_name, rec, want) => {
    expect(titles(rec)).toEqual(want)
  })

  it('leads the member centre and the block list to their screens', () => {
    const menu = myMenu(new UserVo({ roleList: [{ roleId: 3, roleLevel: 1 }] }))
    expect(menu.find((e) => e.title === '会员中心')?.action).toEqual({ push: '/pages/my/memberCenter/memberCenter' })
    expect(menu.find((e) => e.title === '黑名单')?.action).toEqual({ push: '/pages/my/blackList' })
    expect(menu.find((e) => e.title === '积分商城')?.action).toEqual({ tab: '/pages/indexs/mall' })
  })
})

describe('my tab header', () => {
  it.each([
    ['浙江省 杭州市 西湖区', 28, '浙江省 杭州市 28岁'],
    ['', 28, '28岁'],
    ['北京市', 0, '北京市'],
    ['北京市 北京市 朝阳区', 31, '北京市 31岁'],
    [undefined, 0, ''],
  ])('place %j and age %j read %j', (area, age, want) => {
    expect(placeAndAge(area, age)).toBe(want)
  })

  it.each([
    [{ roleList: [{ roleId: 4, roleLevel: 21 }], gender: '1' }, '高级红姐'],
    [{ roleList: [{ roleId: 4, roleLevel: 21 }, { roleId: 5, roleLevel: 1 }] }, '城市合伙人'],
    [{ roleList: [{ roleId: 4, roleLevel: 20 }] }, '初级红哥/姐'],
    [{}, ''],
  ])('badge of %j is %j', (rec, want) => {
    expect(roleBadge(new UserVo(rec))).toBe(want)
  })
})
