import { API } from '@wire/endpoints'
import { request, type ApiResponse } from './utils/https'
import type { ResultPair } from './utils/result'
import type { PageAnswer } from './utils/usePagedList'
import { UserVo } from './userVo'
import type { Income, TeamMateNum } from '@wire/routes/order'
import type { Banner } from '@wire/routes/reference'

export const TEAM_PAGE_SIZE = 15

/** The first level is whom the member recruited, the second whom they recruited. */
export type TeamLevel = 1 | 2

export type { Income, TeamMateNum } from '@wire/routes/order'

/** A call that failed on the way (offline) is a refusal the access layer had nothing to say about. */
const settle = <T>(call: Promise<ResultPair<ApiResponse<T>>>): Promise<T | undefined> =>
  call.then(([ok, res]) => (ok ? (res.data.data ?? undefined) : undefined)).catch(() => undefined)

/** The operator's pictures for the promotion tab, published and within their window. */
export const getPromotionPictures = (): Promise<Banner[] | undefined> => settle(request({ url: API.promoBanners, method: 'GET' }))

export const getInCome = (): Promise<Income | undefined> => settle(request({ url: API.income, method: 'GET' }))

export const getTeamMateNum = (): Promise<TeamMateNum | undefined> =>
  settle(request({ url: API.teamMateNum, method: 'GET' }))

/** One page (from 1) of members from `url`; a page past the end is an empty one. */
async function memberPage(url: typeof API.teamMateList | typeof API.directRecommendList, data: Record<string, number>): Promise<PageAnswer<UserVo> | undefined> {
  const list = await settle(request({ url, method: 'GET', data: { size: TEAM_PAGE_SIZE, ...data } }))
  if (list === undefined) return undefined
  return { list: Array.isArray(list) ? list.map((rec) => new UserVo(rec)) : [] }
}

/** One page (from 1) of the member's team at `level`. */
export const getTeamMatePage = (level: TeamLevel, current: number) => memberPage(API.teamMateList, { current, level })

/** One page (from 1) of the members the member recruited themselves. */
export const getDirectRecommendPage = (current: number) => memberPage(API.directRecommendList, { current, level: 1 })
