import { randomBytes } from 'node:crypto'
import { AUDIT_ACTION, type OperatorRole } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import { writeTransaction, type Db } from '../index'
import { tokenHash } from '../tokens'
import type { AuditRepo } from './audit'

export interface OperatorRow {
  id: number
  name: string
  role: OperatorRole
  password_hash: string
  totp_secret: string
  totp_enrolled: number
  totp_last_step: number
  must_change_password: number
  disabled_at: number | null
  created_at: number
}

export interface NewOperator {
  name: string
  role: OperatorRole
  passwordHash: string
  totpSecret: string
  /** Demo operators come with the sandbox secret already set up and a password nobody must change. */
  enrolled?: boolean
  mustChangePassword?: boolean
}

export interface OperatorSession {
  operator: OperatorRow
  lastUsedAt: number
}

/** A session's last use is written at most this often; far below the 30 minutes it may idle. */
const TOUCH_EVERY_MS = 30_000

/** Operator accounts and their console sessions. */
export function operatorRepo(db: Db, audit: AuditRepo, clock: Clock = systemClock) {
  const insert = db.prepare(
    `INSERT INTO operators (name, role, password_hash, totp_secret, totp_enrolled, must_change_password, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const byName = db.prepare('SELECT * FROM operators WHERE name = ?')
  const byId = db.prepare('SELECT * FROM operators WHERE id = ?')
  const list = db.prepare('SELECT * FROM operators ORDER BY id')
  // A code's time step is taken once, and never one older than the last taken: a code seen over
  // someone's shoulder cannot sign in a second time.
  const takeStep = db.prepare('UPDATE operators SET totp_last_step = ?, totp_enrolled = 1 WHERE id = ? AND totp_last_step < ?')
  const setPassword = db.prepare('UPDATE operators SET password_hash = ?, must_change_password = 0 WHERE id = ?')
  const setRole = db.prepare('UPDATE operators SET role = ? WHERE id = ?')
  const setDisabled = db.prepare('UPDATE operators SET disabled_at = ? WHERE id = ?')
  const insertSession = db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
  const findSession = db.prepare('SELECT operator_id, last_used_at, ended_at FROM operator_sessions WHERE token_hash = ?')
  const touch = db.prepare('UPDATE operator_sessions SET last_used_at = ? WHERE token_hash = ?')
  const endSession = db.prepare('UPDATE operator_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL')
  const endAll = db.prepare('UPDATE operator_sessions SET ended_at = ? WHERE operator_id = ? AND ended_at IS NULL')
  const endOthers = db.prepare('UPDATE operator_sessions SET ended_at = ? WHERE operator_id = ? AND ended_at IS NULL AND token_hash <> ?')

  const get = (id: number) => byId.get(id) as OperatorRow | undefined

  return {
    /** A new operator; `by` is the operator who added it from the console (the log notes who). */
    async create(o: NewOperator, by?: number, now = clock.now()): Promise<number> {
      return writeTransaction(db, () => {
        const id = Number(
          insert.run(o.name, o.role, o.passwordHash, o.totpSecret, o.enrolled ? 1 : 0, o.mustChangePassword === false ? 0 : 1, now).lastInsertRowid,
        )
        if (by !== undefined) audit.write({ operatorId: by, action: AUDIT_ACTION.OPERATOR_ADD, targetKind: 'operator', targetId: id, after: `${o.name}（${o.role}）` }, now)
        return id
      })()
    },
    byName: async (name: string) => byName.get(name) as OperatorRow | undefined,
    byId: async (id: number) => get(id),
    list: async () => list.all() as OperatorRow[],
    /** Whether the code's time step was still free for this operator; taking it also completes enrolment. */
    takeTotpStep: async (id: number, step: number) => takeStep.run(step, id, step).changes === 1,
    /** The new password ends the operator's other sessions. */
    async setPassword(id: number, hash: string, keepToken: string, now = clock.now()): Promise<void> {
      writeTransaction(db, () => {
        setPassword.run(hash, id)
        endOthers.run(now, id, tokenHash(keepToken))
        audit.write({ operatorId: id, action: AUDIT_ACTION.PASSWORD, targetKind: 'operator', targetId: id }, now)
      })()
    },
    /** Changes a role, or disables or enables an account, with its audit line. */
    async change(id: number, change: { role: OperatorRole } | { disabled: boolean }, operatorId: number, now = clock.now()): Promise<boolean> {
      const entry = { operatorId }
      return writeTransaction(db, () => {
        const before = get(id)
        if (!before) return false
        if ('role' in change) {
          setRole.run(change.role, id)
          audit.write({ ...entry, action: AUDIT_ACTION.OPERATOR_ROLE, targetKind: 'operator', targetId: id, before: before.role, after: change.role }, now)
        } else {
          setDisabled.run(change.disabled ? now : null, id)
          if (change.disabled) endAll.run(now, id)
          audit.write({ ...entry, action: change.disabled ? AUDIT_ACTION.OPERATOR_DISABLE : AUDIT_ACTION.OPERATOR_ENABLE, targetKind: 'operator', targetId: id, before: before.disabled_at ? '停用' : '启用', after: change.disabled ? '停用' : '启用' }, now)
        }
        return true
      })()
    },

    async startSession(operatorId: number, now = clock.now()): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      insertSession.run(tokenHash(token), operatorId, now, now)
      return token
    },
    /**
     * The live session of a token, touched as used; undefined when it is unknown, ended, unused for
     * `idleMs`, or its operator is disabled.
     */
    async useSession(token: string, idleMs: number, now = clock.now()): Promise<OperatorSession | undefined> {
      const hash = tokenHash(token)
      const row = findSession.get(hash) as { operator_id: number; last_used_at: number; ended_at: number | null } | undefined
      if (!row || row.ended_at != null) return undefined
      if (now - row.last_used_at >= idleMs) {
        endSession.run(now, hash)
        return undefined
      }
      const operator = get(row.operator_id)
      if (!operator || operator.disabled_at != null) return undefined
      if (now - row.last_used_at >= TOUCH_EVERY_MS) touch.run(now, hash)
      return { operator, lastUsedAt: row.last_used_at }
    },
    endSession: async (token: string, now = clock.now()) => void endSession.run(now, tokenHash(token)),
  }
}

export type OperatorRepo = ReturnType<typeof operatorRepo>
