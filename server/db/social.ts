import { systemClock, type Clock } from '../clock'
import { writeTransaction, type Db } from './index'
import { pagedList, type Page } from './paging'

/** The LIKE pattern that finds `text` anywhere, its own "%", "_" and "\" taken as themselves. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export interface RecommendQuery {
  viewerId: number | null
  /** The sex shown (0 men, 1 women); null for both. */
  sex: number | null
  keyWord: string
  size: number
  current: number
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
export function socialRepo(db: Db, clock: Clock = systemClock) {
  const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
  const unfollow = db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')
  const follows = db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').pluck()
  // The ids as one JSON parameter: one statement for any number of them, prepared once, not per list.
  const followedIn = db.prepare('SELECT followee_id FROM follows WHERE follower_id = ? AND followee_id IN (SELECT value FROM json_each(?))').pluck()
  const followedAmong = (viewerId: number, ids: number[]) =>
    new Set(ids.length ? (followedIn.all(viewerId, JSON.stringify(ids)) as number[]) : [])
  const following = db.prepare('SELECT followee_id FROM follows WHERE follower_id = ? ORDER BY created_at DESC, followee_id').pluck()
  const followers = db.prepare('SELECT follower_id FROM follows WHERE followee_id = ? ORDER BY created_at DESC, follower_id').pluck()
  const followingCount = db.prepare('SELECT count(*) FROM follows WHERE follower_id = ?').pluck()
  const followerCount = db.prepare('SELECT count(*) FROM follows WHERE followee_id = ?').pluck()
  // Others never see a photo the review refused; its owner sees it with the reason.
  const album = {
    select: 'id, photo_id AS photoId, created_at AS createdAt, review_state AS reviewState, review_reason AS reviewReason',
    from: 'FROM user_photos WHERE user_id = ? AND deleted_at IS NULL AND review_state <> 2',
    orderBy: 'created_at DESC, id DESC',
  }
  const photos = db.prepare(`SELECT ${album.select} ${album.from} ORDER BY ${album.orderBy} LIMIT ?`)
  const photoPage = pagedList<AlbumPhoto>(db, album)
  const ownPhotoPage = pagedList<AlbumPhoto>(db, { ...album, from: 'FROM user_photos WHERE user_id = ? AND deleted_at IS NULL' })
  const inAlbum = db.prepare('SELECT 1 FROM user_photos WHERE user_id = ? AND photo_id = ? AND deleted_at IS NULL').pluck()
  const removePhoto = db.prepare('UPDATE user_photos SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
  // Only a photo the review passed counts for completeness.
  const anyPhoto = db.prepare('SELECT 1 FROM user_photos WHERE user_id = ? AND deleted_at IS NULL AND review_state = 1 LIMIT 1').pluck()
  const addPhoto = db.prepare('INSERT INTO user_photos (user_id, photo_id, created_at) VALUES (?, ?, ?)')
  const addReport = db.prepare(
    `INSERT INTO reports (reporter_id, reported_id, reason_type, reason_detail, real_name, phone, wechat, other_contact, my_phone, img_ids, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  // Members who switched recommending off ("0") or asked to be left out of it are left out, and so
  // is anyone a block stands between with the viewer, and any account being closed or erased; the
  // viewer never sees themself.
  // A banned member is in nobody's list until the ban ends.
  const WHERE = `
    WHERE id <> coalesce(@viewer, -1)
      AND (@sex IS NULL OR sex = @sex)
      AND coalesce(banned_until, 0) <= @now
      AND NOT EXISTS (SELECT 1 FROM member_settings s WHERE s.user_id = users.id AND s.hide_from_recommend = 1)
      AND NOT EXISTS (SELECT 1 FROM account_deletions d WHERE d.user_id = users.id)
      -- Reading the profile's JSON is the dearest test: it comes after the cheap ones.
      AND coalesce(json_extract(profile, '$.beRecommend'), '1') <> '0'
      AND NOT EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = @viewer AND blocked_id = users.id) OR (blocker_id = users.id AND blocked_id = @viewer))
      AND (@kw = '' OR nick_name LIKE @pattern ESCAPE '\\'
           OR coalesce(json_extract(profile, '$.area'), '') LIKE @pattern ESCAPE '\\'
           OR coalesce(json_extract(profile, '$.career'), '') LIKE @pattern ESCAPE '\\')`
  // Ordered by id alone, so page n holds the same members however often it is asked for.
  const recommendPage = pagedList<{ id: number }>(db, { select: 'id', from: `FROM users ${WHERE}`, orderBy: 'id' })

  return {
    /** Follows (idempotent); false when the two are one member. */
    follow: (followerId: number, followeeId: number, now = clock.now()) =>
      followerId !== followeeId && (follow.run(followerId, followeeId, now), true),
    unfollow: (followerId: number, followeeId: number) => void unfollow.run(followerId, followeeId),
    isFollowing: (followerId: number, followeeId: number) => follows.get(followerId, followeeId) !== undefined,
    followedAmong,
    /** Whom the member follows and who follows them, the latest first. */
    followingOf: (userId: number) => following.all(userId) as number[],
    followersOf: (userId: number) => followers.all(userId) as number[],
    /** The counters of the my tab: whom the member follows (text, as the record has it) and followers. */
    followCounts: (userId: number) => ({
      subscriptionNum: String(followingCount.get(userId)),
      followerNum: followerCount.get(userId) as number,
    }),

    photosOf: (userId: number, limit: number) => photos.all(userId, limit) as AlbumPhoto[],
    /** One page of a member's album, newest first, and the page count. */
    photoPage: (userId: number, size: number, current: number): Page<AlbumPhoto> => photoPage([userId], size, current),
    /** The owner's own album, with what the review refused. */
    ownPhotoPage: (userId: number, size: number, current: number): Page<AlbumPhoto> => ownPhotoPage([userId], size, current),
    /** Adds pictures to the album in the order given, each once; the number added. */
    addPhotos: writeTransaction(db, (userId: number, photoIds: string[], now: number = clock.now()) => {
      let added = 0
      for (const id of photoIds) {
        if (inAlbum.get(userId, id) !== undefined) continue
        addPhoto.run(userId, id, now)
        added++
      }
      return added
    }),
    /** Takes a photo out of the member's own album; false when it is not one of theirs. */
    removePhoto: (userId: number, albumId: number, now = clock.now()) => removePhoto.run(now, albumId, userId).changes === 1,
    hasAlbum: (userId: number) => anyPhoto.get(userId) !== undefined,
    addPhoto: (userId: number, photoId: string, now = clock.now()) => Number(addPhoto.run(userId, photoId, now).lastInsertRowid),
    /** Demo albums and follows in one go, for the seed. */
    addSeeded: db.transaction((photos: { userId: number; photoId: string; at: number }[], pairs: [number, number][]) => {
      for (const p of photos) addPhoto.run(p.userId, p.photoId, p.at)
      for (const [a, b] of pairs) if (a !== b) follow.run(a, b, clock.now())
    }),

    /** One page of recommended member ids and the page count. */
    recommend(q: RecommendQuery): { ids: number[]; totalPages: number } {
      const params = { viewer: q.viewerId, sex: q.sex, kw: q.keyWord, pattern: containsPattern(q.keyWord), now: clock.now() }
      const { rows, totalPages } = recommendPage([params], q.size, q.current)
      return { ids: rows.map((r) => r.id), totalPages }
    },

    addReport(r: NewReport, now = clock.now()): number {
      return Number(
        addReport.run(r.reporterId, r.reportedId, r.reasonType, r.reasonDetail, r.realName, r.phone, r.weChat, r.otherConet, r.myPhoto, JSON.stringify(r.imgIds), now)
          .lastInsertRowid,
      )
    },
  }
}

export type SocialRepo = ReturnType<typeof socialRepo>
