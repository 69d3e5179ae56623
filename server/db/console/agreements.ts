/*
 * Lists the consent texts and stores edits to them, with CONSENT_DOCS deciding which dict_texts
 * rows count as such. An edit upserts the text and writes its audit line in one transaction, so a
 * failing log write undoes the text as well. Versions are not stored here: versionOf derives them
 * from the text both when listing and when logging.
 */
import type { Kysely } from 'kysely'
import { AUDIT_ACTION, type AgreementItem } from '../../../wire/console'
import { CONSENT_DOCS } from '../../../wire/rights'
import { systemClock, type Clock } from '../../clock'
import { versionOf } from '../../consent'
import type { Database } from '../schema'
import type { AuditRepo } from './audit'

/** The agreement and privacy texts members accept: each edit is a new version, who and when kept with it and in the audit log. */
export interface AgreementAdminRepo {
  list(): Promise<AgreementItem[]>
  /** False when the text is not one members accept. */
  edit(dictId: string, text: string, operatorId: number): Promise<boolean>
}

export function agreementAdminRepo(db: Kysely<Database>, audit: AuditRepo, clock: Clock = systemClock): AgreementAdminRepo {
  return Object.freeze<AgreementAdminRepo>({
    async list() {
      const rows = await db
        .selectFrom('dict_texts as t')
        .leftJoin('operators as o', 'o.id', 't.changed_by')
        .select(['t.dict_id as dictId', 't.data_text as text', 'o.name as changedBy', 't.changed_at as changedAt'])
        .where('t.dict_id', 'in', CONSENT_DOCS.map((d) => d.dictId))
        .execute()
      // Mapping over CONSENT_DOCS fixes the order and keeps a document that has no row yet: it
      // comes out with empty text and null for who and when.
      return CONSENT_DOCS.map((d) => {
        const row = rows.find((r) => r.dictId === d.dictId)
        const text = row?.text ?? ''
        // Null is tested first because Number(null) would give 0, a real time.
        return { dictId: d.dictId, name: d.name, text, version: versionOf(text), changedBy: row?.changedBy ?? null, changedAt: row?.changedAt == null ? null : Number(row.changedAt) }
      })
    },
    edit: (dictId, text, operatorId) =>
      db.transaction().execute(async (trx) => {
        const doc = CONSENT_DOCS.find((d) => d.dictId === dictId)
        if (!doc) return false
        // Read before the upsert, which overwrites the text the log's "before" version is computed
        // from.
        const before = await trx.selectFrom('dict_texts').select('data_text').where('dict_id', '=', dictId).executeTakeFirst()
        const now = clock.now()
        const fields = { data_text: text, changed_by: operatorId, changed_at: now }
        // An existing row gets just the three shared fields; its name and data_param stay as they
        // are.
        await trx.insertInto('dict_texts').values({ dict_id: dictId, name: doc.name, data_param: '', ...fields }).onConflict((oc) => oc.column('dict_id').doUpdateSet(fields)).execute()
        await audit.write(trx, {
          operatorId, action: AUDIT_ACTION.AGREEMENT_EDIT, targetKind: 'text', targetId: dictId, before: versionOf(before?.data_text ?? ''), after: versionOf(text),
        }, now)
        return true
      }),
  })
}
