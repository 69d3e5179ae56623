import { Type, type Static } from 'typebox'

/** The photo album's routes, their answers declared once (see `reference.ts`). */

/** GET `API.photoList`: a member's album, a page at a time; the owner also reads each photo's review. */
export const PHOTO_LIST_ANSWER = Type.Array(
  Type.Object({
    id: Type.Integer(),
    /** The picture's attachment id. */
    photoId: Type.String(),
    createTime: Type.String(),
    /** The owner's own album only: 0 waiting for review, 1 passed, 2 refused, and why. */
    reviewState: Type.Optional(Type.Integer()),
    reviewReason: Type.Optional(Type.String()),
  }),
)

export type AlbumPhoto = Static<typeof PHOTO_LIST_ANSWER>[number]
