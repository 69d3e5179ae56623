import { API } from '@wire/endpoints'
import { request } from './utils/https'
import type { PageAnswer } from './utils/usePagedList'
import type { BlockedMember } from '@wire/routes/blocks'

export const BLOCK_CONFIRM = '拉黑后，对方将无法给你发消息，也不会再出现在你的推荐中'
export const BLOCK_DONE = '已拉黑'
export const UNBLOCK_DONE = '已解除拉黑'
export const BLOCK_PAGE_SIZE = 20

/** A member on the block list as the list shows them. */
export type { BlockedMember } from '@wire/routes/blocks'

const sent = (url: typeof API.block | typeof API.unblock, userId: string) =>
  request({ url, method: 'POST', data: { userId } }).then(([ok]) => ok, () => false)

/** Blocks a member; true once the service has it (its refusal is shown by the access layer). */
export const blockMember = (userId: string): Promise<boolean> => sent(API.block, userId)
export const unblockMember = (userId: string): Promise<boolean> => sent(API.unblock, userId)

export async function getBlockPage(current: number): Promise<PageAnswer<BlockedMember> | undefined> {
  const [ok, res] = await request({ url: API.blockList, method: 'GET', data: { size: BLOCK_PAGE_SIZE, current } }).catch(
    () => [false, undefined] as const,
  )
  if (!ok || !res) return undefined
  return { list: Array.isArray(res.data.data) ? res.data.data : [], totalPages: res.data.totalPages }
}
