import { Type } from 'typebox'
import { PHONE_PATTERN, SMS_PURPOSE } from '../account'

/** The account routes, each declared once (see `reference.ts`). */

/** GET `API.smsCode`: sends a verification code for a purpose (`SMS_PURPOSE`) to a phone. */
export const SMS_CODE_ROUTE = {
  params: Type.Object({
    phone: Type.String({ pattern: PHONE_PATTERN }),
    type: Type.Union(Object.values(SMS_PURPOSE).map((p) => Type.Literal(p))),
  }),
  answer: Type.Null(),
}
