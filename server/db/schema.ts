/*
 * Gives Kysely the shape of the store, so that queries on a `Kysely<Database>` are checked for
 * table names, column names and value types as they compile. `Database` ties each SQL table name
 * to its row interface, and repositories such as `smsRepo` and `socialRepo` reach their tables
 * through those keys. A column marked `Generated` may be left out of an insert because the store
 * fills it in, and so may one whose type allows null. Only types live here: changing one alters
 * what compiles, not the table itself, so both have to change together.
 */
import type { Generated } from 'kysely'
import type { BannerKind } from './reference'

/**
 * Every table's row as both stores hand it back. Times are milliseconds since the epoch (integers,
 * bigint in PostgreSQL); money is whole fen; `profile`, `img_ids` and `pic_ids` are JSON texts the
 * repositories parse themselves, so no query depends on a store's JSON functions.
 */
export interface Database {
  users: UsersTable
  tokens: TokensTable
  files: FilesTable
  seed_runs: SeedRunsTable
  sms_codes: SmsCodesTable
  user_roles: UserRolesTable
  wechat_grants: WechatGrantsTable
  dict_items: DictItemsTable
  dict_texts: DictTextsTable
  banners: BannersTable
  chat_channels: ChatChannelsTable
  chat_messages: ChatMessagesTable
  chat_welcomes: ChatWelcomesTable
  chat_questions: ChatQuestionsTable
  chat_views: ChatViewsTable
  follows: FollowsTable
  user_photos: UserPhotosTable
  reports: ReportsTable
  feedback: FeedbackTable
  id_cards: IdCardsTable
  item_specs: ItemSpecsTable
  orders: OrdersTable
  ledger: LedgerTable
  withdrawals: WithdrawalsTable
  bank_cards: BankCardsTable
  blocks: BlocksTable
  app_versions: AppVersionsTable
  member_settings: MemberSettingsTable
  account_deletions: AccountDeletionsTable
  consents: ConsentsTable
  data_exports: DataExportsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  member_notices: MemberNoticesTable
}

export interface UsersTable {
  id: Generated<number>
  /**
   * Null for a member created without a phone, so code must not count on one being there.
   */
  phone: string | null
  password_hash: string | null
  wechat_open_id: string | null
  /**
   * 0 men, 1 women. It follows the profile's `gender`: storing '1' there leaves 1 here.
   * Recommendations filter the members shown by this column, but read the viewer's own choice from
   * the profile.
   */
  sex: Generated<number>
  nick_name: Generated<string>
  head_img_id: Generated<string>
  referral_code: string | null
  referrer_id: number | null
  /** When `referrer_id` was set. */
  referrer_bound_at: number | null
  /**
   * Recommending reads `gender`, `area`, `career` and `beRecommend` out of this text by name, so
   * renaming one of those keys changes who is listed. A missing `beRecommend` counts as '1', that
   * is, listed.
   */
  profile: Generated<string>
  created_at: number
  /** The monologue's review: null none written, 0 waiting, 1 passed, 2 refused. */
  os_state: number | null
  os_reason: Generated<string>
  os_submitted_at: number | null
  /** Until when the member is banned; null or past: not banned. */
  banned_until: number | null
  ban_reason: Generated<string>
}

export interface TokensTable {
  token_hash: string
  kind: 'guest' | 'member'
  user_id: number | null
  created_at: number
  expires_at: number | null
  /**
   * Null while the session is live; a login beyond the member's cap sets it on the oldest ones.
   */
  revoked_at: number | null
  last_used_at: number | null
}

export interface FilesTable {
  id: string
  content_type: string
  size: number
  user_id: number | null
  created_at: number
  /**
   * Set in place of `user_id` when a guest uploads; a guest's upload total is summed by this hash.
   */
  guest_token_hash: string | null
}

/**
 * A row's presence alone says that this kind of demo data was written; `applied_at` is not
 * consulted by `hasRun`.
 */
export interface SeedRunsTable {
  name: string
  applied_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  /**
   * The salt, a "$", then the SHA-256 hex of "salt:code". A text lacking either part matches no
   * code.
   */
  code_hash: string
  /**
   * The resend pause and the daily cap are both worked out from this column, per phone and over
   * all purposes. Used and replaced codes count too, so deleting rows younger than a day would
   * loosen the cap.
   */
  created_at: number
  /**
   * Five minutes after `created_at`. The code is live only while this is greater than now, so it
   * is already dead at that very millisecond.
   */
  expires_at: number
  /**
   * Wrong guesses so far. From five on, even the right code is answered with `exhausted`.
   */
  attempts: Generated<number>
  /**
   * Set when the code is consumed, and also when a newer code for the same phone and purpose
   * replaces it; null means it may still be checked.
   */
  used_at: number | null
}

export interface UserRolesTable {
  user_id: number
  role_id: number
  /**
   * One level per member and role: setting the same role again replaces the level instead of
   * adding a row.
   */
  role_level: Generated<number>
}

export interface WechatGrantsTable {
  token_hash: string
  open_id: string
  union_id: string
  expires_at: number
}

export interface DictItemsTable {
  dict_type: string
  value: string
  label: string
  sort: number
}

export interface DictTextsTable {
  dict_id: string
  name: string
  data_text: Generated<string>
  data_param: Generated<string>
  changed_by: number | null
  changed_at: number | null
}

export interface BannersTable {
  id: Generated<number>
  kind: BannerKind
  pic_path: string
  link_code: Generated<string>
  title: Generated<string>
  sort: Generated<number>
  published: Generated<number>
  shown_from: number | null
  shown_to: number | null
}

export interface ChatChannelsTable {
  id: string
  user_lo: number
  user_hi: number
  created_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  channel_id: string
  sender_id: number
  receiver_id: number
  action: number
  body: string
  created_at: number
  delivered_at: number | null
  client_id: string | null
}

export interface ChatViewsTable {
  channel_id: string
  user_id: number
  read_to: Generated<number>
  hidden_to: Generated<number>
}

export interface ChatWelcomesTable {
  user_id: number
  welcome: string
}

export interface ChatQuestionsTable {
  id: Generated<number>
  user_id: number
  question: string
  answer: string
  sort: Generated<number>
}

/**
 * One row per pair. Following again changes nothing, so `created_at` stays that of the first
 * follow; unfollowing deletes the row, and a later follow starts with a new time.
 */
export interface FollowsTable {
  follower_id: number
  followee_id: number
  created_at: number
}

export interface UserPhotosTable {
  id: Generated<number>
  user_id: number
  photo_id: string
  created_at: number
  /**
   * Removing a photo only stamps this, and album reads skip stamped rows. The same picture can be
   * added again afterwards, as a new row.
   */
  deleted_at: number | null
  /**
   * A photo still waiting (0) is already shown to others; only a refused one (2) is hidden from
   * them. Just a passed one (1) makes `hasAlbum` true.
   */
  review_state: Generated<number>
  review_reason: Generated<string>
  reviewed_at: number | null
}

export interface ReportsTable {
  id: Generated<number>
  reporter_id: number
  reported_id: number
  reason_type: string
  reason_detail: Generated<string>
  real_name: Generated<string>
  phone: Generated<string>
  wechat: Generated<string>
  other_contact: Generated<string>
  my_phone: Generated<string>
  /**
   * A JSON array of picture ids; a report without pictures holds "[]".
   */
  img_ids: Generated<string>
  created_at: number
  outcome: 'dismiss' | 'warn' | 'ban' | null
  handled_at: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  feedback_type: number
  content: Generated<string>
  pic_ids: Generated<string>
  created_at: number
  state: Generated<number>
  reply: Generated<string>
  replied_at: number | null
}

export interface IdCardsTable {
  user_id: number
  real_name: string
  id_card_masked: string
  front_img_id: string
  back_img_id: string
  submitted_at: number
  review_state: Generated<number>
  review_reason: Generated<string>
  reviewed_at: number | null
}

export interface ItemSpecsTable {
  id: Generated<number>
  spec_type: number
  name: string
  /**
   * Whole fen, 100 to the yuan: 1990 stands for 19.90 yuan.
   */
  normal_fen: number
  discount_fen: number
}

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  item_spec_id: number | null
  spec_type: number
  amount_fen: number
  state: 'pending' | 'paid' | 'cancelled'
  pay_token: string
  created_at: number
  settled_at: number | null
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  account: 'balance' | 'points'
  amount: number
  business_type: number
  order_id: number | null
  from_user_id: number | null
  created_at: number
  withdrawal_id: number | null
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  kind: '1' | '2' | '3' | '4'
  amount_fen: number
  holder: string
  account: string
  bank: Generated<string>
  state: Generated<number>
  created_at: number
  settled_at: number | null
  reject_reason: Generated<string>
}

export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  bank: string
  card_type: string
  card_id: string
  holder: string
  created_at: number
}

/**
 * One row works in both directions for recommendations: if 5 blocks 8, neither is listed to the
 * other, because a viewer's hidden list joins those they blocked with those who blocked them.
 */
export interface BlocksTable {
  blocker_id: number
  blocked_id: number
  created_at: number
}

export interface AppVersionsTable {
  app_id: string
  version_name: string
  /**
   * Publishing the same code again for an app overwrites that version: 1.1.0 and then 1.1.1, both
   * under 120, leave just 1.1.1.
   */
  version_code: number
  update_way: Generated<number>
  update_recommend: Generated<number>
  wgt_file: string | null
  pkg_url: string | null
  published_at: number
  /** APP_VERSION_STATE: 0 draft, 1 published, 2 withdrawn. */
  state: Generated<number>
  notes: Generated<string>
  wgt_sha256: string | null
}

export interface MemberSettingsTable {
  user_id: number
  /**
   * 1 keeps the member out of recommendations. A member without a row here is treated as not
   * hidden.
   */
  hide_from_recommend: Generated<number>
  follow_only_chat: Generated<number>
  hide_online: Generated<number>
  updated_at: number
}

/**
 * Any row here, whatever its times, keeps the member out of recommendations, so the exclusion
 * lasts as long as the row does.
 */
export interface AccountDeletionsTable {
  user_id: number
  requested_at: number
  erase_at: number
  erased_at: number | null
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: '管理员' | '审核员' | '财务'
  password_hash: string
  totp_secret: string
  totp_enrolled: Generated<number>
  totp_last_step: Generated<number>
  must_change_password: Generated<number>
  disabled_at: number | null
  created_at: number
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  last_used_at: number
  ended_at: number | null
}

/** Append-only: the store refuses an update or a delete. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  at: number
  action: string
  target_kind: string
  target_id: string
  reason: Generated<string>
  before: Generated<string>
  after: Generated<string>
}

export interface MemberNoticesTable {
  id: Generated<number>
  user_id: number
  text: string
  created_at: number
  read_at: number | null
}

export interface ConsentsTable {
  user_id: number
  doc_id: string
  version: string
  accepted_at: number
}

export interface DataExportsTable {
  id: Generated<number>
  user_id: number
  state: 'preparing' | 'ready' | 'failed'
  progress: Generated<number>
  file_key: string | null
  created_at: number
  expires_at: number | null
}
