import { Type } from 'typebox'
import { BAN, EXCHANGED_MESSAGE, FEEDBACK_QUEUE_ROW, REPORT_QUEUE_ROW } from '../consoleRows'
import { consolePage, DONE, FIELD, ID_PARAMS, optionalBody, PAGE_QUERY } from './consoleCommon'

/** "举报处理" and "意见反馈", each route declared once. */

/** GET `CONSOLE_API.reports`: open reports ("handled=1": handled ones), of a member when named. */
export const REPORTS_ROUTE = {
  querystring: Type.Object({ ...PAGE_QUERY, handled: FIELD, userId: FIELD }),
  answer: consolePage(REPORT_QUEUE_ROW),
}

/** GET `CONSOLE_API.report`: one report, the two members' messages, and the reported member's ban. */
export const REPORT_ROUTE = {
  params: ID_PARAMS,
  answer: Type.Object({
    ...REPORT_QUEUE_ROW.properties,
    messages: Type.Array(EXCHANGED_MESSAGE),
    reportedBan: Type.Union([BAN, Type.Null()]),
  }),
}

/** POST `CONSOLE_API.reportHandle`: dismissed, warned, or banned for `days` (`BAN_DAYS`), with a reason. */
export const REPORT_HANDLE_ROUTE = {
  params: ID_PARAMS,
  body: optionalBody(Type.Object({ outcome: FIELD, reason: FIELD, days: Type.Optional(Type.Number()) })),
  answer: DONE,
}

/** GET `CONSOLE_API.feedback`: by state, by type (0 suggestion, 1 complaint), by member. */
export const FEEDBACK_LIST_ROUTE = {
  querystring: Type.Object({ ...PAGE_QUERY, state: FIELD, type: FIELD, userId: FIELD }),
  answer: consolePage(FEEDBACK_QUEUE_ROW),
}

/** POST `CONSOLE_API.feedbackRead`, `CONSOLE_API.feedbackHandled`. */
export const FEEDBACK_MARK_ROUTE = { params: ID_PARAMS, answer: DONE }

/** POST `CONSOLE_API.feedbackReply`: the reply the member reads beside their feedback. */
export const FEEDBACK_REPLY_ROUTE = { params: ID_PARAMS, body: optionalBody(Type.Object({ reply: FIELD })), answer: DONE }
