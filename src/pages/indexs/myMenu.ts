import { screenUrl, type AgreementType, type ScreenUrl } from '@/plugs/utils/screens'
import { areaWords, type UserVo } from '@/plugs/userVo'

/** What a menu entry of the my tab does: open a screen, switch tab, or run one of the tab's own steps. */
export type MenuAction = { push: ScreenUrl } | { tab: ScreenUrl } | { run: 'bindCode' | 'logout' | 'clearCache' }

export interface MenuEntry {
  title: string
  action: MenuAction
}

const agreement = (type: AgreementType) => screenUrl('/pages/login/serviceAgreement', { type })

/** The menu of the my tab for the member's present record, in its fixed order. */
export function myMenu(user: Pick<UserVo, 'redSisLevel' | 'memberLevel' | 'cityLevel'> & { bindingCode?: unknown }): MenuEntry[] {
  const entries: (MenuEntry | false)[] = [
    !user.bindingCode && { title: '绑定邀请码', action: { run: 'bindCode' } },
    { title: '我的钱包', action: { push: '/pages/my/myPackage/myPackage' } },
    { title: '我的推荐', action: { push: '/pages/my/myRecommend' } },
    { title: '积分商城', action: { tab: '/pages/indexs/mall' } },
    user.redSisLevel < 22 && { title: user.redSisLevel >= 20 ? '升级红姐' : '成为红姐', action: { push: '/pages/share/shareMakeMoney' } },
    user.memberLevel > 0
      ? { title: '会员中心', action: { push: '/pages/my/memberCenter/memberCenter' } }
      : { title: '成为会员', action: { push: '/pages/my/doMember' } },
    user.cityLevel === 0 && { title: '成为城市合伙人', action: { push: agreement('CITY_PARTNER_RULE') } },
    { title: '意见反馈', action: { push: '/pages/my/advise' } },
    { title: '账号与隐私', action: { push: '/pages/my/accountPrivacy' } },
    { title: '黑名单', action: { push: '/pages/my/blackList' } },
    { title: '退出登录', action: { run: 'logout' } },
    { title: '清除缓存', action: { run: 'clearCache' } },
  ]
  return entries.filter((e): e is MenuEntry => e !== false)
}

/** The header's place and age: province and city when there is an area, the age when known. */
export function placeAndAge(area: string | undefined, age: number): string {
  const place = areaWords(area ?? '', 2).join(' ')
  return [place, age > 0 ? `${age}岁` : ''].filter(Boolean).join(' ')
}

/** The badge beside the nickname: the city partner first, else the matchmaker title; none for others. */
export function roleBadge(user: Pick<UserVo, 'cityLevel' | 'redSisLevel' | 'getComRedSisString'>): string {
  if (user.cityLevel > 0) return '城市合伙人'
  return user.redSisLevel > 0 ? user.getComRedSisString() : ''
}
