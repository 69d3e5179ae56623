import { CHAT_EVENT } from './chatEvents'
import type { ChatContext } from './context'
import type { Conversations } from './conversations'
import { readFrame } from './protocol'
import { ChatVo } from './records'

/** Turns frames from the connection into stored, counted messages and transfer events. */
export function createReceiver(ctx: ChatContext, conversations: Conversations, baseImgUrl: () => string) {
  return function receive(frame: string): void {
    const read = readFrame(frame, ctx.userId())
    if (!read) return
    if (read.kind === 'transfer') {
      void conversations.getPrivateChatChannel(read.transToUserId).then(([ok, channelVo]) => {
        if (ok) ctx.events.emit(CHAT_EVENT.RECEIVE_TRANS_CHANNEL, { channelVo, msg: read.msg })
      })
      return
    }
    const given = read.record
    // Screens load a file address as it stands, so only the file server's downloads are let in.
    if (given.filePath && !given.filePath.startsWith(baseImgUrl())) given.filePath = ''
    const vo = new ChatVo(given)
    if (!vo.channelId) return
    conversations.countUnread(vo)
    conversations.addToList(vo)
  }
}
