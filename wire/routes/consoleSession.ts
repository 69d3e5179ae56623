import { Type, type Static } from 'typebox'
import { OPERATOR_ROLE } from '../console'
import { DONE, FIELD } from './consoleCommon'

/** The console's sign-in, sign-out, who is signed in and the password change, each declared once. */

export const OPERATOR_INFO = Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.Enum(OPERATOR_ROLE) })

/** POST `CONSOLE_API.login`: the password's digest, and the authenticator's code once it is set up. */
export const LOGIN_ROUTE = {
  body: Type.Object({ account: FIELD, password: FIELD, code: FIELD }),
  /** What the sign-in needs next. */
  answer: Type.Union([
    Type.Object({ stage: Type.Literal('signedIn'), token: Type.String(), mustChangePassword: Type.Boolean(), operator: OPERATOR_INFO }),
    /** First sign-in: the authenticator is set up from this address, then the code is typed. */
    Type.Object({ stage: Type.Literal('enroll'), otpauthUri: Type.String(), secret: Type.String() }),
  ]),
}

/** POST `CONSOLE_API.logout`: the session ends. */
export const LOGOUT_ROUTE = { answer: DONE }

/** GET `CONSOLE_API.me`: the signed-in operator, and whether the one-time password is still to be changed. */
export const ME_ROUTE = {
  answer: Type.Object({ ...OPERATOR_INFO.properties, mustChangePassword: Type.Boolean() }),
}

/** POST `CONSOLE_API.changePassword`: digests of the old password and the new one twice. */
export const CHANGE_PASSWORD_ROUTE = {
  body: Type.Object({ oldPassword: FIELD, password: FIELD, rePassword: FIELD }),
  answer: DONE,
}

export type OperatorInfo = Static<typeof OPERATOR_INFO>
export type LoginStage = Static<typeof LOGIN_ROUTE.answer>
export type SignedInOperator = Static<typeof ME_ROUTE.answer>
