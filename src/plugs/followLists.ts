import { API } from '@wire/endpoints'
import { request } from './utils/https'
import { UserVo } from './userVo'

/** Whom the member follows ("publishers") or who follows them; empty when refused or offline. */
export async function getFollowList(kind: 'following' | 'followers'): Promise<UserVo[]> {
  const url = kind === 'following' ? API.publisherList : API.followerList
  const [ok, res] = await request({ url, method: 'GET' }).catch(() => [false, undefined] as const)
  if (!ok || !res || !Array.isArray(res.data.data)) return []
  return res.data.data.map((rec) => new UserVo(rec))
}

export const NEED_MEMBER_TO_CHAT = '成为会员，与ta畅聊'
