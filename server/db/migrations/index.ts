import type { Migration } from 'kysely'
import * as m001 from './001_users_tokens'
import * as m010 from './010_files'
import * as m020 from './020_accounts'
import * as m021 from './021_reference'
import * as m030 from './030_chat'
import * as m040 from './040_chat_acks'
import * as m050 from './050_upload_owner'
import * as m051 from './051_token_use'
import * as m060 from './060_social'
import * as m070 from './070_feedback'
import * as m071 from './071_id_cards'
import * as m080 from './080_money'
import * as m090 from './090_wallet'
import * as m100 from './100_blocks'
import * as m110 from './110_app_versions'
import * as m120 from './120_chat_client_window'
import * as m130 from './130_referrer_bound_at'
import * as m140 from './140_member_rights'
import * as m150 from './150_console'
import * as m170 from './170_chat_history'
import * as m180 from './180_consents'
import * as m190 from './190_data_exports'
import * as m200 from './200_chat_message_ids'
import * as m215 from './215_app_version_states'
import * as m216 from './216_banner_windows'
import * as m217 from './217_text_changes'
import * as m218 from './218_promotion_pictures'
import * as m219 from './219_dashboard_indexes'

/**
 * The schema's history, one list for both stores, run in name order. A new table or column is a
 * new file here with the next number and a line below; a migration that has run never changes.
 * Write it with the schema builder and `dialect.ts`'s helpers (`serialKey`, 'bigint' for times),
 * so the same steps build SQLite and PostgreSQL alike.
 */
export const migrations: Record<string, Migration> = {
  '001_users_tokens': m001,
  '010_files': m010,
  '020_accounts': m020,
  '021_reference': m021,
  '030_chat': m030,
  '040_chat_acks': m040,
  '050_upload_owner': m050,
  '051_token_use': m051,
  '060_social': m060,
  '070_feedback': m070,
  '071_id_cards': m071,
  '080_money': m080,
  '090_wallet': m090,
  '100_blocks': m100,
  '110_app_versions': m110,
  '120_chat_client_window': m120,
  '130_referrer_bound_at': m130,
  '140_member_rights': m140,
  '150_console': m150,
  '170_chat_history': m170,
  '180_consents': m180,
  '190_data_exports': m190,
  '200_chat_message_ids': m200,
  '215_app_version_states': m215,
  '216_banner_windows': m216,
  '217_text_changes': m217,
  '218_promotion_pictures': m218,
  '219_dashboard_indexes': m219,
}
