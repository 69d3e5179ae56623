import { Type, type Static } from 'typebox'

/** The member's feedback and the service's notices, each route declared once (see `reference.ts`). */

/** POST `API.feedback`: a suggestion (0) or a complaint (1), with pictures the member uploaded. */
export const FEEDBACK_ROUTE = {
  body: Type.Object({
    picPathList: Type.Array(Type.String({ pattern: '^[0-9a-f]{32}$' }), { default: [] }),
    feedbackType: Type.Union([Type.Literal(0), Type.Literal(1)]),
    content: Type.String({ default: '' }),
  }),
}

/** GET `API.myFeedback`: what the member sent, the latest first, with the reply once there is one. */
export const MY_FEEDBACK_ROUTE = {
  answer: Type.Array(
    Type.Object({
      id: Type.Integer(),
      feedbackType: Type.Integer(),
      content: Type.String(),
      createTime: Type.String(),
      reply: Type.String(),
      /** Empty until the service replied. */
      replyTime: Type.String(),
    }),
  ),
}

/** GET `API.myNotices`: what the service told the member and they have not read, the latest first. */
export const MY_NOTICES_ROUTE = {
  answer: Type.Array(Type.Object({ id: Type.Integer(), text: Type.String(), createTime: Type.String() })),
}

export type SentFeedback = Static<typeof MY_FEEDBACK_ROUTE.answer>[number]
export type ServiceNotice = Static<typeof MY_NOTICES_ROUTE.answer>[number]
