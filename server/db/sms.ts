import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { systemClock, type Clock } from '../clock'
import type { Kysely } from 'kysely'
import { forUpdate } from './dialect'
import type { Database } from './schema'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_MAX_ATTEMPTS = 5
export const SMS_RESEND_MS = 30_000
export const SMS_DAILY_CAP = 10
const DAY_MS = 24 * 3600_000

/** What checking a code found; only `ok` lets the caller go on. */
export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'exhausted'
/** Whether a new code may be sent now. */
export type SendCheck = 'ok' | 'tooSoon' | 'dailyCap'

interface CodeRow {
  id: number
  code_hash: string
  attempts: number
}

const digest = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex')

function hashCode(code: string): string {
  const salt = randomBytes(12).toString('base64url')
  return `${salt}$${digest(salt, code)}`
}

function matches(stored: string, code: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  return timingSafeEqual(Buffer.from(digest(salt, code)), Buffer.from(hash))
}

export interface SmsRepo {
  canSend(phone: string, now?: number): Promise<SendCheck>
  /** A fresh six-digit code for the phone and purpose; the clear code is returned, never stored. */
  issue(phone: string, purpose: string, now?: number): Promise<string>
  /**
   * Checks a code against the latest live one. A wrong guess counts against the code; `consume`
   * uses a right one up, so it cannot serve twice.
   */
  check(phone: string, purpose: string, code: string, opts: { consume: boolean; now?: number }): Promise<CodeCheck>
}

export function smsRepo(db: Kysely<Database>, clock: Clock = systemClock): SmsRepo {
  return Object.freeze<SmsRepo>({
    async canSend(phone, now = clock.now()) {
      const { last, sent } = await db
        .selectFrom('sms_codes')
        .select((eb) => [eb.fn.max('created_at').as('last'), eb.fn.countAll<number>().filterWhere('created_at', '>', now - DAY_MS).as('sent')])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      if (last != null && now - last < SMS_RESEND_MS) return 'tooSoon'
      if (sent >= SMS_DAILY_CAP) return 'dailyCap'
      return 'ok'
    },

    async issue(phone, purpose, now = clock.now()) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await db.transaction().execute(async (trx) => {
        // A new code replaces the older ones of its purpose: only the latest one counts.
        await trx.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).execute()
        await trx.insertInto('sms_codes').values({ phone, purpose, code_hash: hashCode(code), created_at: now, expires_at: now + SMS_CODE_TTL_MS }).execute()
      })
      return code
    },

    check(phone, purpose, code, opts) {
      const now = opts.now ?? clock.now()
      return db.transaction().execute(async (trx): Promise<CodeCheck> => {
        const row: CodeRow | undefined = await trx
          .selectFrom('sms_codes')
          .select(['id', 'code_hash', 'attempts'])
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .$call(forUpdate(trx))
          .executeTakeFirst()
        if (!row) return 'missing'
        if (row.attempts >= SMS_MAX_ATTEMPTS) return 'exhausted'
        if (!/^\d{6}$/.test(code) || !matches(row.code_hash, code)) {
          await trx.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute()
          return row.attempts + 1 >= SMS_MAX_ATTEMPTS ? 'exhausted' : 'wrong'
        }
        if (opts.consume) await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
        return 'ok'
      })
    },
  })
}
