import { Type, type Static } from 'typebox'
import { PRIVACY_SETTINGS } from '../rights'

/** The member's rights routes, each declared once (see `reference.ts`): privacy, consents, their data, closing. */

/** GET `API.privacySettings`: each privacy choice, on or off. */
export const PRIVACY_SETTINGS_ANSWER = Type.Object(
  Object.fromEntries(PRIVACY_SETTINGS.map((s) => [s, Type.Boolean()])) as { [K in (typeof PRIVACY_SETTINGS)[number]]: ReturnType<typeof Type.Boolean> },
)

/** POST `API.setPrivacy`: one choice on (1) or off (0). */
export const SET_PRIVACY_BODY = Type.Object({
  name: Type.Enum(PRIVACY_SETTINGS),
  value: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

/** A text's version the member is to accept, and whether they accepted that one. */
export const CONSENT_DOC = Type.Object({ dictId: Type.String(), name: Type.String(), version: Type.String(), accepted: Type.Boolean() })

/** GET `API.consents`; POST `API.acceptConsents` with the versions read ("id:version,…"), answered anew. */
export const CONSENTS_ROUTE = {
  body: Type.Object({ versions: Type.String({ maxLength: 200 }) }),
  answer: Type.Array(CONSENT_DOC),
}

const EXPORT_STATES = ['none', 'preparing', 'ready', 'failed', 'expired'] as const

/** The member's copy of their data as the service tells it. */
export const DATA_EXPORT_STATE = Type.Object({
  state: Type.Enum(EXPORT_STATES),
  id: Type.Optional(Type.Integer()),
  /** 0 to 100 while preparing. */
  progress: Type.Integer(),
  /** Until when a ready copy can be downloaded, as "yyyy-MM-dd hh:mm:ss". */
  validUntil: Type.Optional(Type.String()),
})

/** GET `API.downloadDataExport`: the ready copy, a zip file. */
export const DATA_EXPORT_DOWNLOAD_QUERY = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** A closing of the account as the service tells the member: none, or cooling off until `eraseAt`. */
export const DELETION_STATE = Type.Object({
  state: Type.Union([Type.Literal('none'), Type.Literal('cooling')]),
  /** Milliseconds since the epoch; with `eraseDate` ("yyyy-MM-dd", Beijing time) while cooling off. */
  eraseAt: Type.Optional(Type.Number()),
  eraseDate: Type.Optional(Type.String()),
  /** What holds a closing back now, in the member's words; empty when it may go ahead. */
  blockers: Type.Array(Type.String()),
  /** The days between a closing and its erasure. */
  coolingDays: Type.Integer(),
})

/** POST `API.requestDeletion`: the code sent to the member's phone for closing. */
export const DELETION_BODY = Type.Object({ phoneVer: Type.Optional(Type.String({ maxLength: 10 })) })

export type ConsentDoc = Static<typeof CONSENT_DOC>
export type DataExportState = Static<typeof DATA_EXPORT_STATE>
export type DeletionState = Static<typeof DELETION_STATE>
