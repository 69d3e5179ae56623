import { platform } from '@/platform'
import type { Connection } from './connection'
import type { ChatContext } from './context'
import type { Conversations } from './conversations'
import { FRAME_RATE, MAX_FRAME_BYTES, REFUSED_TEXT } from './codes'
import { createPacer } from './pacer'
import { buildChatFrame } from './protocol'
import { ChatVo, MSG_STATE, isFailed, type ChatVoInput, type MsgState } from './records'
import type { SignedLink } from './signedLink'

/** A message the service has not answered by then counts as failed; a resend keeps its id. */
export const ACK_TIMEOUT_MS = 10_000

/** The message data a screen sends: text, or a file kept in `platform.files` ("temp"). */
export type NewMessage = ChatVoInput & Pick<ChatVo, 'content' | 'type' | 'toUserId' | 'channelId'>

const toast = (title: string) => platform.ui.toast({ title, icon: 'none', duration: 5000 })
const byteLength = (text: string) => new TextEncoder().encode(text).length

/**
 * Uploads, sends and marks each outgoing record; a failed one waits for a tap or the next `CONNECT`.
 * On a connection that acknowledges, a record is sent only once the service answered that it
 * stored it; `lost` tells the manager that the connection took no frame.
 */
export function createSender(ctx: ChatContext, conversations: Conversations, conn: Connection, link: SignedLink, lost: () => void) {
  const { data, storage, setAndNotify } = ctx
  /** Records handed to an acknowledging connection, by id, with the time-out of their answer. */
  const awaiting = new Map<string, { vo: ChatVo; timer: ReturnType<typeof setTimeout> }>()
  /** Records waiting for the connection's opt-in answer or for their turn, with how to call that off. */
  const queued = new Map<string, { vo: ChatVo; callOff: () => void }>()
  // Inside the service's rate, with room left for keep-alives and requests.
  const pacer = createPacer(FRAME_RATE.perSecond * 0.75, FRAME_RATE.burst - 10)

  const setState = (vo: ChatVo, state: MsgState) => setAndNotify(vo, 'state', state, 'chatItem', { vo })

  function settle(vo: ChatVo, state: MsgState) {
    setState(vo, state)
    void storage.editVo(vo)
  }

  /** Leaves the answer to the service; the record counts as in flight until then. */
  function awaitAnswer(vo: ChatVo) {
    ctx.inFlight.add(vo.id)
    const timer = setTimeout(() => self.answered(vo.id, '', ''), ACK_TIMEOUT_MS)
    awaiting.set(vo.id, { vo, timer })
  }

  /** Uploads under way, by record id, so the member can call one off. */
  const uploads = new Map<string, AbortController>()

  /**
   * Uploads the record's file, its progress in `uploadPro` (0 to 100); answers undefined when the
   * signed-in user changed meanwhile, or when the member called the upload off (the record is gone).
   */
  async function upload(vo: ChatVo): Promise<boolean | undefined> {
    const owner = String(storage.userId)
    const localPath = vo.filePath
    const control = new AbortController()
    uploads.set(vo.id, control)
    let shown = -1
    const onProgress = (sent: number, total: number) => {
      const percent = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0
      if (percent === shown) return
      shown = percent
      setAndNotify(vo, 'uploadPro', percent, 'chatItem', { vo })
    }
    const [ok, address] = await ctx.outside.uploadFile(vo, { onProgress, signal: control.signal }).finally(() => uploads.delete(vo.id))
    // The record's stored copy, still sending, is the previous user's: it is released as failed when
    // their history is read again, and that resend needs the kept file. Sent now, the frame would go
    // out on the next user's connection, and its state would be written into their store.
    if (String(storage.userId) !== owner) return undefined
    if (control.signal.aborted) {
      conversations.removeFromList(vo)
      if (localPath.startsWith('local://')) void platform.files.remove(localPath).catch(() => {})
      return undefined
    }
    if (!ok) return false
    vo.filePath = address
    vo.fileState = 'remote'
    // The picked or recorded file was kept only so that a resend after a restart still had it.
    if (localPath.startsWith('local://')) void platform.files.remove(localPath).catch(() => {})
    return true
  }

  /** Sends the frame: 'sent' (handed over), 'failed', or 'too large' (never sent, the service would refuse it). */
  function handOver(vo: ChatVo): 'sent' | 'failed' | 'too large' {
    if (!data.isConnet) return 'failed'
    const frame = buildChatFrame(vo, link.signed)
    if (byteLength(frame) > MAX_FRAME_BYTES) return 'too large'
    if (conn.send(frame)) return 'sent'
    lost()
    return 'failed'
  }

  async function run(vo: ChatVo): Promise<void> {
    ctx.inFlight.add(vo.id)
    let calledOff = false
    try {
      if ((vo.type === 'voice' || vo.type === 'image') && vo.fileState === 'temp') {
        const uploaded = await upload(vo)
        if (uploaded === undefined) return
        if (!uploaded) {
          setState(vo, MSG_STATE.SEND_FAIL)
          void storage.editVo(vo)
          return
        }
      }
      // Right after `CONNECT` the form of the frame waits for the service's answer to the opt-in,
      // and every frame waits for its turn under the service's rate.
      queued.set(vo.id, { vo, callOff: () => (calledOff = true) })
      await link.whenKnown()
      await pacer.turn()
      // The connection it waited for ended meanwhile: it was marked failed then, and is resent in its place.
      if (calledOff) return
      queued.delete(vo.id)
      const outcome = handOver(vo)
      if (outcome === 'sent' && link.signed) {
        void storage.editVo(vo)
        return awaitAnswer(vo)
      }
      if (outcome === 'too large') toast(REFUSED_TEXT.TOO_LARGE)
      settle(vo, outcome === 'sent' ? MSG_STATE.SENDED : MSG_STATE.SEND_FAIL)
      // Marked failed before the attempt starts, so the resend after its `CONNECT` includes it.
      if (outcome === 'failed') conn.ensure()
    } finally {
      // A called-off run let go of the record when it was called off; a resend may hold it by now.
      if (!calledOff && !awaiting.has(vo.id)) ctx.inFlight.delete(vo.id)
    }
  }

  const self = {
    /** Calls off the upload of a picture or voice still going up; the message goes with it. */
    cancelUpload(vo: ChatVo): void {
      uploads.get(vo.id)?.abort()
    },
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
      // A picked or recorded file waits with its message, past a logout and a restart, until it is sent.
      if (msg.filePath?.startsWith('local://')) void platform.files.keep(msg.filePath).catch(() => {})
      // Sent once it is listed after the conversation's history, which may first be read.
      void conversations
        .addToList(new ChatVo({ ...msg, state: MSG_STATE.SENDING, fromUserId: ctx.userId(), time: Date.now() }))
        .then((vo) => vo && run(vo))
    },

    /**
     * The service's answer for the record `clientId`: its stored `msgId`, or none (refused for
     * `reason`, or no answer in time). Answers for records no longer awaited change nothing.
     */
    answered(clientId: string, msgId: string, reason: string): void {
      const entry = awaiting.get(clientId)
      if (!entry) return
      clearTimeout(entry.timer)
      awaiting.delete(clientId)
      ctx.inFlight.delete(clientId)
      const { vo } = entry
      if (msgId) vo.serverId = msgId
      else if (reason) toast(reason)
      settle(vo, msgId ? MSG_STATE.SENDED : MSG_STATE.SEND_FAIL)
    },

    /** The connection ended: what it was not answered for failed, and goes out again after the next `CONNECT`. */
    connectionEnded(): void {
      // Failed here and now, in their order, so that the resend after the next `CONNECT` finds them.
      for (const { vo, callOff } of queued.values()) {
        callOff()
        ctx.inFlight.delete(vo.id)
        settle(vo, MSG_STATE.SEND_FAIL)
      }
      queued.clear()
      pacer.reset()
      for (const id of [...awaiting.keys()]) self.answered(id, '', '')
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

