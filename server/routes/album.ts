/*
 * Registers three routes over a member's photo album: reading a page, adding uploaded pictures and
 * removing an entry. Reading settles whose album is meant, then that the owner exists, then that
 * no block stands in between, and only then fetches rows. The two changing routes take the owner
 * from the login, never from the request body. Refusals are thrown as ApiError, and successes go
 * through `ok` into the shape that `answer` declares.
 */
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { PHOTO_LIST_ANSWER } from '../../wire/routes/album'
import { memberId } from '../auth'
import type { AlbumPhoto } from '../db/social'
import { ApiError, CODE, ok } from '../envelope'
import { API } from '../../wire/endpoints'
import { DECIMAL_ID } from './form'
import { answer } from './answer'
import type { RoutePlugin } from './plugin'

const member = { access: 'member' as const }
const PHOTOS_PER_ADD = 20
/**
 * Anchored at both ends, so the body schema refuses a shorter id or one with uppercase letters
 * before the handler runs.
 */
const FILE_ID = '^[0-9a-f]{32}$'

const pad = (n: number) => String(n).padStart(2, '0')
/** The service's date-time text, in the service's own time zone. */
const dateTime = (ms: number) => {
  const d = new Date(ms)
  // getMonth() counts from 0, so March arrives as 2 and leaves as "03".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A member's photo album: read by anyone a block does not keep out, changed only by its owner. */
export const albumRoutes: RoutePlugin = async (app) => {
  const { users, social, files, blocks } = app.repos
  const viewerOf = (req: FastifyRequest) => (req.caller.kind === 'member' ? req.caller.userId : null)

  app.get<{ Querystring: { userId: string; size: number; current: number } }>(
    API.photoList,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            userId: { type: 'string', anyOf: [{ pattern: DECIMAL_ID }, { maxLength: 0 }], default: '' },
            size: { type: 'integer', minimum: 1, maximum: 50, default: 40 },
            current: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
          },
        },
        response: answer(PHOTO_LIST_ANSWER),
      },
    },
    async (req) => {
      const viewer = viewerOf(req)
      // No id is the caller's own album, which takes a login.
      const owner = req.query.userId ? Number(req.query.userId) : viewer
      // Null here means that the query named no member and the caller is not logged in as one.
      if (owner === null) throw new ApiError(CODE.BAD_INPUT, '请先登录')
      if (!(await users.byId(owner))) throw new ApiError(CODE.NOT_FOUND, '用户不存在')
      // Guests and owners skip the block lookup: a guest has no member id to compare, and owners
      // always see their own album.
      if (viewer !== null && viewer !== owner && (await blocks.between(viewer, owner))) throw new ApiError(CODE.NOT_FOUND, '该用户暂不可见')
      const own = owner === viewer
      // The chosen function is called detached from `social`, so both page functions must work
      // without `this`.
      const { rows, totalPages } = await (own ? social.ownPhotoPage : social.photoPage)(owner, req.query.size, req.query.current)
      // The review state and its reason go to the owner alone; for other viewers the empty object
      // adds no keys.
      const review = (p: AlbumPhoto) => (own ? { reviewState: p.reviewState, reviewReason: p.reviewReason } : {})
      return { ...ok(rows.map((p) => ({ id: p.id, photoId: p.photoId, createTime: dateTime(p.createdAt), ...review(p) }))), totalPages }
    },
  )

  app.post<{ Body: { photoIds: string[] } }>(
    API.addUserPhotos,
    {
      config: member,
      schema: {
        body: {
          type: 'object',
          required: ['photoIds'],
          properties: { photoIds: { type: 'array', minItems: 1, maxItems: PHOTOS_PER_ADD, items: { type: 'string', pattern: FILE_ID } } },
        },
        response: answer(Type.Null()),
      },
    },
    async (req) => {
      const me = memberId(req)
      // Only pictures the member uploaded: an album must not take in another member's files.
      if (!(await files.ownPictures(me, req.body.photoIds))) throw new ApiError(CODE.NOT_FOUND, '照片不存在，请重新上传')
      // Reached only once the ownership check has passed for the request's ids, so a refused
      // request adds nothing.
      await social.addPhotos(me, req.body.photoIds)
      return ok(null)
    },
  )

  app.put<{ Body: { albumId: string } }>(
    API.deleteUserPhoto,
    {
      config: member,
      schema: { body: { type: 'object', required: ['albumId'], properties: { albumId: { type: 'string', pattern: DECIMAL_ID } } }, response: answer(Type.Null()) },
    },
    async (req) => {
      // The caller's id goes along with the entry id, and a falsy result is answered as not found.
      if (!(await social.removePhoto(memberId(req), Number(req.body.albumId)))) throw new ApiError(CODE.NOT_FOUND, '照片不存在')
      return ok(null)
    },
  )
}
