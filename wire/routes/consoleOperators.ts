import { Type, type Static } from 'typebox'
import { AUDIT_ROW } from '../consoleRows'
import { consolePage, DONE, FIELD, ID_PARAMS, optionalBody, PAGE_QUERY } from './consoleCommon'
import { OPERATOR_INFO } from './consoleSession'

/** "操作员" and "操作日志" (管理员 alone), each route declared once. */

/** GET `CONSOLE_API.operators`: every operator, whether they can sign in and have set up their authenticator. */
export const OPERATORS_ROUTE = {
  answer: Type.Array(Type.Object({ ...OPERATOR_INFO.properties, disabled: Type.Boolean(), enrolled: Type.Boolean(), createdAt: Type.Number() })),
}

/** POST `CONSOLE_API.operators`: a new operator, answered with the one-time password, shown once. */
export const ADD_OPERATOR_ROUTE = {
  body: Type.Object({ name: FIELD, role: FIELD }),
  answer: Type.Object({ id: Type.Integer(), password: Type.String() }),
}

/** POST `CONSOLE_API.operatorRole`: another operator's new role. */
export const OPERATOR_ROLE_ROUTE = { params: ID_PARAMS, body: optionalBody(Type.Object({ role: FIELD })), answer: DONE }

/** POST `CONSOLE_API.operatorDisable`, `CONSOLE_API.operatorEnable`: another operator stops or may sign in again. */
export const OPERATOR_SWITCH_ROUTE = { params: ID_PARAMS, answer: DONE }

/** GET `CONSOLE_API.audit`: the log, the latest first; dates as "yyyy-MM-dd", both ends within. */
export const AUDIT_ROUTE = {
  querystring: Type.Object({ ...PAGE_QUERY, operatorId: FIELD, action: FIELD, targetId: FIELD, from: FIELD, to: FIELD }),
  answer: consolePage(AUDIT_ROW),
}

export type Operator = Static<typeof OPERATORS_ROUTE.answer>[number]
