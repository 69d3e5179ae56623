import type { ReferenceExpression, SelectQueryBuilder } from 'kysely'

/** The filters the console's money lists share: one member's rows, made within [from, to). */
export interface MemberWindow {
  userId?: number
  from?: number
  to?: number
}

/**
 * Narrows a list to its member and time window over the table's own columns. Each bound stays a
 * plain comparison of its column, so the table's indexes serve it as they would a hand-written one.
 */
export function inMemberWindow<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  columns: { member: ReferenceExpression<DB, TB>; at: ReferenceExpression<DB, TB> },
  q: MemberWindow,
): SelectQueryBuilder<DB, TB, O> {
  if (q.userId !== undefined) query = query.where(columns.member, '=', q.userId)
  if (q.from !== undefined) query = query.where(columns.at, '>=', q.from)
  if (q.to !== undefined) query = query.where(columns.at, '<', q.to)
  return query
}
