import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import { AUDIT_ACTION, type OperatorRole } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import type { Database, OperatorsTable } from '../schema'
import { tokenHash } from '../tokens'
import type { AuditRepo } from './audit'

export type OperatorRow = Selectable<OperatorsTable>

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

/** Operator accounts and their console sessions. */
export interface OperatorRepo {
  /** A new operator; `by` is the operator who added it from the console (the log notes who). */
  create(o: NewOperator, by?: number, now?: number): Promise<number>
  byName(name: string): Promise<OperatorRow | undefined>
  byId(id: number): Promise<OperatorRow | undefined>
  list(): Promise<OperatorRow[]>
  /** Whether the code's time step was still free for this operator; taking it also completes enrolment. */
  takeTotpStep(id: number, step: number): Promise<boolean>
  /** The new password ends the operator's other sessions. */
  setPassword(id: number, hash: string, keepToken: string, now?: number): Promise<void>
  /** Changes a role, or disables or enables an account, with its audit line; false when there is no such operator. */
  change(id: number, change: { role: OperatorRole } | { disabled: boolean }, operatorId: number, now?: number): Promise<boolean>
  startSession(operatorId: number, now?: number): Promise<string>
  /**
   * The live session of a token, touched as used; undefined when it is unknown, ended, unused for
   * `idleMs`, or its operator is disabled.
   */
  useSession(token: string, idleMs: number, now?: number): Promise<OperatorSession | undefined>
  endSession(token: string, now?: number): Promise<void>
}

/** A session's last use is written at most this often; far below the 30 minutes it may idle. */
const TOUCH_EVERY_MS = 30_000

export function operatorRepo(db: Kysely<Database>, audit: AuditRepo, clock: Clock = systemClock): OperatorRepo {
  const byId = (id: number) => db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  const endSessions = (trx: Kysely<Database>, operatorId: number, now: number) =>
    trx.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null)

  return Object.freeze<OperatorRepo>({
    create: (o, by, now = clock.now()) =>
      db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('operators')
          .values({
            name: o.name, role: o.role, password_hash: o.passwordHash, totp_secret: o.totpSecret, totp_enrolled: o.enrolled ? 1 : 0,
            must_change_password: o.mustChangePassword === false ? 0 : 1, created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (by !== undefined) await audit.write(trx, { operatorId: by, action: AUDIT_ACTION.OPERATOR_ADD, targetKind: 'operator', targetId: id, after: `${o.name}（${o.role}）` }, now)
        return id
      }),
    byName: (name) => db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst(),
    byId,
    list: () => db.selectFrom('operators').selectAll().orderBy('id').execute(),
    // A code's time step is taken once, and never one older than the last taken: a code seen over
    // someone's shoulder cannot sign in a second time.
    async takeTotpStep(id, step) {
      const taken = await db
        .updateTable('operators')
        .set({ totp_last_step: step, totp_enrolled: 1 })
        .where('id', '=', id)
        .where('totp_last_step', '<', step)
        .executeTakeFirst()
      return Number(taken.numUpdatedRows) === 1
    },
    setPassword: (id, hash, keepToken, now = clock.now()) =>
      db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', id).execute()
        await endSessions(trx, id, now).where('token_hash', '<>', tokenHash(keepToken)).execute()
        await audit.write(trx, { operatorId: id, action: AUDIT_ACTION.PASSWORD, targetKind: 'operator', targetId: id }, now)
      }),
    change: (id, change, operatorId, now = clock.now()) =>
      db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
        if (!before) return false
        if ('role' in change) {
          await trx.updateTable('operators').set({ role: change.role }).where('id', '=', id).execute()
          await audit.write(trx, { operatorId, action: AUDIT_ACTION.OPERATOR_ROLE, targetKind: 'operator', targetId: id, before: before.role, after: change.role }, now)
          return true
        }
        await trx.updateTable('operators').set({ disabled_at: change.disabled ? now : null }).where('id', '=', id).execute()
        if (change.disabled) await endSessions(trx, id, now).execute()
        await audit.write(trx, {
          operatorId, action: change.disabled ? AUDIT_ACTION.OPERATOR_DISABLE : AUDIT_ACTION.OPERATOR_ENABLE, targetKind: 'operator', targetId: id,
          before: before.disabled_at ? '停用' : '启用', after: change.disabled ? '停用' : '启用',
        }, now)
        return true
      }),

    async startSession(operatorId, now = clock.now()) {
      const token = randomBytes(32).toString('base64url')
      await db.insertInto('operator_sessions').values({ token_hash: tokenHash(token), operator_id: operatorId, created_at: now, last_used_at: now }).execute()
      return token
    },
    async useSession(token, idleMs, now = clock.now()) {
      const hash = tokenHash(token)
      const row = await db.selectFrom('operator_sessions').select(['operator_id', 'last_used_at', 'ended_at']).where('token_hash', '=', hash).executeTakeFirst()
      if (!row || row.ended_at != null) return undefined
      if (now - row.last_used_at >= idleMs) {
        await db.updateTable('operator_sessions').set({ ended_at: now }).where('token_hash', '=', hash).where('ended_at', 'is', null).execute()
        return undefined
      }
      const operator = await byId(row.operator_id)
      if (!operator || operator.disabled_at != null) return undefined
      if (now - row.last_used_at >= TOUCH_EVERY_MS) await db.updateTable('operator_sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
      return { operator, lastUsedAt: row.last_used_at }
    },
    async endSession(token, now = clock.now()) {
      await db.updateTable('operator_sessions').set({ ended_at: now }).where('token_hash', '=', tokenHash(token)).where('ended_at', 'is', null).execute()
    },
  })
}
