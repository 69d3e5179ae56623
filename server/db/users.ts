import { randomInt } from 'node:crypto'
import { systemClock, type Clock } from '../clock'
import { writeTransaction, type Db } from './index'

/** A member as stored; `profile` holds the editable fields under the client's names. */
export interface UserRow {
  id: number
  phone: string | null
  password_hash: string | null
  wechat_open_id: string | null
  sex: number
  nick_name: string
  head_img_id: string
  referral_code: string | null
  referrer_id: number | null
  profile: Record<string, unknown>
  created_at: number
  /** The monologue's review: null none written, 0 waiting, 1 passed, 2 refused. */
  os_state?: number | null
  os_reason?: string
  /** Until when the member is banned; null or past: not banned. */
  banned_until?: number | null
}

export interface Role {
  roleId: number
  roleLevel: number
}

export interface NewUser {
  phone?: string
  passwordHash?: string
  openId?: string
  referrerId?: number | null
  nickName?: string
  /** A complete picture address (a WeChat avatar), kept beside the uploaded head image id. */
  headImage?: string
}

/** A demo member, stored whole as the seed lays it out. */
export interface SeededUser {
  phone: string
  passwordHash: string
  sex: number
  nickName: string
  headImgId: string
  referralCode: string
  profile: Record<string, unknown>
  createdAt: number
}

/** An ordinary member's role, which every new account starts with. */
export const ROLE_CUSTOM = 2

const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const newReferralCode = () =>
  'MV' + Array.from({ length: 6 }, () => REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)]).join('')

type RawRow = Omit<UserRow, 'profile'> & { profile: string }
const parse = (row: RawRow | undefined): UserRow | undefined =>
  row && { ...row, profile: JSON.parse(row.profile) as Record<string, unknown> }

export function userRepo(db: Db, clock: Clock = systemClock) {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?')
  const byOpenId = db.prepare('SELECT * FROM users WHERE wechat_open_id = ?')
  const idByReferral = db.prepare('SELECT id FROM users WHERE referral_code = ?').pluck()
  const codeById = db.prepare('SELECT referral_code FROM users WHERE id = ?').pluck()
  const insert = db.prepare(
    `INSERT INTO users (phone, password_hash, wechat_open_id, nick_name, referral_code, referrer_id, referrer_bound_at, profile, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const setProfile = db.prepare('UPDATE users SET profile = ?, nick_name = ?, head_img_id = ?, sex = ? WHERE id = ?')
  const roles = db.prepare('SELECT role_id AS roleId, role_level AS roleLevel FROM user_roles WHERE user_id = ? ORDER BY role_id')
  const addRole = db.prepare('INSERT OR REPLACE INTO user_roles (user_id, role_id, role_level) VALUES (?, ?, ?)')
  const insertSeeded = db.prepare(
    `INSERT INTO users (phone, password_hash, sex, nick_name, head_img_id, referral_code, profile, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const headImages = db.prepare("SELECT head_img_id FROM users WHERE head_img_id != '' ORDER BY id LIMIT ?").pluck()

  return {
    byId: (id: number) => parse(byId.get(id) as RawRow | undefined),
    byPhone: (phone: string) => parse(byPhone.get(phone) as RawRow | undefined),
    byOpenId: (openId: string) => parse(byOpenId.get(openId) as RawRow | undefined),
    idByReferralCode: (code: string) => idByReferral.get(code) as number | undefined,
    referralCodeOf: (id: number | null) => (id == null ? '' : ((codeById.get(id) as string | null) ?? '')),
    roles: (id: number) => roles.all(id) as Role[],
    /** The first members' uploaded head images, oldest account first. */
    headImageIds: (limit: number) => headImages.all(limit) as string[],
    setRole: (id: number, role: Role) => void addRole.run(id, role.roleId, role.roleLevel),

    /** A new member with its own referral code and the ordinary member's role; its id. */
    create(u: NewUser, now = clock.now()): number {
      return writeTransaction(db, () => {
        let code = newReferralCode()
        while (idByReferral.get(code) !== undefined) code = newReferralCode()
        const nickName = u.nickName ?? ''
        const profile: Record<string, unknown> = {}
        if (nickName) profile.nickName = nickName
        if (u.headImage) profile.headImage = u.headImage
        const id = Number(
          insert.run(u.phone ?? null, u.passwordHash ?? null, u.openId ?? null, nickName, code, u.referrerId ?? null, u.referrerId == null ? null : now, JSON.stringify(profile), now)
            .lastInsertRowid,
        )
        addRole.run(id, ROLE_CUSTOM, 1)
        return id
      })()
    },

    /** Demo members in one transaction. */
    addSeeded(list: SeededUser[]): void {
      writeTransaction(db, () => {
        for (const u of list) {
          insertSeeded.run(u.phone, u.passwordHash, u.sex, u.nickName, u.headImgId, u.referralCode, JSON.stringify(u.profile), u.createdAt)
        }
      })()
    },

    setPasswordHash: (id: number, hash: string) => void setPassword.run(hash, id),

    /** Merges the fields into the profile; the columns the service looks up by follow along. */
    updateProfile(id: number, patch: Record<string, string>): void {
      writeTransaction(db, () => {
        const row = parse(byId.get(id) as RawRow | undefined)
        if (!row) return
        const profile = { ...row.profile, ...patch }
        const sex = profile.gender === '1' ? 1 : 0
        setProfile.run(JSON.stringify(profile), String(profile.nickName ?? row.nick_name), String(profile.headImgId ?? row.head_img_id), sex, id)
      })()
    },
  }
}

export type UserRepo = ReturnType<typeof userRepo>
