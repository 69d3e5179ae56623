import { decodeFrame, encodeFrame, idText } from '../../wire/chatFrame'
import { ACTION, MAX_FRAME_BYTES, MSG_TYPE, SIGNED_EXTAND } from './codes'

/** What a member's frame asks of the hub, once its shape has been checked. */
export type ClientFrame =
  | { action: typeof ACTION.CONNECT; senderId: string; signed: boolean }
  | { action: typeof ACTION.KEEP_ALIVE; senderId: string }
  /** A receiver's acknowledgement of the message `msgId`. */
  | { action: typeof ACTION.SIGNED; senderId: string; msgId: number }
  | {
      action: typeof ACTION.CHAT
      senderId: string
      /** The sender's own id for the message, when its connection asked for acknowledgements. */
      clientId?: string
      receiverId: number
      channelId: string
      msg: string
      msgType: number
      filePath: string
      fileSize: number
      channelType: string | number
    }
  | { action: typeof ACTION.TRANS_CHANNEL; senderId: string; receiverId: number; channelId: string; transToUserId: number; msg: string }
  | {
      action: typeof ACTION.REQUET_AUTO_REPLY
      senderId: string
      receiverId: number
      channelId: string
      autoReplyType: 0 | 1
      questionId?: number
    }

/** A member id: a positive whole number, sent as a number or as its digits. */
const userId = (v: unknown): number | undefined => {
  const t = idText(v)
  return t !== undefined && /^[1-9]\d{0,15}$/.test(t) ? Number(t) : undefined
}
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
/** A sender's id for its message: short and plain, as it is echoed back and stored. */
const clientIdOf = (v: unknown): string | undefined => (typeof v === 'string' && /^[\w-]{1,64}$/.test(v) ? v : undefined)
const CLIENT_MSG_TYPES = new Set<number>([MSG_TYPE.text, MSG_TYPE.voice, MSG_TYPE.image])

/** The frame's request, or undefined for anything malformed, oversized or not a client's to send. */
export function parseClientFrame(raw: string): ClientFrame | undefined {
  if (Buffer.byteLength(raw) > MAX_FRAME_BYTES) return undefined
  const env = decodeFrame(raw)
  if (!env) return undefined
  const m = env.instantMsg
  const senderId = idText(m.senderId) ?? ''
  switch (env.action) {
    case ACTION.CONNECT:
      return { action: ACTION.CONNECT, senderId, signed: env.extand === SIGNED_EXTAND }
    case ACTION.KEEP_ALIVE:
      return { action: env.action, senderId }
    case ACTION.SIGNED: {
      const msgId = userId(m.msgId)
      return msgId === undefined ? undefined : { action: ACTION.SIGNED, senderId, msgId }
    }
    case ACTION.CHAT: {
      const receiverId = userId(m.receiverId)
      const channelId = str(m.channelId)
      const msg = str(m.msg)
      const msgType = Number(m.msgType)
      const filePath = str(m.filePath) ?? ''
      const fileSize = typeof m.fileSize === 'number' && Number.isFinite(m.fileSize) && m.fileSize >= 0 ? m.fileSize : 0
      if (receiverId === undefined || !channelId || msg === undefined || !CLIENT_MSG_TYPES.has(msgType)) return undefined
      const channelType = typeof m.channelType === 'number' || typeof m.channelType === 'string' ? m.channelType : '1'
      const clientId = clientIdOf(env.extand)
      return { action: ACTION.CHAT, senderId, clientId, receiverId, channelId, msg, msgType, filePath, fileSize, channelType }
    }
    case ACTION.TRANS_CHANNEL: {
      const receiverId = userId(m.receiverId)
      const transToUserId = userId(m.transToUserId)
      const channelId = str(m.channelId)
      if (receiverId === undefined || transToUserId === undefined || !channelId) return undefined
      return { action: ACTION.TRANS_CHANNEL, senderId, receiverId, channelId, transToUserId, msg: str(m.msg) ?? '' }
    }
    case ACTION.REQUET_AUTO_REPLY: {
      const receiverId = userId(m.receiverId)
      const channelId = str(m.channelId)
      const type = Number(m.autoReplyType)
      if (receiverId === undefined || !channelId || (type !== 0 && type !== 1)) return undefined
      if (type === 0) return { action: ACTION.REQUET_AUTO_REPLY, senderId, receiverId, channelId, autoReplyType: 0 }
      const questionId = userId(m.questionId)
      if (questionId === undefined) return undefined
      return { action: ACTION.REQUET_AUTO_REPLY, senderId, receiverId, channelId, autoReplyType: 1, questionId }
    }
    default:
      return undefined
  }
}

/** The sender's id of a chat frame too large to be read as a message, so it can be told why. */
export function oversizeClientId(raw: string): string | undefined {
  if (Buffer.byteLength(raw) <= MAX_FRAME_BYTES) return undefined
  const env = decodeFrame(raw)
  return env?.action === ACTION.CHAT ? clientIdOf(env.extand) : undefined
}

/** The answer to a `CONNECT` that asked for acknowledgements. */
export const signedAnswer = (): string => encodeFrame(ACTION.SIGNED, { channelType: 1, msgId: '' }, SIGNED_EXTAND)

/**
 * The sender's acknowledgement of its message `clientId`: stored as `msgId`, or refused (`msgId`
 * empty) with the reason in `msg`.
 */
export const senderAnswer = (clientId: string, outcome: { msgId: number } | { refused: string }): string =>
  encodeFrame(
    ACTION.SIGNED,
    'msgId' in outcome ? { channelType: 1, msgId: String(outcome.msgId) } : { channelType: 1, msgId: '', msg: outcome.refused },
    clientId,
  )

/** The text of a frame the hub sends; the message id is the stored row's. */
export const serverFrame = (action: number, body: Record<string, unknown>, msgId: number): string =>
  encodeFrame(action, { ...body, msgId: String(msgId) })
