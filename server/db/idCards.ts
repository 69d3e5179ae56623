import { systemClock, type Clock } from '../clock'
import type { Db } from './index'

export interface IdCardSubmission {
  realName: string
  idCardMasked: string
  frontImgId: string
  backImgId: string
}

/** Real-name submissions, one per member; a new one replaces the last. */
export function idCardRepo(db: Db, clock: Clock = systemClock) {
  const upsert = db.prepare(
    `INSERT INTO id_cards (user_id, real_name, id_card_masked, front_img_id, back_img_id, submitted_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET real_name = excluded.real_name, id_card_masked = excluded.id_card_masked,
       front_img_id = excluded.front_img_id, back_img_id = excluded.back_img_id, submitted_at = excluded.submitted_at`,
  )
  const of = db.prepare('SELECT real_name AS realName, id_card_masked AS idCard, front_img_id AS idCardFont, back_img_id AS idCardBack FROM id_cards WHERE user_id = ?')
  return {
    submit: (userId: number, s: IdCardSubmission, now = clock.now()) => void upsert.run(userId, s.realName, s.idCardMasked, s.frontImgId, s.backImgId, now),
    /** The member's last submission under the record's field names, the number masked; undefined when none. */
    of: (userId: number) => of.get(userId) as { realName: string; idCard: string; idCardFont: string; idCardBack: string } | undefined,
  }
}
