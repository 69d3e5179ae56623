import { platform } from '@/platform'
import type { Connection } from './connection'
import type { ChatContext } from './context'
import type { Conversations } from './conversations'
import { buildChatFrame } from './protocol'
import { ChatVo, MSG_STATE, isFailed, type ChatVoInput, type MsgState } from './records'

/** The message data a screen sends: text, or a file kept in `platform.files` ("temp"). */
export type NewMessage = ChatVoInput & Pick<ChatVo, 'content' | 'type' | 'toUserId' | 'channelId'>

/** Uploads, sends and marks each outgoing record; a failed one waits for a tap or the next `CONNECT`. */
export function createSender(ctx: ChatContext, conversations: Conversations, conn: Connection) {
  const { data, storage, setAndNotify } = ctx

  const setState = (vo: ChatVo, state: MsgState) => setAndNotify(vo, 'state', state, 'chatItem', { vo })

  /** Uploads the record's file; answers undefined when the signed-in user changed meanwhile. */
  async function upload(vo: ChatVo): Promise<boolean | undefined> {
    const owner = String(storage.userId)
    const localPath = vo.filePath
    const [ok, address] = await ctx.outside.uploadFile(vo)
    // The record's stored copy, still sending, is the previous user's: it is released as failed when
    // their history is read again, and that resend needs the kept file. Sent now, the frame would go
    // out on the next user's connection, and its state would be written into their store.
    if (String(storage.userId) !== owner) return undefined
    if (!ok) return false
    vo.filePath = address
    vo.fileState = 'remote'
    // The picked or recorded file was kept only so that a resend after a restart still had it.
    if (localPath.startsWith('local://')) void platform.files.remove(localPath).catch(() => {})
    return true
  }

  function handOver(vo: ChatVo): boolean {
    if (!data.isConnet) return false
    if (conn.send(buildChatFrame(vo))) return true
    setAndNotify(data, 'isConnet', false)
    return false
  }

  async function run(vo: ChatVo): Promise<void> {
    ctx.inFlight.add(vo.id)
    try {
      if ((vo.type === 'voice' || vo.type === 'image') && vo.fileState === 'temp') {
        const uploaded = await upload(vo)
        if (uploaded === undefined) return
        if (!uploaded) {
          setState(vo, MSG_STATE.SEND_FAIL)
          storage.editVo(vo)
          return
        }
      }
      const sent = handOver(vo)
      setState(vo, sent ? MSG_STATE.SENDED : MSG_STATE.SEND_FAIL)
      storage.editVo(vo)
      // Marked failed before the attempt starts, so the resend after its `CONNECT` includes it.
      if (!sent) conn.start()
    } finally {
      ctx.inFlight.delete(vo.id)
    }
  }

  const self = {
    /** A new message (appended to its conversation), or with `resend` a record already listed. */
    sendMsg(msg: NewMessage | ChatVo, resend = false): void {
      if (resend) {
        const vo = msg as ChatVo
        // A second tap while the first resend is still out would send the message twice.
        if (ctx.inFlight.has(vo.id)) return
        // A record left on a screen from before a login or logout is not the present member's to send.
        if (String(vo.fromUserId) !== ctx.userId()) return
        setState(vo, MSG_STATE.SENDING)
        void run(vo)
        return
      }
      const vo = conversations.addToList(
        new ChatVo({ ...msg, state: MSG_STATE.SENDING, fromUserId: ctx.userId(), time: Date.now() }),
      )
      void run(vo)
    },

    /** After `CONNECT`: every failed record held in memory, conversation by conversation, oldest first. */
    resendFailed(): void {
      for (const list of data.chatList.values()) {
        for (const vo of list) if (isFailed(vo)) self.sendMsg(vo, true)
      }
    },
  }
  return self
}

