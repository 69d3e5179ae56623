import type { Db } from '../index'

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

export interface AuditRow {
  id: number
  operatorName: string
  at: number
  action: string
  targetKind: string
  targetId: string
  reason: string
  before: string
  after: string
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
 * The append-only log. Actions write their line through `write` inside their own transaction, so
 * an action and its line are stored together or not at all; the table's triggers refuse any change.
 */
export function auditRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO audit_log (operator_id, at, action, target_kind, target_id, reason, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const WHERE = `WHERE (@operatorId IS NULL OR a.operator_id = @operatorId)
      AND (@action IS NULL OR a.action = @action)
      AND (@targetId IS NULL OR a.target_id = @targetId)
      AND (@from IS NULL OR a.at >= @from) AND (@to IS NULL OR a.at < @to)`
  const count = db.prepare(`SELECT count(*) FROM audit_log a ${WHERE}`).pluck()
  const page = db.prepare(
    `SELECT a.id, o.name AS operatorName, a.at, a.action, a.target_kind AS targetKind, a.target_id AS targetId,
            a.reason, a.before, a.after
     FROM audit_log a JOIN operators o ON o.id = a.operator_id ${WHERE}
     ORDER BY a.at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  return {
    /** For use inside a caller's transaction. */
    write(e: AuditEntry, at: number): void {
      insert.run(e.operatorId, at, e.action, e.targetKind, String(e.targetId), e.reason ?? '', e.before ?? '', e.after ?? '')
    },
    async page(q: AuditQuery): Promise<{ rows: AuditRow[]; total: number }> {
      const params = {
        operatorId: q.operatorId ?? null, action: q.action ?? null, targetId: q.targetId ?? null,
        from: q.from ?? null, to: q.to ?? null,
      }
      return {
        rows: page.all({ ...params, limit: q.size, offset: (q.current - 1) * q.size }) as AuditRow[],
        total: count.get(params) as number,
      }
    },
  }
}

export type AuditRepo = ReturnType<typeof auditRepo>
