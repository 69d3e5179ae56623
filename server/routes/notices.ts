/*
 * Gives a member the notices not yet read and, by a separate post, marks them read. Both handlers
 * take the member from `memberId(req)` and use no id from the query or body.
 */
import { memberId } from '../auth'
import { dateTimeText } from '../dateText'
import { ok } from '../envelope'
import { API } from '../../wire/endpoints'
import { Type } from 'typebox'
import { MY_NOTICES_ROUTE } from '../../wire/routes/feedback'
import { answer } from './answer'
import type { RoutePlugin } from './plugin'
import { routeSchema } from './routeSchema'

const member = { access: 'member' as const }

/** What the service told the member: an operator's warning, a review that did not pass. */
export const noticeRoutes: RoutePlugin = async (app) => {
  const { members } = app.repos.console
  app.get(API.myNotices, { config: member, schema: routeSchema(MY_NOTICES_ROUTE) }, async (req) => {
    const rows = await members.unreadNotices(memberId(req))
    // Only these three fields go out, with the creation time turned into text.
    return ok(rows.map((n) => ({ id: n.id, text: n.text, createTime: dateTimeText(n.createdAt) })))
  })
  app.post(API.readNotices, { config: member, schema: { response: answer(Type.Null()) } }, async (req) => {
    await members.readNotices(memberId(req))
    // The null matches the `Type.Null()` that the route declares for its answer.
    return ok(null)
  })
}
