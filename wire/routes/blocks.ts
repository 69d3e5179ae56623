import { Type, type Static } from 'typebox'
import { MEMBER_ID } from './member'
import { pageQuery } from './wallet'

/** The member's block list, each route declared once (see `reference.ts`). */

/** POST `API.block` and `API.unblock`: the member to block or let back. */
export const BLOCK_BODY = Type.Object({ userId: MEMBER_ID })

/** GET `API.blockList`: the members blocked, the latest first, a page at a time. */
export const BLOCK_LIST_ROUTE = {
  querystring: pageQuery(20, 50),
  answer: Type.Array(
    Type.Object({
      userId: Type.String(),
      nickName: Type.String(),
      headImgId: Type.Optional(Type.String()),
      /** A complete head-image address, preferred over `headImgId` where present. */
      headImage: Type.Optional(Type.String()),
      gender: Type.Optional(Type.String()),
      age: Type.Optional(Type.Union([Type.Number(), Type.String()])),
      blockedAt: Type.Number(),
    }),
  ),
}

export type BlockedMember = Static<typeof BLOCK_LIST_ROUTE.answer>[number]
