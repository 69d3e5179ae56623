/*
 * Reads and writes members and their roles in the `users` and `user_roles` tables. The profile is
 * stored as JSON text: writes stringify it, and full-row reads go through `parse`, which turns it
 * back into an object. Some profile values also live in columns of their own, and `updateProfile`
 * rewrites both together so that they agree. Creating a member and editing a profile each run in a
 * transaction, while the other writes are single statements.
 */
import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import { systemClock, type Clock } from '../clock'
import { forUpdate } from './dialect'
import type { Database, UsersTable } from './schema'
import { USER_ROLE } from '../../wire/roles'

/** A member as stored; `profile` holds the editable fields under the client's names. */
export interface UserRow {
  id: number
  phone: string | null
  password_hash: string | null
  wechat_open_id: string | null
  /**
   * `updateProfile` derives this from the profile's `gender`: 1 for '1', otherwise 0.
   */
  sex: number
  nick_name: string
  head_img_id: string
  referral_code: string | null
  /**
   * Null when the member was created without a referrer.
   */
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


/**
 * 32 characters, leaving out I, O, 0 and 1, which are easily misread. Six draws give 32^6, about
 * 1.07 billion, codes after the fixed prefix.
 */
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const newReferralCode = () =>
  'MV' + Array.from({ length: 6 }, () => REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)]).join('')

/**
 * A missing row passes through as undefined, so lookups can hand over their result unchecked.
 * Stored text that is not valid JSON makes this throw.
 */
const parse = (row: Selectable<UsersTable> | undefined): UserRow | undefined =>
  row && { ...row, profile: JSON.parse(row.profile) as Record<string, unknown> }

export interface UserRepo {
  byId(id: number): Promise<UserRow | undefined>
  byPhone(phone: string): Promise<UserRow | undefined>
  byOpenId(openId: string): Promise<UserRow | undefined>
  idByReferralCode(code: string): Promise<number | undefined>
  referralCodeOf(id: number | null): Promise<string>
  roles(id: number): Promise<Role[]>
  /** The first members' uploaded head images, oldest account first. */
  headImageIds(limit: number): Promise<string[]>
  setRole(id: number, role: Role): Promise<void>
  /** A new member with its own referral code and the ordinary member's role; its id. */
  create(u: NewUser, now?: number): Promise<number>
  /** Demo members in one transaction. */
  addSeeded(list: SeededUser[]): Promise<void>
  setPasswordHash(id: number, hash: string): Promise<void>
  /** Merges the fields into the profile; the columns the service looks up by follow along. */
  updateProfile(id: number, patch: Record<string, string>): Promise<void>
}

export function userRepo(db: Kysely<Database>, clock: Clock = systemClock): UserRepo {
  // Shared by the three full-row lookups; the union type limits which columns can be searched.
  const by = async (column: 'id' | 'phone' | 'wechat_open_id', value: string | number) =>
    parse(await db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst())
  // Takes the handle to write through, so `create` can pass its transaction. A member has one row
  // per role id: setting role 5 at level 1 and then at level 2 leaves a single row at level 2, and
  // rows for other roles stay as they are.
  const setRole = (trx: Kysely<Database>, id: number, role: Role) =>
    trx
      .insertInto('user_roles')
      .values({ user_id: id, role_id: role.roleId, role_level: role.roleLevel })
      .onConflict((oc) => oc.columns(['user_id', 'role_id']).doUpdateSet({ role_level: role.roleLevel }))
      .execute()

  return Object.freeze<UserRepo>({
    byId: (id) => by('id', id),
    byPhone: (phone) => by('phone', phone),
    byOpenId: (openId) => by('wechat_open_id', openId),
    async idByReferralCode(code) {
      return (await db.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst())?.id
    },
    // Gives '' alike for a null id, an unknown member and a member without a code, so callers
    // cannot tell these apart.
    async referralCodeOf(id) {
      if (id == null) return ''
      return (await db.selectFrom('users').select('referral_code').where('id', '=', id).executeTakeFirst())?.referral_code ?? ''
    },
    roles: (id) =>
      db.selectFrom('user_roles').select(['role_id as roleId', 'role_level as roleLevel']).where('user_id', '=', id).orderBy('role_id').execute(),
    // Members with an empty image id are filtered out before the limit applies, so they do not use
    // up places in the result.
    async headImageIds(limit) {
      const rows = await db.selectFrom('users').select('head_img_id').where('head_img_id', '!=', '').orderBy('id').limit(limit).execute()
      return rows.map((r) => r.head_img_id)
    },
    setRole: async (id, role) => void (await setRole(db, id, role)),

    create(u, now = clock.now()) {
      return db.transaction().execute(async (trx) => {
        // Draws again until no member holds the code.
        let code = newReferralCode()
        while (await trx.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst()) code = newReferralCode()
        const nickName = u.nickName ?? ''
        const profile: Record<string, unknown> = {}
        // Empty values are left out of the profile instead of being stored as ''. Without a
        // nickname the column holds '' while the profile has no `nickName` key.
        if (nickName) profile.nickName = nickName
        if (u.headImage) profile.headImage = u.headImage
        // Absent optional fields are stored as null. The time of binding is set only together with
        // a referrer.
        const { id } = await trx
          .insertInto('users')
          .values({
            phone: u.phone ?? null,
            password_hash: u.passwordHash ?? null,
            wechat_open_id: u.openId ?? null,
            nick_name: nickName,
            referral_code: code,
            referrer_id: u.referrerId ?? null,
            referrer_bound_at: u.referrerId == null ? null : now,
            profile: JSON.stringify(profile),
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Written through the same transaction, so a failure here also undoes the member's insert
        // and nobody is left without a role.
        await setRole(trx, id, { roleId: USER_ROLE.CUSTOM, roleLevel: 1 })
        return id
      })
    },

    async addSeeded(list) {
      // An INSERT without any rows is not valid SQL, so an empty list stops here. Otherwise all
      // members go in with one statement, and a failing row leaves none of them stored.
      if (!list.length) return
      await db
        .insertInto('users')
        .values(
          list.map((u) => ({
            phone: u.phone,
            password_hash: u.passwordHash,
            sex: u.sex,
            nick_name: u.nickName,
            head_img_id: u.headImgId,
            referral_code: u.referralCode,
            profile: JSON.stringify(u.profile),
            created_at: u.createdAt,
          })),
        )
        .execute()
    },

    // An unknown id matches no row and still resolves without an error.
    async setPasswordHash(id, hash) {
      await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
    },

    async updateProfile(id, patch) {
      await db.transaction().execute(async (trx) => {
        // Read under the row's lock where the store has one, so two edits at once both land.
        const row = parse(await trx.selectFrom('users').selectAll().where('id', '=', id).$call(forUpdate(trx)).executeTakeFirst())
        // An unknown id ends the edit silently, with nothing written.
        if (!row) return
        // The patch wins key by key and other keys survive: `{ nickName: 'a', gender: '1' }`
        // patched with `{ nickName: 'b' }` becomes `{ nickName: 'b', gender: '1' }`.
        const profile = { ...row.profile, ...patch }
        // Read from the merged profile, not the patch, so an edit that leaves `gender` out keeps
        // the stored choice; in the example above `sex` stays 1.
        const sex = profile.gender === '1' ? 1 : 0
        await trx
          .updateTable('users')
          .set({ profile: JSON.stringify(profile), nick_name: String(profile.nickName ?? row.nick_name), head_img_id: String(profile.headImgId ?? row.head_img_id), sex })
          .where('id', '=', id)
          .execute()
      })
    },
  })
}
