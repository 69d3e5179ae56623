import { sql, type Expression, type Kysely } from 'kysely'
import { systemClock, type Clock } from '../clock'
import { jsonText } from './dialect'
import { keptReads } from './keptReads'
import { pageWithout, readPage, type Page } from './paging'
import type { Database } from './schema'
import type { TableWrites } from './tableWrites'

/** What decides whether a member may be recommended at all. */
const RECOMMENDABLE_FROM = ['users', 'member_settings', 'account_deletions']

/** What a viewer's recommendations depend on of their own: the sex shown, who is left out, whom they follow. */
interface Viewer {
  /** The sex shown (0 men, 1 women); null for both. */
  sex: number | null
  hidden: number[]
  following: Set<number>
}
const VIEWER_FROM = ['users', 'blocks', 'follows']
const GUEST: Viewer = { sex: null, hidden: [], following: new Set() }
/** Viewers kept at once: those of the last second on a busy process. */
const VIEWERS_KEPT = 20_000

/** The LIKE pattern that finds `text` anywhere, its own "%", "_" and "\" taken as themselves. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export interface RecommendQuery {
  viewerId: number | null
  keyWord: string
  size: number
  current: number
}

export interface RecommendPage {
  ids: number[]
  totalPages: number
  /** Which of `ids` the viewer follows. */
  followed: Set<number>
}

export interface AlbumPhoto {
  id: number
  photoId: string
  createdAt: number
  /** 0 waiting for review, 1 passed, 2 refused (seen by its owner only). */
  reviewState: number
  reviewReason: string
}

export interface NewReport {
  reporterId: number
  reportedId: number
  reasonType: string
  reasonDetail: string
  realName: string
  phone: string
  weChat: string
  otherConet: string
  myPhoto: string
  imgIds: string[]
}

/** Follows, album photos, recommendations and reports: how members meet. */
export interface SocialRepo {
  /** Follows (idempotent); false when the two are one member. */
  follow(followerId: number, followeeId: number, now?: number): Promise<boolean>
  unfollow(followerId: number, followeeId: number): Promise<void>
  isFollowing(followerId: number, followeeId: number): Promise<boolean>
  /** Whom the member follows and who follows them, the latest first. */
  followingOf(userId: number): Promise<number[]>
  followersOf(userId: number): Promise<number[]>
  /** The counters of the my tab: whom the member follows (text, as the record has it) and followers. */
  followCounts(userId: number): Promise<{ subscriptionNum: string; followerNum: number }>
  photosOf(userId: number, limit: number): Promise<AlbumPhoto[]>
  /** One page of a member's album, newest first, and the page count. */
  photoPage(userId: number, size: number, current: number): Promise<Page<AlbumPhoto>>
  /** The owner's own album, with what the review refused. */
  ownPhotoPage(userId: number, size: number, current: number): Promise<Page<AlbumPhoto>>
  /** Adds pictures to the album in the order given, each once; the number added. */
  addPhotos(userId: number, photoIds: string[], now?: number): Promise<number>
  /** Takes a photo out of the member's own album; false when it is not one of theirs. */
  removePhoto(userId: number, albumId: number, now?: number): Promise<boolean>
  hasAlbum(userId: number): Promise<boolean>
  /** The new album photo's id. */
  addPhoto(userId: number, photoId: string, now?: number): Promise<number>
  /** Demo albums and follows in one go, for the seed. */
  addSeeded(photos: { userId: number; photoId: string; at: number }[], pairs: [number, number][]): Promise<void>
  /** One page of recommended members for the viewer, the page count, and whom of them the viewer follows. */
  recommend(q: RecommendQuery): Promise<RecommendPage>
  /** The new report's id. */
  addReport(r: NewReport, now?: number): Promise<number>
}

const countOf = async (q: Promise<{ n: number | string }>) => Number((await q).n)

export function socialRepo(db: Kysely<Database>, writes: Pick<TableWrites, 'stampOf'>, clock: Clock = systemClock): SocialRepo {
  const addFollow = (trx: Kysely<Database>, followerId: number, followeeId: number, now: number) =>
    trx.insertInto('follows').values({ follower_id: followerId, followee_id: followeeId, created_at: now }).onConflict((oc) => oc.doNothing()).execute()
  const insertPhoto = async (trx: Kysely<Database>, userId: number, photoId: string, now: number) =>
    (await trx.insertInto('user_photos').values({ user_id: userId, photo_id: photoId, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  // Others never see a photo the review refused; its owner sees it with the reason.
  const album = (userId: number, own: boolean) => {
    let q = db.selectFrom('user_photos').where('user_id', '=', userId).where('deleted_at', 'is', null)
    if (!own) q = q.where('review_state', '<>', 2)
    return q
  }
  const photoRows = <Q extends ReturnType<typeof album>>(q: Q) =>
    q
      .select(['id', 'photo_id as photoId', 'created_at as createdAt', 'review_state as reviewState', 'review_reason as reviewReason'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
  const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
  const followingOf = async (userId: number) =>
    ids(await db.selectFrom('follows').select('followee_id as id').where('follower_id', '=', userId).orderBy('created_at', 'desc').orderBy('followee_id').execute())

  // Members who switched recommending off ("0") or asked to be left out of it are left out, and so
  // is any account being closed or erased. A banned member is in nobody's list until the ban ends.
  const recommendableNow = async (sex: number | null, keyWord: string) => {
    const pattern = containsPattern(keyWord)
    const profile = sql.ref<string>('users.profile')
    const field = (name: string) => sql<string>`coalesce(${jsonText(db, profile, name)}, '')`
    const like = (text: Expression<string>) => sql<boolean>`${text} LIKE ${pattern} ESCAPE '\\'`
    const rows = await db
      .selectFrom('users')
      .select('id')
      .$if(sex !== null, (qb) => qb.where('sex', '=', sex!))
      .where((eb) => eb(eb.fn.coalesce('banned_until', eb.lit(0)), '<=', clock.now()))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('member_settings as s').select('s.user_id').whereRef('s.user_id', '=', 'users.id').where('s.hide_from_recommend', '=', 1))))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('account_deletions as d').select('d.user_id').whereRef('d.user_id', '=', 'users.id'))))
      // Reading the profile's JSON is the dearest test: it comes after the cheap ones.
      .where(sql<boolean>`coalesce(${jsonText(db, profile, 'beRecommend')}, '1') <> '0'`)
      .$if(keyWord !== '', (qb) => qb.where((eb) => eb.or([like(eb.ref('nick_name')), like(field('area')), like(field('career'))])))
      // Ordered by id alone, so page n holds the same members however often it is asked for.
      .orderBy('id')
      .execute()
    return ids(rows)
  }
  const recommendable = keptReads<number[]>(writes, RECOMMENDABLE_FROM, clock)

  const viewerNow = async (id: number): Promise<Viewer> => {
    const [gender, blocked, following] = await Promise.all([
      db.selectFrom('users').select(jsonText(db, sql.ref<string>('users.profile'), 'gender').as('gender')).where('id', '=', id).executeTakeFirst(),
      db.selectFrom('blocks').select('blocked_id as id').where('blocker_id', '=', id)
        .union(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', id))
        .execute(),
      followingOf(id),
    ])
    // The other sex by default; a viewer who chose none sees both.
    const sex = gender?.gender === '0' ? 1 : gender?.gender === '1' ? 0 : null
    return { sex, hidden: [id, ...ids(blocked)], following: new Set(following) }
  }
  const viewers = keptReads<Viewer>(writes, VIEWER_FROM, clock, VIEWERS_KEPT)
  return Object.freeze<SocialRepo>({
    async follow(followerId, followeeId, now = clock.now()) {
      if (followerId === followeeId) return false
      await addFollow(db, followerId, followeeId, now)
      return true
    },
    async unfollow(followerId, followeeId) {
      await db.deleteFrom('follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).execute()
    },
    async isFollowing(followerId, followeeId) {
      const row = await db.selectFrom('follows').select('follower_id').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).executeTakeFirst()
      return row !== undefined
    },
    followingOf,
    async followersOf(userId) {
      return ids(await db.selectFrom('follows').select('follower_id as id').where('followee_id', '=', userId).orderBy('created_at', 'desc').orderBy('follower_id').execute())
    },
    async followCounts(userId) {
      const count = (column: 'follower_id' | 'followee_id') =>
        countOf(db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', userId).executeTakeFirstOrThrow())
      const [following, followers] = await Promise.all([count('follower_id'), count('followee_id')])
      return { subscriptionNum: String(following), followerNum: followers }
    },

    photosOf: (userId, limit) => photoRows(album(userId, false)).limit(limit).execute(),
    photoPage: (userId, size, current) => readPage(album(userId, false), photoRows, size, current),
    ownPhotoPage: (userId, size, current) => readPage(album(userId, true), photoRows, size, current),
    addPhotos(userId, photoIds, now = clock.now()) {
      return db.transaction().execute(async (trx) => {
        let added = 0
        for (const id of photoIds) {
          const there = await trx.selectFrom('user_photos').select('id').where('user_id', '=', userId).where('photo_id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
          if (there) continue
          await insertPhoto(trx, userId, id, now)
          added++
        }
        return added
      })
    },
    async removePhoto(userId, albumId, now = clock.now()) {
      const r = await db.updateTable('user_photos').set({ deleted_at: now }).where('id', '=', albumId).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    // Only a photo the review passed counts for completeness.
    async hasAlbum(userId) {
      const row = await db.selectFrom('user_photos').select('id').where('user_id', '=', userId).where('deleted_at', 'is', null).where('review_state', '=', 1).limit(1).executeTakeFirst()
      return row !== undefined
    },
    addPhoto: (userId, photoId, now = clock.now()) => insertPhoto(db, userId, photoId, now),
    async addSeeded(photos, pairs) {
      await db.transaction().execute(async (trx) => {
        if (photos.length) await trx.insertInto('user_photos').values(photos.map((p) => ({ user_id: p.userId, photo_id: p.photoId, created_at: p.at }))).execute()
        for (const [a, b] of pairs) if (a !== b) await addFollow(trx, a, b, clock.now())
      })
    },

    // The viewer never sees themself, nor anyone a block stands between with them.
    async recommend(q) {
      const viewer = q.viewerId === null ? GUEST : await viewers(String(q.viewerId), () => viewerNow(q.viewerId!))
      const listed = await recommendable(`${viewer.sex}|${q.keyWord}`, () => recommendableNow(viewer.sex, q.keyWord))
      const page = pageWithout(listed, viewer.hidden, q.size, q.current)
      return { ...page, followed: new Set(page.ids.filter((id) => viewer.following.has(id))) }
    },

    async addReport(r, now = clock.now()) {
      const { id } = await db
        .insertInto('reports')
        .values({
          reporter_id: r.reporterId, reported_id: r.reportedId, reason_type: r.reasonType, reason_detail: r.reasonDetail, real_name: r.realName,
          phone: r.phone, wechat: r.weChat, other_contact: r.otherConet, my_phone: r.myPhoto, img_ids: JSON.stringify(r.imgIds), created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
  })
}
