import { Type, type Static } from 'typebox'
import { PHONE_PATTERN, SMS_PURPOSE } from '../account'

/** The account routes, each declared once (see `reference.ts`). */

/** GET `API.smsCode`: sends a verification code for a purpose (`SMS_PURPOSE`) to a phone. */
export const SMS_CODE_ROUTE = {
  params: Type.Object({
    phone: Type.String({ pattern: PHONE_PATTERN }),
    type: Type.Enum(Object.values(SMS_PURPOSE)),
  }),
  answer: Type.Null(),
}

/** POST `API.phoneRegister`: the new member's id; the phone logs in afterwards. */
export const REGISTER_ANSWER = Type.Object({ userId: Type.String() })

/** POST `API.login`, `API.phoneLogin`, `API.wxLogin`: the member and the token their calls carry. */
export const LOGIN_ANSWER = Type.Object({ userId: Type.String(), token: Type.String() })

/** GET `API.changePasswordCheck`: whether the code is right (it stays valid for the change). */
export const CODE_CHECK_ANSWER = Type.Boolean()

export type LoginAnswer = Static<typeof LOGIN_ANSWER>
