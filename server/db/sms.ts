import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { systemClock, type Clock } from '../clock'
import { writeTransaction, type Db } from './index'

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

export function smsRepo(db: Db, clock: Clock = systemClock) {
  const lastSent = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE phone = ?').pluck()
  const sentSince = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck()
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  // A new code replaces the older ones of its purpose: only the latest one counts.
  const retire = db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL')
  const latest = db.prepare(
    `SELECT id, code_hash, attempts FROM sms_codes
     WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const miss = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const useUp = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?')

  return {
    canSend(phone: string, now = clock.now()): SendCheck {
      const last = lastSent.get(phone) as number | null
      if (last != null && now - last < SMS_RESEND_MS) return 'tooSoon'
      if ((sentSince.get(phone, now - DAY_MS) as number) >= SMS_DAILY_CAP) return 'dailyCap'
      return 'ok'
    },

    /** A fresh six-digit code for the phone and purpose; the clear code is returned, never stored. */
    issue(phone: string, purpose: string, now = clock.now()): string {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      writeTransaction(db, () => {
        retire.run(now, phone, purpose)
        insert.run(phone, purpose, hashCode(code), now, now + SMS_CODE_TTL_MS)
      })()
      return code
    },

    /**
     * Checks a code against the latest live one. A wrong guess counts against the code; `consume`
     * uses a right one up, so it cannot serve twice.
     */
    check(phone: string, purpose: string, code: string, opts: { consume: boolean; now?: number }): CodeCheck {
      const now = opts.now ?? clock.now()
      return writeTransaction(db, (): CodeCheck => {
        const row = latest.get(phone, purpose, now) as CodeRow | undefined
        if (!row) return 'missing'
        if (row.attempts >= SMS_MAX_ATTEMPTS) return 'exhausted'
        if (!/^\d{6}$/.test(code) || !matches(row.code_hash, code)) {
          miss.run(row.id)
          return row.attempts + 1 >= SMS_MAX_ATTEMPTS ? 'exhausted' : 'wrong'
        }
        if (opts.consume) useUp.run(now, row.id)
        return 'ok'
      })()
    },
  }
}

export type SmsRepo = ReturnType<typeof smsRepo>
