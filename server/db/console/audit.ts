import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../schema'
import type { AuditRow } from '../../../wire/consoleRows'
import { listPage } from './listPage'

export type { AuditRow }

/** One operator action as the log keeps it: who, when, what, on what, why, and the change. */
export interface AuditEntry {
  operatorId: number
  action: string
  targetKind: string
  targetId: string | number
  reason?: string
  before?: string
  after?: string
}

export interface AuditQuery {
  operatorId?: number
  action?: string
  targetId?: string
  from?: number
  to?: number
  size: number
  current: number
}

/**
 * The append-only log. Actions write their line with `write` inside their own transaction, so an
 * action and its line are stored together or not at all; the store's triggers refuse any change.
 */
export interface AuditRepo {
  write(trx: Transaction<Database>, e: AuditEntry, at: number): Promise<void>
  page(q: AuditQuery): Promise<{ rows: AuditRow[]; total: number }>
}

export function auditRepo(db: Kysely<Database>): AuditRepo {
  return Object.freeze<AuditRepo>({
    async write(trx, e, at) {
      await trx
        .insertInto('audit_log')
        .values({
          operator_id: e.operatorId, at, action: e.action, target_kind: e.targetKind, target_id: String(e.targetId),
          reason: e.reason ?? '', before: e.before ?? '', after: e.after ?? '',
        })
        .execute()
    },
    async page(q) {
      let from = db.selectFrom('audit_log as a').innerJoin('operators as o', 'o.id', 'a.operator_id')
      if (q.operatorId !== undefined) from = from.where('a.operator_id', '=', q.operatorId)
      if (q.action !== undefined) from = from.where('a.action', '=', q.action)
      if (q.targetId !== undefined) from = from.where('a.target_id', '=', q.targetId)
      if (q.from !== undefined) from = from.where('a.at', '>=', q.from)
      if (q.to !== undefined) from = from.where('a.at', '<', q.to)
      return listPage(
        from,
        (f) =>
          f
            .select(['a.id', 'o.name as operatorName', 'a.at', 'a.action', 'a.target_kind as targetKind', 'a.target_id as targetId', 'a.reason', 'a.before', 'a.after'])
            .orderBy('a.at', 'desc')
            .orderBy('a.id', 'desc'),
        q,
      )
    },
  })
}
