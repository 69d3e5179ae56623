import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { CHAT_ACTION } from '../../wire/chat'
import { systemClock, type Clock } from '../clock'
import type { Database } from './schema'

/** A kept message as a member's devices page it. */
export interface HistoryRow {
  id: number
  sender_id: number
  receiver_id: number
  action: number
  body: string
  created_at: number
  client_id: string | null
}

/** One of a member's conversations, as a device that lacks it lists it. */
export interface ConversationRow {
  channelId: string
  peerId: number
  peerName: string
  peerHeadImgId: string
  last: HistoryRow
  unread: number
}

/** Of a sweep: how many messages went, and the uploads nothing refers to any more. */
export interface HistorySwept {
  messages: number
  uploads: string[]
}

/** The history kept of each conversation, and each member's read and deleted marks in it. */
export interface ChatHistoryRepo {
  /** Whether the member is one of the conversation's pair. */
  isMemberOf(channelId: string, userId: number): Promise<boolean>
  /**
   * A page of the conversation as the member sees it: newest first before message `at.before` (the
   * newest of all without it), or oldest first after message `at.after` (a device catching up).
   */
  page(channelId: string, userId: number, at: { before?: number } | { after: number }, size: number): Promise<HistoryRow[]>
  /** Every conversation of the member that has a message left to show, newest first. */
  conversations(userId: number): Promise<ConversationRow[]>
  /** The member's conversations deleted with every message in them, so their other devices drop them too. */
  hidden(userId: number): Promise<string[]>
  /** Read up to `upTo` (at most the conversation's last message); a lower mark than held changes nothing. */
  markRead(channelId: string, userId: number, upTo: number): Promise<void>
  /** Deleted by the member: nothing up to its last message is shown again, nor counted unread. */
  hide(channelId: string, userId: number): Promise<void>
  /** Marks the member's messages of the history up to message `upTo` delivered: their device reads them as history. */
  deliveredUpTo(userId: number, upTo: number): Promise<void>
  /** Removes the messages kept before `before` (those still waiting for delivery stay), and their uploads nobody else names. */
  sweep(before: number): Promise<HistorySwept>
}

type Eb = ExpressionBuilder<Database, 'chat_messages'>
/** What the conversation shows: messages either way, and the automatic answers to the member only. */
const shownTo = (userId: number) => (eb: Eb) =>
  eb.or([
    eb('chat_messages.action', 'in', [CHAT_ACTION.CHAT, CHAT_ACTION.LEAVE_MESSAGE]),
    eb.and([eb('chat_messages.action', '=', CHAT_ACTION.REQUET_AUTO_REPLY), eb('chat_messages.receiver_id', '=', userId)]),
  ])
const COUNTED = [CHAT_ACTION.CHAT, CHAT_ACTION.LEAVE_MESSAGE, CHAT_ACTION.REQUET_AUTO_REPLY]
const COLUMNS = ['id', 'sender_id', 'receiver_id', 'action', 'body', 'created_at', 'client_id'] as const
const ATTACHMENT = /attachmentId=([0-9a-f]{32})/

export function chatHistoryRepo(db: Kysely<Database>, clock: Clock = systemClock): ChatHistoryRepo {
  const lastIdOf = async (channelId: string) =>
    Number((await db.selectFrom('chat_messages').select((eb) => eb.fn.max('id').as('id')).where('channel_id', '=', channelId).executeTakeFirst())?.id ?? 0)
  const hiddenTo = async (channelId: string, userId: number) =>
    (await db.selectFrom('chat_views').select('hidden_to').where('channel_id', '=', channelId).where('user_id', '=', userId).executeTakeFirst())
      ?.hidden_to ?? 0
  /** Moves a member's mark up, never down: a device that reports late cannot take it back. */
  const raise = (channelId: string, userId: number, mark: { read_to: number; hidden_to?: number }, which: 'read_to' | 'hidden_to') =>
    db
      .insertInto('chat_views')
      .values({ channel_id: channelId, user_id: userId, ...mark })
      .onConflict((oc) => oc.columns(['channel_id', 'user_id']).doUpdateSet(mark).where(`chat_views.${which}`, '<', mark[which]!))
      .execute()

  /** Whether an upload is named anywhere the service keeps file ids. */
  const referenced = async (id: string) => {
    const like = `%${id}%`
    const found = await db
      .selectNoFrom((eb) => [
        eb.or([
          eb.exists(eb.selectFrom('chat_messages').select('id').where('body', 'like', like)),
          eb.exists(eb.selectFrom('users').select('id').where((u) => u.or([u('head_img_id', '=', id), u('profile', 'like', like)]))),
          eb.exists(eb.selectFrom('user_photos').select('photo_id').where('photo_id', '=', id)),
          eb.exists(eb.selectFrom('reports').select('id').where('img_ids', 'like', like)),
          eb.exists(eb.selectFrom('feedback').select('id').where('pic_ids', 'like', like)),
          eb.exists(eb.selectFrom('id_cards').select('user_id').where((c) => c.or([c('front_img_id', '=', id), c('back_img_id', '=', id)]))),
          eb.exists(eb.selectFrom('banners').select('id').where('pic_path', 'like', like)),
          eb.exists(eb.selectFrom('dict_texts').select('dict_id').where('data_text', 'like', like)),
        ]).as('used'),
      ])
      .executeTakeFirstOrThrow()
    return Boolean(found.used)
  }

  return Object.freeze<ChatHistoryRepo>({
    async isMemberOf(channelId, userId) {
      const pair = await db.selectFrom('chat_channels').select(['user_lo', 'user_hi']).where('id', '=', channelId).executeTakeFirst()
      return pair !== undefined && (pair.user_lo === userId || pair.user_hi === userId)
    },

    async page(channelId, userId, at, size) {
      const hidden = await hiddenTo(channelId, userId)
      const after = 'after' in at
      const bound = after ? at.after : at.before
      return db
        .selectFrom('chat_messages')
        .select(COLUMNS)
        .where('channel_id', '=', channelId)
        .$if(bound !== undefined, (q) => q.where('id', after ? '>' : '<', bound!))
        .where('id', '>', hidden)
        .where(shownTo(userId))
        .orderBy('id', after ? 'asc' : 'desc')
        .limit(size)
        .execute()
    },

    async hidden(userId) {
      const rows = await db
        .selectFrom('chat_views as v')
        .select('v.channel_id')
        .where('v.user_id', '=', userId)
        .where('v.hidden_to', '>', 0)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('chat_messages').select('chat_messages.id').whereRef('chat_messages.channel_id', '=', 'v.channel_id').whereRef('chat_messages.id', '>', 'v.hidden_to').where(shownTo(userId)))),
        )
        .execute()
      return rows.map((r) => r.channel_id)
    },

    async conversations(userId) {
      const zero = sql.lit(0)
      const marks = await db
        .selectFrom('chat_channels as c')
        .leftJoin('chat_views as v', (j) => j.onRef('v.channel_id', '=', 'c.id').on('v.user_id', '=', userId))
        .where((eb) => eb.or([eb('c.user_lo', '=', userId), eb('c.user_hi', '=', userId)]))
        .select(['c.id', 'c.user_lo', 'c.user_hi'])
        .select((eb) => [
          eb
            .selectFrom('chat_messages')
            .select((m) => m.fn.max('chat_messages.id').as('last'))
            .whereRef('chat_messages.channel_id', '=', 'c.id')
            .where('chat_messages.id', '>', eb.fn.coalesce('v.hidden_to', zero))
            .where(shownTo(userId))
            .as('last_id'),
          eb
            .selectFrom('chat_messages')
            .select((m) => m.fn.countAll<number>().as('n'))
            .whereRef('chat_messages.channel_id', '=', 'c.id')
            .where('chat_messages.receiver_id', '=', userId)
            .where('chat_messages.action', 'in', COUNTED)
            .where('chat_messages.id', '>', eb.fn.coalesce('v.hidden_to', zero))
            .where('chat_messages.id', '>', eb.fn.coalesce('v.read_to', zero))
            .as('unread'),
        ])
        .execute()
      const shown = marks.filter((m) => m.last_id != null)
      if (!shown.length) return []
      const lasts = new Map(
        (await db.selectFrom('chat_messages').select(COLUMNS).where('id', 'in', shown.map((m) => Number(m.last_id))).execute()).map((r) => [r.id, r]),
      )
      const peerOf = (m: { user_lo: number; user_hi: number }) => (m.user_lo === userId ? m.user_hi : m.user_lo)
      const peers = new Map(
        (await db.selectFrom('users').select(['id', 'nick_name', 'head_img_id']).where('id', 'in', shown.map(peerOf)).execute()).map((u) => [u.id, u]),
      )
      return shown
        .map((m) => ({
          channelId: m.id,
          peerId: peerOf(m),
          peerName: peers.get(peerOf(m))?.nick_name ?? '',
          peerHeadImgId: peers.get(peerOf(m))?.head_img_id ?? '',
          last: lasts.get(Number(m.last_id))!,
          unread: Number(m.unread ?? 0),
        }))
        .sort((a, b) => b.last.id - a.last.id)
    },

    async markRead(channelId, userId, upTo) {
      const mark = Math.min(upTo, await lastIdOf(channelId))
      if (mark > 0) await raise(channelId, userId, { read_to: mark }, 'read_to')
    },

    async hide(channelId, userId) {
      const mark = await lastIdOf(channelId)
      if (mark > 0) await raise(channelId, userId, { read_to: mark, hidden_to: mark }, 'hidden_to')
    },

    async deliveredUpTo(userId, upTo) {
      await db
        .updateTable('chat_messages')
        .set({ delivered_at: clock.now() })
        .where('receiver_id', '=', userId)
        .where('id', '<=', upTo)
        .where('action', 'in', COUNTED)
        .where('delivered_at', 'is', null)
        .execute()
    },

    async sweep(before) {
      const old = await db
        .selectFrom('chat_messages')
        .select(['id', 'body'])
        .where('created_at', '<', before)
        .where('delivered_at', 'is not', null)
        .execute()
      if (!old.length) return { messages: 0, uploads: [] }
      const named = new Set(old.flatMap((m) => ATTACHMENT.exec(m.body)?.[1] ?? []))
      // In slices, so no statement names more ids than a store takes in one list.
      for (let i = 0; i < old.length; i += 500) {
        await db.deleteFrom('chat_messages').where('id', 'in', old.slice(i, i + 500).map((m) => m.id)).execute()
      }
      const uploads: string[] = []
      for (const id of named) {
        if (await referenced(id)) continue
        await db.deleteFrom('files').where('id', '=', id).execute()
        uploads.push(id)
      }
      return { messages: old.length, uploads }
    },
  })
}
