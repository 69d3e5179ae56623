/*
 * Turns the chat manager's questions into HTTP requests and reshapes each answer into a result
 * pair. Methods that return a value check its shape first, so a request that succeeded with
 * unusable data still comes back as false with the response. The object keeps no state of its own,
 * so its calls need no order. Image and upload ids become full addresses here by putting the
 * configured base in front.
 */
import { request, uploadFile, type UploadOptions } from '@/plugs/utils/https'
import { API } from '@wire/endpoints'
import { urlConfig } from '@/plugs/utils/urlConfig'
import { never, okPair, failPair, type ResultPair } from '@/plugs/utils/result'
import { IM_APP_ID, PRIVATE_CHANNEL_PATH } from './codes'
import type { ChatVo } from './records'
import type { ChatHistoryOutside } from './keptHistory'
import { CHAT_HISTORY_PATH } from '@wire/endpoints'

export interface FriendInfo {
  data: { userId: string; nickName: string; headImage: string }
}

/** What the chat manager asks of the servers, so tests can stand in for them. */
export interface ChatOutside extends Partial<ChatHistoryOutside> {
  /** Completes only on success; a refusal (already toasted) never completes. */
  getFrinedInfo(userId: string): Promise<ResultPair<FriendInfo>>
  /** (true, download address) or (false, the uploader's reason). */
  uploadFile(vo: ChatVo, opts?: UploadOptions): Promise<ResultPair<string, unknown>>
  /** (true, channel id) or (false, the server's response). */
  getPrivateChannel(senderId: string, accepterId: string): Promise<ResultPair<string, unknown>>
}

/**
 * The number 0 counts as an id and is appended to the base; null, undefined and '' give '', never
 * the bare base address.
 */
const imageAddress = (id: unknown) => (typeof id === 'string' || typeof id === 'number') && id !== '' ? urlConfig.baseImgUrl + id : ''

export const chatOutSideI: ChatOutside = {
  async getFrinedInfo(userId) {
    const [ok, res] = await request({ url: API.userBaseInfo, data: { userId } })
    if (!ok) return never()
    const d = res.data.data ?? {}
    return okPair({ data: { userId: d.userId, nickName: d.nickName, headImage: imageAddress(d.headImgId) } })
  },
  async uploadFile(vo, opts) {
    // This calls the imported uploader, not this method; its second value is the file id on
    // success and the reason on failure.
    const [ok, id] = await uploadFile(vo.filePath, opts)
    return ok ? okPair(urlConfig.baseImgUrl + id) : failPair(id)
  },
  async keptConversations() {
    const [ok, res] = await request({ url: CHAT_HISTORY_PATH.list, isChat: true, isBanToastErr: true })
    const kept = ok ? res.data.data : undefined
    // Both lists must be arrays; otherwise the manager's syncKept gets false and applies nothing.
    return Array.isArray(kept?.channels) && Array.isArray(kept.hidden) ? okPair(kept) : failPair(res)
  },
  async keptPage(channelId, at, size) {
    // The key decides, not its value: { after: 'm5' } sends afterMsgId, { before: 'm5' } sends
    // beforeMsgId, and an empty before sends no bound.
    const where = 'after' in at ? { afterMsgId: at.after } : at.before ? { beforeMsgId: at.before } : {}
    const [ok, res] = await request({ url: CHAT_HISTORY_PATH.history, isChat: true, isBanToastErr: true, data: { channelId, size, ...where } })
    const page = ok ? res.data.data : undefined
    return Array.isArray(page) ? okPair(page) : failPair(res)
  },
  async markRead(channelId, msgId) {
    await request({ url: CHAT_HISTORY_PATH.read, method: 'POST', isChat: true, isBanToastErr: true, data: { channelId, msgId } })
  },
  async hideChannel(channelId) {
    await request({ url: CHAT_HISTORY_PATH.hide, method: 'POST', isChat: true, isBanToastErr: true, data: { channelId } })
  },
  headImageOf: imageAddress,
  async getPrivateChannel(senderId, accepterId) {
    const [ok, res] = await request({
      url: PRIVATE_CHANNEL_PATH,
      method: 'POST',
      isChat: true,
      data: { appId: IM_APP_ID, senderId, accepterId },
    })
    const id: unknown = ok ? res.data.data : undefined
    // Testing the string form lets a numeric 0 through as "0", while '' fails.
    return (typeof id === 'string' || typeof id === 'number') && String(id) ? okPair(String(id)) : failPair(res)
  },
}
