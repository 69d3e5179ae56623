import type { Component } from 'vue'
import type { ScreenRoute } from '@/components/pageHost/screenRoute'
import type { TabItem } from '@/components/tabBar/tabItem'
import { askHomeAtLaunch } from '@/plugs/social'
import { SCREENS, type ScreenPath } from '@/plugs/utils/screens'

/** The first screen of a launch: the start-up advertisement. */
export const ENTRY_ROUTE = '/pages/enterAdvert/enterAdvert' satisfies ScreenPath
export const HOME_ROUTE = '/pages/indexs/index' satisfies ScreenPath

export type RouteDef = ScreenRoute

<<<<<<< HEAD
/** Every screen of the app, as the shell and the stack take them. */
export const ROUTES: readonly RouteDef[] = Object.entries(SCREENS).map(([path, settings]) => ({ path, ...settings }))
=======
const std = (path: string, title = DEFAULT_TITLE): RouteDef => ({ path, title, ownBar: false })
const own = (path: string, title = DEFAULT_TITLE): RouteDef => ({ path, title, ownBar: true })
const tab = (path: string, tabIndex: number, title = DEFAULT_TITLE, ownBar = true): RouteDef => ({
  path,
  title,
  ownBar,
  tab: tabIndex,
  root: true,
})

/** Every screen of the app. */
export const ROUTES: readonly RouteDef[] = [
  { ...own(ENTRY_ROUTE, '引导'), root: true, noSwipe: true, noPull: true },
  tab(HOME_ROUTE, 0, 'Mivela媒介', false),
  tab('/pages/indexs/share', 1),
  tab('/pages/indexs/mall', 2),
  tab('/pages/indexs/chatList', 3, '消息'),
  tab('/pages/indexs/my', 4),
  std('/pages/chat/chat', '消息'),
  own('/pages/fate/userDetail'),
  std('/pages/fate/reportUser', '举报用户'),
  { ...own('/pages/login/login', '登录'), noSwipe: true },
  std('/pages/login/register', '注册'),
  std('/pages/login/forgetPW', '忘记密码'),
  std('/pages/login/serviceAgreement', '说明'),
  own('/pages/share/shareScore'),
  std('/pages/share/shareMakeMoney', '分享赚钱'),
  std('/pages/share/myIncome', '我的收入'),
  std('/pages/share/adminCommision', '管理分佣'),
  std('/pages/share/teamAchievement', '团队业绩'),
  std('/pages/share/teamAchievementDetali', '团队业绩'),
  std('/pages/my/setMyInfo', '我的'),
  std('/pages/my/realName', '实名认证'),
  std('/pages/my/completeInfo', '我的资料完整度'),
  std('/pages/my/uploadHead', '上传头像'),
  own('/pages/my/myPhoto'),
  std('/pages/my/editBaseInfo', '编辑基本信息'),
  std('/pages/my/editDetailInfo', '编辑详细信息'),
  std('/pages/my/selectSchool', '毕业院校'),
  std('/pages/my/editCondition', '择偶条件'),
  std('/pages/my/editOs', '编辑内心独白'),
  std('/pages/my/myFocusList', '我的关注'),
  std('/pages/my/myFans', '我的粉丝'),
  std('/pages/my/blackList', '黑名单'),
  std('/pages/my/doMember', '开通会员'),
  std('/pages/my/myRecommend', '我的推荐'),
  std('/pages/my/advise', '意见反馈'),
  std('/pages/my/accountPrivacy', '账号与隐私'),
  std('/pages/my/closeAccount', '注销账号'),
  own('/pages/my/myPackage/myPackage'),
  std('/pages/my/myPackage/bankCard', '银行卡'),
  std('/pages/my/myPackage/addBankCard', '添加银行卡'),
  std('/pages/my/myPackage/catchOut', '余额提现'),
  std('/pages/my/myPackage/inverst', '余额充值'),
  std('/pages/my/myPackage/scoreInverst', '积分充值'),
  own('/pages/my/memberCenter/memberCenter'),
  std('/pages/my/memberCenter/recommandCode', '推荐码'),
]
>>>>>>> 73a5247 (账号与隐私 on the my tab: the three privacy switches kept on the service, and 注销账号 with what is erased and kept, what holds it back, an SMS code, the cooling-off state and its take-back; every sign-in during the period meets a notice with the end date (撤销注销 or 退出登录); the SMS button's own-phone send shared with the bank card form)

const byPath = new Map(ROUTES.map((r) => [r.path, r]))
export const routeDef = (path: string): RouteDef | undefined => byPath.get(path)

/** The tab bar, by index. */
export const TAB_BAR: readonly TabItem[] = [
  { text: '缘分', path: HOME_ROUTE, icon: 'fate' },
  { text: '推广', path: '/pages/indexs/share', icon: 'share' },
  { text: '积分商城', path: '/pages/indexs/mall', icon: 'mall' },
  { text: '消息', path: '/pages/indexs/chatList', icon: 'msg' },
  { text: '我的', path: '/pages/indexs/my', icon: 'my' },
]

// Each screen is its own chunk, fetched the first time it opens.
const files = import.meta.glob<{ default: Component }>('./**/*.vue')

/** Loads a screen's component; undefined for a route without a screen file. */
export function pageLoader(path: string): (() => Promise<Component>) | undefined {
  const load = files[`.${path.slice('/pages'.length)}.vue`]
  return load && (() => load().then((m) => m.default))
}

/** What a screen asks the server for as it first shows, asked at launch when it is the first screen. */
const FIRST_ASKS: Partial<Record<string, () => Promise<unknown>>> = { [HOME_ROUTE]: askHomeAtLaunch }

/**
 * Sends the first screen's own requests beside its code; call once the login is restored.
 * Settles when the screen has taken their answers (at once for a screen that asks nothing ahead).
 */
export function askFirstScreen(path: string): Promise<unknown> {
  return FIRST_ASKS[path]?.() ?? Promise.resolve()
}
