import { Type, type Static } from 'typebox'
import { AGREEMENT_MAX, APP_IDS, APP_VERSION_STATE, BANNER_KIND_LABEL } from '../console'
import { DONE, FIELD, ID_PARAMS } from './consoleCommon'

/**
 * "版本管理" and "内容管理" (管理员): light packages, the operator's pictures and the agreement
 * texts, each route declared once. An upload is a multipart form: its text fields first, the file
 * last, so the service reads them before the file streams in.
 */

const MAYBE_AT = Type.Union([Type.Number(), Type.Null()])
const FILE = Type.String({ format: 'binary' })

/** An app version as the console lists it. */
export const APP_VERSION_ITEM = Type.Object({
  appId: Type.String(),
  versionName: Type.String(),
  versionCode: Type.Integer(),
  notes: Type.String(),
  forced: Type.Boolean(),
  state: Type.Enum(APP_VERSION_STATE),
  wgtFile: Type.Union([Type.String(), Type.Null()]),
  wgtSha256: Type.Union([Type.String(), Type.Null()]),
  publishedAt: Type.Number(),
})

/** GET `CONSOLE_API.versions`: every version of both phones, the latest first. */
export const VERSIONS_ROUTE = { answer: Type.Array(APP_VERSION_ITEM) }

/** POST `CONSOLE_API.versions`: a light package (a zip) as a draft. */
export const VERSION_UPLOAD_ROUTE = {
  form: Type.Object({
    appId: Type.Enum(APP_IDS),
    /** Like "1.2.0". */
    versionName: Type.String(),
    versionCode: Type.String({ pattern: '^\\d{1,9}$' }),
    notes: Type.Optional(Type.String()),
    /** "true" when the phone must take it before anything else. */
    forced: Type.Optional(Type.String()),
    file: FILE,
  }),
  answer: DONE,
}

/** POST `CONSOLE_API.versionPublish`, `CONSOLE_API.versionWithdraw`. */
export const VERSION_MOVE_ROUTE = { params: Type.Object({ appId: Type.String(), code: Type.String() }), answer: DONE }

/** A picture as the console lists it; a window end of null is open. */
export const BANNER_ITEM = Type.Object({
  id: Type.Integer(),
  kind: Type.Enum(Object.keys(BANNER_KIND_LABEL) as (keyof typeof BANNER_KIND_LABEL)[]),
  picPath: Type.String(),
  title: Type.String(),
  urlLink: Type.String(),
  sort: Type.Integer(),
  published: Type.Boolean(),
  shownFrom: MAYBE_AT,
  shownTo: MAYBE_AT,
})

/** GET `CONSOLE_API.banners`: one place's pictures (`BANNER_KIND_LABEL`; the home tab's when left out), in order. */
export const BANNERS_ROUTE = { querystring: Type.Object({ kind: FIELD }), answer: Type.Array(BANNER_ITEM) }

/** POST `CONSOLE_API.banners`: a picture, unpublished, with its place, order, link and window (milliseconds; empty is open). */
export const BANNER_UPLOAD_ROUTE = {
  form: Type.Object({
    kind: Type.Enum(Object.keys(BANNER_KIND_LABEL)),
    title: Type.Optional(Type.String()),
    urlLink: Type.Optional(Type.String()),
    sort: Type.Optional(Type.String({ pattern: '^\\d{1,4}$' })),
    shownFrom: Type.Optional(Type.String()),
    shownTo: Type.Optional(Type.String()),
    file: FILE,
  }),
  answer: Type.Object({ id: Type.Integer() }),
}

/** POST `CONSOLE_API.banner`: every setting of a picture again, and a picture only to replace it. */
export const BANNER_EDIT_ROUTE = {
  params: ID_PARAMS,
  form: Type.Object({
    title: Type.Optional(Type.String()),
    urlLink: Type.Optional(Type.String()),
    sort: Type.Optional(Type.String({ pattern: '^\\d{1,4}$' })),
    shownFrom: Type.Optional(Type.String()),
    shownTo: Type.Optional(Type.String()),
    file: Type.Optional(FILE),
  }),
  answer: DONE,
}

/** POST `CONSOLE_API.bannerMove`: one place earlier (-1) or later (1) among the pictures of its place. */
export const BANNER_MOVE_ROUTE = { params: ID_PARAMS, body: Type.Object({ step: Type.Union([Type.Integer(), Type.String({ maxLength: 9 })]) }), answer: DONE }

/** POST `CONSOLE_API.bannerPublish`, `CONSOLE_API.bannerWithdraw`. */
export const BANNER_SWITCH_ROUTE = { params: ID_PARAMS, answer: DONE }

/** An agreement text as the console edits it: its version is what members accept. */
export const AGREEMENT_ITEM = Type.Object({
  dictId: Type.String(),
  name: Type.String(),
  text: Type.String(),
  version: Type.String(),
  changedBy: Type.Union([Type.String(), Type.Null()]),
  changedAt: MAYBE_AT,
})

/** GET `CONSOLE_API.agreements`: every agreement text with its version. */
export const AGREEMENTS_ROUTE = { answer: Type.Array(AGREEMENT_ITEM) }

/** POST `CONSOLE_API.agreement`: a new text, published as the next version. */
export const AGREEMENT_EDIT_ROUTE = { params: ID_PARAMS, body: Type.Object({ text: Type.Optional(Type.String({ maxLength: AGREEMENT_MAX + 1 })) }), answer: DONE }

export type AppVersionItem = Static<typeof APP_VERSION_ITEM>
export type BannerItem = Static<typeof BANNER_ITEM>
export type AgreementItem = Static<typeof AGREEMENT_ITEM>
