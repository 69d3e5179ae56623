import { API } from '@wire/endpoints'
import { request, type ApiResponse } from './utils/https'
import { getImgSrcById } from './utils/other'
import { rpx } from './utils/screen'
import type { PageAnswer } from './utils/usePagedList'
import type { ResultPair } from './utils/result'
import { CARD_WIDTH, recommendCall } from './recommendCall'
import { UserVo } from './userVo'
import { platform } from '@/platform'
import { store } from '@/store'
import type { Banner } from '@wire/routes/reference'
import type { MemberCard, PublicMember } from '@wire/routes/member'

export { CARD_WIDTH, RECOMMEND_PAGE_SIZE } from './recommendCall'
export const NO_MATCH_MSG = '没有查找到相关用户'

/** Flags the server may send as 1, "1" or true; compared by value, never by JSON type. */
export const isSet = (flag: unknown): boolean => flag === true || Number(flag) === 1

/** A call that failed on the way (offline) is a refusal the access layer had nothing to say about. */
const settle = <T>(call: Promise<ResultPair<ApiResponse<T>>>): Promise<ApiResponse<T> | undefined> =>
  call.then(([ok, res]) => (ok ? res : undefined)).catch(() => undefined)

/** A recommended partner as a card shows it: the record plus its large picture's address, in the card's size. */
export type Partner = UserVo & { image: string }

export function partnerOf(raw: MemberCard): Partner {
  const vo = new UserVo(raw) as Partner
  vo.image = getImgSrcById(vo.photoId, rpx(CARD_WIDTH))
  return vo
}

const askRecommendPage = (current: number, keyWord: string) => settle(request(recommendCall(current, keyWord)))

const askBanners = () => settle(request({ url: API.homeBanners, method: 'GET' }))

/**
 * The home tab's first answers when it is the first screen: asked for at launch, while the tab's
 * code comes in, rather than once it is drawn. The tab's first ask of each takes it, if the login
 * is still the one it was asked under (else that ask goes out anew).
 */
let early:
  | { login: string; recommend?: ReturnType<typeof askRecommendPage>; banners?: ReturnType<typeof askBanners>; taken: () => void }
  | undefined

/**
 * Whose answers they are: the signed-in member, or a guest. Not the token: on a fresh device the
 * launch's asks take the guest token on their way, and would not be the tab's own by it.
 */
const loginNow = () => (store.state.hasLogin ? `member ${store.state.userId}` : 'guest')

/**
 * The first screen's requests sent at launch: `drawable` settles once what its first frame shows
 * is in (or failed), `taken` once the screen has taken every answer.
 */
export interface FirstAsks {
  drawable: Promise<unknown>
  taken: Promise<unknown>
}

/** The cards are the tab's first frame; the banners come after them. */
export function askHomeAtLaunch(): FirstAsks {
  const recommend = askRecommendPage(1, '')
  // The first card's picture sets out as soon as its address is known, not once the tab has drawn
  // the card: it is the screen's largest wait after the list.
  void recommend.then((res) => {
    const first = Array.isArray(res?.data.data) ? res.data.data[0] : undefined
    const image = first && partnerOf(first).image
    if (image) platform.image.preload(image)
  })
  const banners = askBanners()
  const taken = new Promise<void>((resolve) => (early = { login: loginNow(), recommend, banners, taken: resolve }))
  return { drawable: recommend, taken: Promise.all([taken, recommend, banners]) }
}

/** The early answer for the tab's first ask, once; an answer for another login is dropped unused. */
function takeEarly<K extends 'recommend' | 'banners'>(key: K) {
  if (!early) return undefined
  const answer = early[key]
  early[key] = undefined
  if (!early.recommend && !early.banners) early.taken()
  return early.login === loginNow() ? answer : undefined
}

/** One page of recommended partners for `keyWord` (empty for none). */
export async function getRecommendPage(current: number, keyWord: string): Promise<PageAnswer<Partner> | undefined> {
  const res = await ((current === 1 && keyWord === '' && takeEarly('recommend')) || askRecommendPage(current, keyWord))
  if (!res) return undefined
  const list = Array.isArray(res.data.data) ? res.data.data : []
  return { list: list.map(partnerOf), totalPages: res.data.totalPages }
}

/** Follows (1) or unfollows (0) a member; true once the server agreed. */
export async function followOrUnfollow(userId: string | number, follow: 0 | 1): Promise<boolean> {
  const res = await settle(request({ url: API.followOrUnfollow, method: 'POST', data: { userId, follow } }))
  return res !== undefined
}

/** What the follow button sends for a partner: the opposite of the present state. */
export const toggledFollow = (isFocus: unknown): 0 | 1 => (isSet(isFocus) ? 0 : 1)

export type { Banner } from '@wire/routes/reference'

export async function getHomeBanners(): Promise<Banner[]> {
  const res = await (takeEarly('banners') ?? askBanners())
  return res && Array.isArray(res.data.data) ? res.data.data : []
}

const askProfile = {
  /** The record, or the service's refusal text (no such member, or hidden by a block). */
  baseInfo: (userId: string): Promise<{ rec: PublicMember } | { refused: string } | undefined> =>
    request({ url: API.userBaseInfo, method: 'GET', data: { userId } }).then(
      ([ok, res]) => (ok && res.data.data ? { rec: res.data.data } : { refused: res.data.msg ?? '' }),
      () => undefined,
    ),
  detailInfo: (userId: string) =>
    settle(request({ url: API.userDetailInfo, method: 'GET', data: { userId } })).then((r) => r?.data.data),
  photos: (userId: string) =>
    settle(request({ url: API.recommendUserPhotos, method: 'GET', data: { userId } })).then((r) =>
      r && Array.isArray(r.data.data) ? r.data.data : undefined,
    ),
  isFollowed: (userId: string) =>
    settle(request({ url: API.isFollowed, method: 'GET', data: { userId } })).then((r) => r?.data.data),
}
type ProfilePart = keyof typeof askProfile
type ProfileAnswer<P extends ProfilePart> = ReturnType<(typeof askProfile)[P]>

/** The width a profile's photos are drawn at, in design units. */
export const PROFILE_PHOTO_WIDTH = 750

/**
 * A profile's answers when it is the first screen (a shared link, a reload): asked for at launch,
 * while its code comes in, rather than once it shows. Its first show of that member takes each
 * part once, if the login is still the one they were asked under.
 */
let earlyProfile: { login: string; userId: string; asks: { [P in ProfilePart]?: ProfileAnswer<P> } } | undefined

export function askProfileAtLaunch(userId: string): FirstAsks {
  const asks = {
    baseInfo: askProfile.baseInfo(userId),
    detailInfo: askProfile.detailInfo(userId),
    photos: askProfile.photos(userId),
    isFollowed: askProfile.isFollowed(userId),
  }
  // The first photo is the screen's largest wait after its list: it sets out as soon as that is in.
  void asks.photos.then((list) => list?.[0] && platform.image.preload(getImgSrcById(list[0].photoId, rpx(PROFILE_PHOTO_WIDTH))))
  earlyProfile = { login: loginNow(), userId, asks }
  return { drawable: Promise.resolve(), taken: Promise.allSettled(Object.values(asks)) }
}

function takeEarlyProfile<P extends ProfilePart>(part: P, userId: string): ProfileAnswer<P> | undefined {
  if (earlyProfile?.userId !== userId || earlyProfile.login !== loginNow()) return undefined
  const answer = earlyProfile.asks[part]
  earlyProfile.asks[part] = undefined
  return answer as ProfileAnswer<P> | undefined
}

/** The parts of another member's profile, each loaded on its own; undefined when refused. */
export const profileLoads = Object.fromEntries(
  (Object.keys(askProfile) as ProfilePart[]).map((part) => [part, (userId: string) => takeEarlyProfile(part, userId) ?? askProfile[part](userId)]),
) as typeof askProfile

export interface ReportForm {
  userId: string
  realName: string
  photo: string
  weChat: string
  otherConet: string
  reasonType: string
  reasonDetail: string
  myPhoto: string
  imgList: string[]
  isCheck: boolean
}

export const REPORT_MAX_PICTURES = 5
export const REPORT_REASON_REQUIRED = '请选择举报原因'
export const REPORT_DECLARATION_REQUIRED = '请阅读并勾选声明'
export const REPORT_DONE = '举报成功'

/** Why a report cannot go out yet, or undefined when it can. */
export function reportProblem(form: ReportForm): string | undefined {
  if (!form.reasonType) return REPORT_REASON_REQUIRED
  if (!form.isCheck) return REPORT_DECLARATION_REQUIRED
  return undefined
}

/** Sends a report as JSON (the proof pictures are a list); true once the server took it. */
export async function submitReport(form: ReportForm): Promise<boolean> {
  const res = await settle(
    request({
      url: API.addReport,
      method: 'POST',
      header: { 'Content-Type': 'application/json;charset=UTF-8' },
      data: { ...form },
    }),
  )
  return res !== undefined
}
