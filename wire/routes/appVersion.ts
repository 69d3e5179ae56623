import { Type, type Static } from 'typebox'

/** The update check, declared once (see `reference.ts`). */

/** GET `CHECK_UPDATE_PATH`: whether a version above the phone's code is published for its app id. */
export const UPDATE_CHECK_ROUTE = {
  querystring: Type.Object({ id: Type.String({ maxLength: 64 }), versionCode: Type.Integer({ minimum: 0 }) }),
  answer: Type.Union([
    Type.Object({ update: Type.Literal(false) }),
    Type.Object({
      update: Type.Literal(true),
      /** 0 optional, 1 forced. */
      updateWay: Type.Union([Type.Literal(0), Type.Literal(1)]),
      versionName: Type.String(),
      versionCode: Type.Integer(),
      /** 0 when the light package applies. */
      updateRecommend: Type.Integer(),
      /** The light package: the app's own files, installed over the running app. */
      wgtUrl: Type.Optional(Type.String()),
      /** Lowercase hex SHA-256 of the light package as the service serves it. */
      wgtSha256: Type.Optional(Type.String()),
      /** The full installation package. */
      pkgUrl: Type.Optional(Type.String()),
      /** The same for the full package, when the service serves it. */
      pkgSha256: Type.Optional(Type.String()),
    }),
  ]),
}

export type UpdateCheckAnswer = Static<typeof UPDATE_CHECK_ROUTE.answer>
/** A published version above the phone's, as the check offers it. */
export type UpdateInfo = Extract<UpdateCheckAnswer, { update: true }>
