import type { RouteInfo } from '@/platform/navigator'
import type { DICT_ID } from '@/plugs/dictManager'

/** What the stack, the standard bar and the shell need to know of a screen, beside its route. */
export interface ScreenSettings extends Omit<RouteInfo, 'path'> {
  /** The title the standard bar shows. */
  title: string
  /** The screen draws its own top area; the standard bar is hidden. */
  ownBar: boolean
  /** The swipe-back gesture is off (a host that has one honours it). */
  noSwipe?: boolean
  /** The screen is never pulled down to refresh: the host draws it without the pull-down area. */
  noPull?: boolean
}

/** A screen of the table; `Q` is the query it is opened with, a type only (absent: none). */
export interface Screen<Q extends object | undefined = undefined> extends ScreenSettings {
  readonly query?: Q
}

/** The window title of screens that name none of their own. */
export const DEFAULT_TITLE = 'Mivela相亲'

const std = <Q extends object | undefined = undefined>(title = DEFAULT_TITLE): Screen<Q> => ({ title, ownBar: false })
const own = <Q extends object | undefined = undefined>(title = DEFAULT_TITLE): Screen<Q> => ({ title, ownBar: true })
const tab = (index: number, title = DEFAULT_TITLE, ownBar = true): Screen => ({ title, ownBar, tab: index, root: true })

/** Which server-held text the agreement screen shows. */
export type AgreementType = keyof typeof DICT_ID

/**
 * Every screen of the app, by route, with the query each is opened with. A target is built from
 * this table (`screenUrl`) and the navigator takes nothing else, so a route no screen answers to,
 * or a screen opened without the query it needs, does not compile.
 */
export const SCREENS = {
  '/pages/enterAdvert/enterAdvert': { ...own('引导'), root: true, noSwipe: true, noPull: true },
  '/pages/indexs/index': tab(0, 'Mivela媒介', false),
  '/pages/indexs/share': tab(1),
  '/pages/indexs/mall': tab(2),
  '/pages/indexs/chatList': tab(3, '消息'),
  '/pages/indexs/my': tab(4),
  '/pages/chat/chat': std<{ channelId: string }>('消息'),
  '/pages/fate/userDetail': own<{ userId: string }>(),
  '/pages/fate/reportUser': std<{ userId: string; nickName?: string; headImageId?: string }>('举报用户'),
  '/pages/login/login': { ...own('登录'), noSwipe: true },
  '/pages/login/register': std('注册'),
  '/pages/login/forgetPW': std('忘记密码'),
  '/pages/login/serviceAgreement': std<{ type: AgreementType }>('说明'),
  '/pages/share/shareScore': own(),
  '/pages/share/shareMakeMoney': std('分享赚钱'),
  '/pages/share/myIncome': std('我的收入'),
  '/pages/share/adminCommision': std('管理分佣'),
  '/pages/share/teamAchievement': std('团队业绩'),
  '/pages/share/teamAchievementDetali': std<{ year: number; mon: number }>('团队业绩'),
  '/pages/my/setMyInfo': std('我的'),
  '/pages/my/realName': std('实名认证'),
  /** `first`: right after registration, with the way on to the home tab. */
  '/pages/my/completeInfo': std<{ first?: 1 }>('我的资料完整度'),
  '/pages/my/uploadHead': std('上传头像'),
  /** Another member's album by `userId`; without it, the member's own. */
  '/pages/my/myPhoto': own<{ userId?: string }>(),
  '/pages/my/editBaseInfo': std('编辑基本信息'),
  '/pages/my/editDetailInfo': std('编辑详细信息'),
  '/pages/my/selectSchool': std('毕业院校'),
  '/pages/my/editCondition': std('择偶条件'),
  '/pages/my/editOs': std('编辑内心独白'),
  '/pages/my/myFocusList': std('我的关注'),
  '/pages/my/myFans': std('我的粉丝'),
  '/pages/my/blackList': std('黑名单'),
  '/pages/my/doMember': std('开通会员'),
  '/pages/my/myRecommend': std('我的推荐'),
  '/pages/my/advise': std('意见反馈'),
  '/pages/my/accountPrivacy': std('账号与隐私'),
  '/pages/my/closeAccount': std('注销账号'),
  '/pages/my/dataExport': std('下载我的数据'),
  '/pages/my/myPackage/myPackage': own(),
  '/pages/my/myPackage/bankCard': std('银行卡'),
  '/pages/my/myPackage/addBankCard': std('添加银行卡'),
  '/pages/my/myPackage/catchOut': std('余额提现'),
  '/pages/my/myPackage/inverst': std('余额充值'),
  '/pages/my/myPackage/scoreInverst': std('积分充值'),
  '/pages/my/memberCenter/memberCenter': own(),
  '/pages/my/memberCenter/recommandCode': std('推荐码'),
} as const satisfies Record<`/pages/${string}`, Screen<object | undefined>>

export type ScreenPath = keyof typeof SCREENS

/** The query a screen is opened with (undefined for none). */
export type ScreenQueryOf<P extends ScreenPath> = (typeof SCREENS)[P] extends Screen<infer Q> ? Q : undefined

/** The query as the opened screen reads it: texts, any of which a hand-typed address may lack. */
export type ScreenQuery<P extends ScreenPath> = { [K in keyof NonNullable<ScreenQueryOf<P>>]?: string }

type NeedsQuery<P extends ScreenPath> = undefined extends ScreenQueryOf<P> ? false : Record<never, never> extends ScreenQueryOf<P> ? false : true

/** A built target: a screen's route, with a query where it takes one. */
export type ScreenUrl = { [P in ScreenPath]: NeedsQuery<P> extends true ? `${P}?${string}` : P | `${P}?${string}` }[ScreenPath]

type QueryArgs<P extends ScreenPath> = ScreenQueryOf<P> extends undefined
  ? []
  : NeedsQuery<P> extends true
    ? [query: NonNullable<ScreenQueryOf<P>>]
    : [query?: NonNullable<ScreenQueryOf<P>>]

/** The target that opens a screen with its query, each value encoded. */
export function screenUrl<P extends ScreenPath>(path: P, ...[query]: QueryArgs<P>): ScreenUrl {
  const pairs = Object.entries((query ?? {}) as Record<string, string | number | undefined>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return (pairs.length ? `${path}?${pairs.join('&')}` : path) as ScreenUrl
}

declare module '@/platform/navigator' {
  interface ScreenTargets {
    target: ScreenUrl
  }
}
