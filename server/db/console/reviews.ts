/*
 * Holds the review state of ID cards, album photos and monologues, and lets operators approve or
 * refuse what is pending. Cards and photos carry the state in their own rows, while a monologue's
 * state sits in the `os_` columns of its `users` row, where a null `os_state` means there is
 * nothing to review. The queue pages filter by state and run from the oldest submission on. A
 * decision changes a row only while it is pending, and writes its audit entry in the same
 * transaction.
 */
import { sql, type Kysely } from 'kysely'
import { AUDIT_ACTION, CONTENT_KIND, REVIEW_STATE, REVIEW_STATE_LABEL, type ContentKind, type ReviewState } from '../../../wire/console'
import { systemClock, type Clock } from '../../clock'
import { jsonText } from '../dialect'
import type { Database } from '../schema'
import type { AuditRepo } from './audit'
import type { Decision } from './withdrawals'
import type { ContentQueueRow, IdCardQueueRow } from '../../../wire/consoleRows'
import { listPage } from './listPage'

export type { ContentQueueRow, IdCardQueueRow }

/**
 * Serves both queues. `kind` narrows only the content queue; the ID card queue ignores it.
 */
export interface ReviewQuery {
  state: ReviewState
  kind?: ContentKind
  userId?: number
  size: number
  current: number
}

type Listed<T> = Promise<{ rows: T[]; total: number }>

/** The real-name and the album and monologue reviews, and what the member side tells them. */
export interface ReviewRepo {
  /** The seed's own demo albums and monologues count as reviewed, as if they had been for long. */
  passSeeded(now?: number): Promise<void>
  /** The member wrote a monologue (or emptied it); it waits for review from now. */
  submitMonologue(userId: number, text: string, now?: number): Promise<void>
  /** A new real-name submission waits for its own review. */
  resubmitIdCard(userId: number): Promise<void>
  /**
   * Gives undefined when the member has no `id_cards` row, which differs from a submission still
   * pending.
   */
  idCardState(userId: number): Promise<{ state: ReviewState; reason: string } | undefined>
  idCardPage(q: ReviewQuery): Listed<IdCardQueueRow>
  decideIdCard(userId: number, approve: boolean, reason: string, operatorId: number, now?: number): Promise<Decision>
  contentPage(q: ReviewQuery): Listed<ContentQueueRow>
  /** A refusal also leaves the member a notice with the reason. */
  decideContent(kind: ContentKind, id: number, approve: boolean, reason: string, operatorId: number, now?: number): Promise<Decision>
}

const decided = (approve: boolean): ReviewState => (approve ? REVIEW_STATE.APPROVED : REVIEW_STATE.REJECTED)
/**
 * `before` can be fixed as pending because both decisions write their audit entry only after an
 * update that required the pending state has matched a row.
 */
const change = (approve: boolean) => ({ before: REVIEW_STATE_LABEL[REVIEW_STATE.PENDING], after: REVIEW_STATE_LABEL[decided(approve)] })
export function reviewRepo(db: Kysely<Database>, audit: AuditRepo, clock: Clock = systemClock): ReviewRepo {
  // The monologue's text is read out of the profile JSON when the query runs, so the queue shows
  // the text as it stands then. The coalesce turns an absent `os` into an empty string.
  const monologue = sql<string>`coalesce(${jsonText(db, sql.ref('u.profile'), 'os')}, '')`
  // Both kinds as one list, oldest first, so whoever waited longest is seen first.
  const content = () =>
    db
      .selectFrom('user_photos as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .where('p.deleted_at', 'is', null)
      .select([
        sql<ContentKind>`'photo'`.as('kind'), 'p.id', 'p.user_id as userId', 'u.nick_name as nickName', 'p.photo_id as photoId',
        sql<string>`''`.as('text'), 'p.review_state as state', 'p.review_reason as reason', 'p.created_at as submittedAt',
      ])
      .unionAll(
        db
          .selectFrom('users as u')
          .where('u.os_state', 'is not', null)
          .select([
            sql<ContentKind>`'monologue'`.as('kind'), 'u.id', 'u.id as userId', 'u.nick_name as nickName', sql<string>`''`.as('photoId'),
            monologue.as('text'), sql<number>`u.os_state`.as('state'), 'u.os_reason as reason', sql<number>`u.os_submitted_at`.as('submittedAt'),
          ]),
      )
  // The filters sit outside the union, so each is written once and covers photos and monologues
  // alike. They must use the union's aliases, such as `c.userId`, not the column names of the
  // tables beneath.
  const contentOf = (q: ReviewQuery) => {
    let from = db.selectFrom(content().as('c')).where('c.state', '=', q.state)
    if (q.kind !== undefined) from = from.where('c.kind', '=', q.kind)
    if (q.userId !== undefined) from = from.where('c.userId', '=', q.userId)
    return from
  }
  const idCardsOf = (q: ReviewQuery) => {
    let from = db.selectFrom('id_cards as c').innerJoin('users as u', 'u.id', 'c.user_id').where('c.review_state', '=', q.state)
    if (q.userId !== undefined) from = from.where('c.user_id', '=', q.userId)
    return from
  }
  // Takes the caller's transaction, so a notice exists only if the decision it reports is
  // committed.
  const notice = (trx: Kysely<Database>, userId: number, text: string, now: number) => trx.insertInto('member_notices').values({ user_id: userId, text, created_at: now }).execute()

  return Object.freeze<ReviewRepo>({
    passSeeded: (now = clock.now()) =>
      db.transaction().execute(async (trx) => {
        // Approves each photo that is pending at this moment, with no condition that picks out
        // seeded rows, so it has to run before members' own uploads are waiting for review.
        await trx.updateTable('user_photos').set({ review_state: REVIEW_STATE.APPROVED, reviewed_at: now }).where('review_state', '=', REVIEW_STATE.PENDING).execute()
        // Touches only profiles with a non-empty monologue and no state yet, so a monologue
        // already submitted or decided keeps its state, and a second run finds nothing new to
        // change. The submission time is taken from the account's creation time.
        await trx
          .updateTable('users')
          .set((eb) => ({ os_state: REVIEW_STATE.APPROVED, os_submitted_at: eb.ref('created_at') }))
          .where('os_state', 'is', null)
          .where(sql<boolean>`coalesce(${jsonText(db, sql.ref('profile'), 'os')}, '') <> ''`)
          .execute()
      }),
    // The text itself is not saved here; it only decides the state. An empty string sets the state
    // to null, which takes the monologue out of the queue, and anything else makes it pending
    // again, even after an earlier approval. The old refusal reason is cleared either way.
    async submitMonologue(userId, text, now = clock.now()) {
      await db
        .updateTable('users')
        .set({ os_state: text === '' ? null : REVIEW_STATE.PENDING, os_reason: '', os_submitted_at: now })
        .where('id', '=', userId)
        .execute()
    },
    // Puts the existing row back to pending and wipes the last verdict. `submitted_at`, which
    // orders the queue, is not changed here, and a member without a row is left without one.
    async resubmitIdCard(userId) {
      await db.updateTable('id_cards').set({ review_state: REVIEW_STATE.PENDING, review_reason: '', reviewed_at: null }).where('user_id', '=', userId).execute()
    },
    async idCardState(userId) {
      const row = await db.selectFrom('id_cards').select(['review_state as state', 'review_reason as reason']).where('user_id', '=', userId).executeTakeFirst()
      return row && { state: row.state as ReviewState, reason: row.reason }
    },

    async idCardPage(q) {
      // A member without a phone gets an empty string instead of null. The user id settles the
      // order of cards submitted at the same time, which keeps the pages steady.
      const { rows, total } = await listPage(
        idCardsOf(q),
        (from) =>
          from
            .select((eb) => [
              'c.user_id as userId', 'u.nick_name as nickName', eb.fn.coalesce('u.phone', eb.val('')).as('phone'), 'c.real_name as realName',
              'c.id_card_masked as idCardMasked', 'c.front_img_id as frontImgId', 'c.back_img_id as backImgId', 'c.review_state as state',
              'c.review_reason as reason', 'c.submitted_at as submittedAt',
            ])
            .orderBy('c.submitted_at')
            .orderBy('c.user_id'),
        q,
      )
      return { rows: rows as IdCardQueueRow[], total }
    },
    decideIdCard: (userId, approve, reason, operatorId, now = clock.now()) =>
      db.transaction().execute(async (trx): Promise<Decision> => {
        // Only a pending card matches, so the first of two decisions wins and the second updates
        // nothing. The reason is stored for a refusal; an approval stores an empty one, though the
        // audit entry below keeps whatever was given.
        const done = await trx
          .updateTable('id_cards')
          .set({ review_state: decided(approve), review_reason: approve ? '' : reason, reviewed_at: now })
          .where('user_id', '=', userId)
          .where('review_state', '=', REVIEW_STATE.PENDING)
          .executeTakeFirst()
        // Kysely reports the count as a bigint, and `0n === 0` is false, so it is converted before
        // the comparison.
        if (Number(done.numUpdatedRows) === 0) {
          const exists = await trx.selectFrom('id_cards').select('user_id').where('user_id', '=', userId).executeTakeFirst()
          return exists ? 'handled' : 'missing'
        }
        await audit.write(trx, { operatorId, action: approve ? AUDIT_ACTION.ID_CARD_APPROVE : AUDIT_ACTION.ID_CARD_REJECT, targetKind: 'member', targetId: userId, reason, ...change(approve) }, now)
        return 'done'
      }),

    async contentPage(q) {
      // Photo ids and user ids come from different tables and can be equal, so photo 5 and the
      // monologue of member 5 may both be listed. Sorting by kind before id still gives such rows
      // a fixed order.
      const { rows, total } = await listPage(contentOf(q), (from) => from.selectAll().orderBy('c.submittedAt').orderBy('c.kind').orderBy('c.id'), q)
      return { rows: rows as ContentQueueRow[], total }
    },
    // `id` is a photo id for photos and a user id for monologues. Any kind other than the photo
    // one takes the monologue branch.
    decideContent: (kind, id, approve, reason, operatorId, now = clock.now()) =>
      db.transaction().execute(async (trx): Promise<Decision> => {
        const photo = kind === CONTENT_KIND.PHOTO
        // Both updates return the owner under the same name, so the steps below need not know the
        // kind. A photo deleted while it waited no longer matches and cannot be decided.
        const owner = photo
          ? await trx
              .updateTable('user_photos')
              .set({ review_state: decided(approve), review_reason: approve ? '' : reason, reviewed_at: now })
              .where('id', '=', id)
              .where('review_state', '=', REVIEW_STATE.PENDING)
              .where('deleted_at', 'is', null)
              .returning('user_id as userId')
              .executeTakeFirst()
          : await trx
              .updateTable('users')
              .set({ os_state: decided(approve), os_reason: approve ? '' : reason })
              .where('id', '=', id)
              .where('os_state', '=', REVIEW_STATE.PENDING)
              .returning('id as userId')
              .executeTakeFirst()
        // The lookup repeats the conditions that make an item exist at all: a deleted photo, or a
        // member whose `os_state` is null, counts as 'missing', while an item already decided
        // counts as 'handled'.
        if (!owner) {
          const exists = photo
            ? await trx.selectFrom('user_photos').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
            : await trx.selectFrom('users').select('id').where('id', '=', id).where('os_state', 'is not', null).executeTakeFirst()
          return exists ? 'handled' : 'missing'
        }
        // Goes to the owner found by the update, since for a photo `id` is not the member's id.
        if (!approve) await notice(trx, owner.userId, `您的${photo ? '相册照片' : '个人独白'}未通过审核：${reason}`, now)
        await audit.write(trx, { operatorId, action: approve ? AUDIT_ACTION.CONTENT_APPROVE : AUDIT_ACTION.CONTENT_REJECT, targetKind: kind, targetId: id, reason, ...change(approve) }, now)
        return 'done'
      }),
  })
}
