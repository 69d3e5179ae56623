import { Type, type Static } from 'typebox'

/** The file server's routes, declared once (see `reference.ts`). */

/** POST an upload path (multipart, one file in "file"): the stored file's attachment id. */
export const UPLOAD_ANSWER = Type.Object({ uploadFileId: Type.String() })

export type UploadAnswer = Static<typeof UPLOAD_ANSWER>
