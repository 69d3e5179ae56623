import { CHAT_EVENT } from './chatEvents'
import type { ChatContext } from './context'
import type { Conversations } from './conversations'
import { readFrame } from './protocol'
import { ChatVo } from './records'

export interface ReceiverHooks {
  /** The service acknowledges on this connection. */
  signed(): void
  /** The service's answer to one of the sender's messages. */
  answered(clientId: string, msgId: string, reason: string): void
  /** A received message is stored on the device (or was already): the service may count it delivered. */
  stored(msgId: string): void
}

/** Turns frames from the connection into stored, counted messages and transfer events. */
export function createReceiver(ctx: ChatContext, conversations: Conversations, baseImgUrl: () => string, hooks: ReceiverHooks) {
  return function receive(frame: string): void {
    const read = readFrame(frame, ctx.userId())
    if (!read) return
    if (read.kind === 'signed') return hooks.signed()
    if (read.kind === 'answer') return hooks.answered(read.clientId, read.msgId, read.reason)
    if (read.kind === 'transfer') {
      // A look-up lost in transport drops the transfer, as a refused one does: no screen asked for it.
      void conversations.getPrivateChatChannel(read.transToUserId).then(([ok, channelVo]) => {
        if (ok) ctx.events.emit(CHAT_EVENT.RECEIVE_TRANS_CHANNEL, { channelVo, msg: read.msg })
      }, () => {})
      return
    }
    const given = read.record
    // Screens load a file address as it stands, so only the file server's downloads are let in.
    if (given.filePath && !given.filePath.startsWith(baseImgUrl())) given.filePath = ''
    const vo = new ChatVo(given)
    if (!vo.channelId) return
    // A message given again (its acknowledgement was lost) is shown once, and acknowledged again.
    void conversations.addReceived(vo).then((outcome) => {
      if (outcome !== 'dropped' && vo.serverId) hooks.stored(vo.serverId)
    })
  }
}
