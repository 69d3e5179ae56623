import { AUDIT_ACTION, CONTENT_KIND, REVIEW_STATE, REVIEW_STATE_LABEL, type ContentKind, type ReviewState } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import { writeTransaction, type Db } from '../index'
import type { AuditRepo } from './audit'
import type { Decision } from './withdrawals'

export interface IdCardQueueRow {
  userId: number
  nickName: string
  phone: string
  realName: string
  idCardMasked: string
  frontImgId: string
  backImgId: string
  state: ReviewState
  reason: string
  submittedAt: number
}

export interface ContentQueueRow {
  kind: ContentKind
  /** The photo's row id, or the member's id for a monologue. */
  id: number
  userId: number
  nickName: string
  photoId: string
  text: string
  state: ReviewState
  reason: string
  submittedAt: number
}

export interface ReviewQuery {
  state: ReviewState
  kind?: ContentKind
  userId?: number
  size: number
  current: number
}

/** The real-name and the album and monologue reviews. */
export function reviewRepo(db: Db, audit: AuditRepo, clock: Clock = systemClock) {
  const idWhere = 'WHERE c.review_state = @state AND (@userId IS NULL OR c.user_id = @userId)'
  const idCount = db.prepare(`SELECT count(*) FROM id_cards c ${idWhere}`).pluck()
  const idPage = db.prepare(
    `SELECT c.user_id AS userId, u.nick_name AS nickName, coalesce(u.phone, '') AS phone, c.real_name AS realName,
            c.id_card_masked AS idCardMasked, c.front_img_id AS frontImgId, c.back_img_id AS backImgId,
            c.review_state AS state, c.review_reason AS reason, c.submitted_at AS submittedAt
     FROM id_cards c JOIN users u ON u.id = c.user_id ${idWhere}
     ORDER BY c.submitted_at, c.user_id LIMIT @limit OFFSET @offset`,
  )
  const idDecide = db.prepare('UPDATE id_cards SET review_state = ?, review_reason = ?, reviewed_at = ? WHERE user_id = ? AND review_state = 0')
  const idExists = db.prepare('SELECT 1 FROM id_cards WHERE user_id = ?').pluck()

  // Both kinds as one list, oldest first, so whoever waited longest is seen first.
  const contentUnion = `
    SELECT 'photo' AS kind, p.id, p.user_id AS userId, u.nick_name AS nickName, p.photo_id AS photoId, '' AS text,
           p.review_state AS state, p.review_reason AS reason, p.created_at AS submittedAt
      FROM user_photos p JOIN users u ON u.id = p.user_id WHERE p.deleted_at IS NULL
    UNION ALL
    SELECT 'monologue', u.id, u.id, u.nick_name, '', coalesce(json_extract(u.profile, '$.os'), ''), u.os_state, u.os_reason, u.os_submitted_at
      FROM users u WHERE u.os_state IS NOT NULL`
  const contentWhere = 'WHERE state = @state AND (@kind IS NULL OR kind = @kind) AND (@userId IS NULL OR userId = @userId)'
  const contentCount = db.prepare(`SELECT count(*) FROM (${contentUnion}) ${contentWhere}`).pluck()
  const contentPage = db.prepare(`SELECT * FROM (${contentUnion}) ${contentWhere} ORDER BY submittedAt, kind, id LIMIT @limit OFFSET @offset`)
  const photoDecide = db.prepare('UPDATE user_photos SET review_state = ?, review_reason = ?, reviewed_at = ? WHERE id = ? AND review_state = 0 AND deleted_at IS NULL')
  const photoExists = db.prepare('SELECT 1 FROM user_photos WHERE id = ? AND deleted_at IS NULL').pluck()
  const monologueDecide = db.prepare('UPDATE users SET os_state = ?, os_reason = ? WHERE os_submitted_at <= ? AND id = ? AND os_state = 0')
  const monologueExists = db.prepare('SELECT 1 FROM users WHERE id = ? AND os_state IS NOT NULL').pluck()
  // A new text waits for its own review; an emptied monologue has nothing to review.
  const submitMonologue = db.prepare(
    "UPDATE users SET os_state = CASE WHEN ? = '' THEN NULL ELSE 0 END, os_reason = '', os_submitted_at = ? WHERE id = ?",
  )
  const idCardState = db.prepare('SELECT review_state AS state, review_reason AS reason FROM id_cards WHERE user_id = ?')
  const resetIdCard = db.prepare("UPDATE id_cards SET review_state = 0, review_reason = '', reviewed_at = NULL WHERE user_id = ?")
  const notify = db.prepare('INSERT INTO member_notices (user_id, text, created_at) VALUES (?, ?, ?)')
  const photoOwner = db.prepare('SELECT user_id FROM user_photos WHERE id = ?').pluck()

  const decided = (approve: boolean): ReviewState => (approve ? REVIEW_STATE.APPROVED : REVIEW_STATE.REJECTED)
  const change = (approve: boolean) => ({ before: REVIEW_STATE_LABEL[REVIEW_STATE.PENDING], after: REVIEW_STATE_LABEL[decided(approve)] })

  const passPhotos = db.prepare('UPDATE user_photos SET review_state = 1, reviewed_at = ? WHERE review_state = 0')
  const passMonologues = db.prepare("UPDATE users SET os_state = 1, os_submitted_at = created_at WHERE os_state IS NULL AND coalesce(json_extract(profile, '$.os'), '') <> ''")

  return {
    /** The seed's own demo albums and monologues count as reviewed, as if they had been for long. */
    passSeeded: async (now = clock.now()) =>
      void writeTransaction(db, () => {
        passPhotos.run(now)
        passMonologues.run()
      })(),
    /** The member wrote a monologue (or emptied it); it waits for review from now. */
    submitMonologue: async (userId: number, text: string, now = clock.now()) => void submitMonologue.run(text, now, userId),
    /** A new real-name submission waits for its own review. */
    resubmitIdCard: async (userId: number) => void resetIdCard.run(userId),
    idCardState: async (userId: number) => idCardState.get(userId) as { state: ReviewState; reason: string } | undefined,

    async idCardPage(q: ReviewQuery): Promise<{ rows: IdCardQueueRow[]; total: number }> {
      const params = { state: q.state, userId: q.userId ?? null }
      return { rows: idPage.all({ ...params, limit: q.size, offset: (q.current - 1) * q.size }) as IdCardQueueRow[], total: idCount.get(params) as number }
    },
    async decideIdCard(userId: number, approve: boolean, reason: string, operatorId: number, now = clock.now()): Promise<Decision> {
      return writeTransaction(db, (): Decision => {
        if (idExists.get(userId) === undefined) return 'missing'
        if (idDecide.run(decided(approve), approve ? '' : reason, now, userId).changes === 0) return 'handled'
        audit.write({ operatorId, action: approve ? AUDIT_ACTION.ID_CARD_APPROVE : AUDIT_ACTION.ID_CARD_REJECT, targetKind: 'member', targetId: userId, reason, ...change(approve) }, now)
        return 'done'
      })()
    },

    async contentPage(q: ReviewQuery): Promise<{ rows: ContentQueueRow[]; total: number }> {
      const params = { state: q.state, kind: q.kind ?? null, userId: q.userId ?? null }
      return { rows: contentPage.all({ ...params, limit: q.size, offset: (q.current - 1) * q.size }) as ContentQueueRow[], total: contentCount.get(params) as number }
    },
    /** A refusal also leaves the member a notice with the reason. */
    async decideContent(kind: ContentKind, id: number, approve: boolean, reason: string, operatorId: number, now = clock.now()): Promise<Decision> {
      return writeTransaction(db, (): Decision => {
        const photo = kind === CONTENT_KIND.PHOTO
        if ((photo ? photoExists : monologueExists).get(id) === undefined) return 'missing'
        if ((photo ? photoDecide : monologueDecide).run(decided(approve), approve ? '' : reason, now, id).changes === 0) return 'handled'
        const userId = photo ? (photoOwner.get(id) as number) : id
        if (!approve) notify.run(userId, `您的${photo ? '相册照片' : '个人独白'}未通过审核：${reason}`, now)
        audit.write({
          operatorId, action: approve ? AUDIT_ACTION.CONTENT_APPROVE : AUDIT_ACTION.CONTENT_REJECT,
          targetKind: kind, targetId: id, reason, ...change(approve),
        }, now)
        return 'done'
      })()
    },
  }
}

export type ReviewRepo = ReturnType<typeof reviewRepo>
