import { decodeFrame, encodeFrame, idText, isObject } from '@wire/chatFrame'
import { AUTO_REPLY_TYPE, CHANNEL_TYPE, CHAT_ACTION, MSG_TYPE, SIGNED_EXTAND, type MsgTypeName } from './codes'
import { MSG_STATE, type ChatVo, type ChatVoInput, type QuestionEntry, type WelcomeEntry } from './records'

type Id = string | number

export interface ActionFrameInput {
  action: number
  /** The signed-in user; undefined leaves the member out (nobody has logged in yet). */
  senderId?: Id
  receiverId?: Id
  channelId?: string
  transToUserId?: Id
  msg?: string
  autoReplyType?: number | string
  questionId?: Id
  /** `SIGNED` only: the received message this acknowledges. */
  msgId?: Id
  /** `CONNECT` only: the opt-in to acknowledgements; every other frame carries the empty text. */
  extand?: typeof SIGNED_EXTAND
}

/** The text of a client action frame (`CONNECT`, `KEEP_ALIVE`, `TRANS_CHANNEL`, `REQUET_AUTO_REPLY`). */
export function buildActionFrame(a: ActionFrameInput): string {
  const instantMsg: Record<string, unknown> = {
    senderId: a.senderId,
    receiverId: a.receiverId,
    channelId: a.channelId,
    channelType: CHANNEL_TYPE.UNICAST,
  }
  if (a.action === CHAT_ACTION.TRANS_CHANNEL) {
    instantMsg.transToUserId = a.transToUserId
    instantMsg.msg = a.msg
  }
  if (a.action === CHAT_ACTION.REQUET_AUTO_REPLY) {
    instantMsg.autoReplyType = a.autoReplyType == null ? undefined : Number(a.autoReplyType)
    if (String(a.autoReplyType) === AUTO_REPLY_TYPE.QUESTION) instantMsg.questionId = a.questionId
  }
  if (a.action === CHAT_ACTION.SIGNED) instantMsg.msgId = a.msgId == null ? undefined : String(a.msgId)
  return encodeFrame(a.action, instantMsg, a.extand)
}

/**
 * The text of a chat frame for an outgoing record. On a connection that acknowledges (`signed`)
 * it carries the record's id, the same on every resend, so the service stores it once.
 */
export function buildChatFrame(vo: ChatVo, signed = false): string {
  const fileSize = vo.type === 'voice' ? Math.max(1, Math.round(vo.dataLength || 0)) : vo.dataLength || 0
  return encodeFrame(
    CHAT_ACTION.CHAT,
    {
      senderId: vo.fromUserId,
      receiverId: vo.toUserId,
      channelId: vo.channelId,
      msg: vo.content,
      msgType: MSG_TYPE[vo.type],
      msgId: '',
      filePath: vo.filePath,
      fileSize,
      channelType: String(vo.channelType),
    },
    signed ? vo.id : undefined,
  )
}

export type ReadResult =
  | { kind: 'transfer'; transToUserId: string; msg: string }
  | { kind: 'record'; record: ChatVoInput }
  /** The service acknowledges on this connection. */
  | { kind: 'signed' }
  /** The service's answer to the sender's message `clientId`: stored as `msgId`, or refused (`msgId` empty) for `reason`. */
  | { kind: 'answer'; clientId: string; msgId: string; reason: string }

const RECORD_ACTIONS = new Set<number>([CHAT_ACTION.CHAT, CHAT_ACTION.REQUET_AUTO_REPLY, CHAT_ACTION.LEAVE_MESSAGE])
const OWN_ECHO_ACTIONS = new Set<number>([CHAT_ACTION.REQUET_AUTO_REPLY, CHAT_ACTION.LEAVE_MESSAGE])

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const num = (v: unknown): number => {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function typeOf(msgType: unknown): MsgTypeName {
  const code = idText(msgType)
  const hit = (Object.keys(MSG_TYPE) as MsgTypeName[]).find((k) => String(MSG_TYPE[k]) === code)
  return hit ?? 'text'
}

function readAutoReplies(list: unknown): { welcome: WelcomeEntry; questionList: QuestionEntry[] } {
  let welcome: WelcomeEntry = {}
  const questionList: QuestionEntry[] = []
  for (const entry of Array.isArray(list) ? list : []) {
    if (!isObject(entry)) continue
    const kind = idText(entry.type)
    if (kind === AUTO_REPLY_TYPE.WELCOME) welcome = { answer: text(entry.answer) }
    else if (kind === AUTO_REPLY_TYPE.QUESTION) {
      const id = idText(entry.id)
      if (id !== undefined) questionList.push({ id, question: text(entry.question) })
    }
  }
  return { welcome, questionList }
}

/** A `SIGNED` frame: the opt-in answered, or an answer to one of the sender's messages. */
function readSigned(m: Record<string, unknown>, extand: string): ReadResult | undefined {
  if (extand === '') return undefined
  const msgId = idText(m.msgId) ?? ''
  if (extand === SIGNED_EXTAND) return msgId === '' ? { kind: 'signed' } : undefined
  return { kind: 'answer', clientId: extand, msgId, reason: text(m.msg) }
}

/**
 * What a received frame means for the signed-in user `userId`: nothing, a transfer, or the values
 * of a message record (stamped with the moment of receipt).
 */
export function readFrame(frame: string, userId: Id | undefined, now = Date.now()): ReadResult | undefined {
  const env = decodeFrame(frame)
  if (!env) return undefined
  const m = env.instantMsg
  const action = env.action
  if (action === CHAT_ACTION.SIGNED) return readSigned(m, env.extand)
  if ((idText(m.senderId) ?? '') === (idText(userId) ?? '') && !OWN_ECHO_ACTIONS.has(action)) return undefined

  if (action === CHAT_ACTION.TRANS_CHANNEL) {
    const transToUserId = idText(m.transToUserId)
    return transToUserId === undefined ? undefined : { kind: 'transfer', transToUserId, msg: text(m.msg) }
  }
  if (!RECORD_ACTIONS.has(action)) return undefined
  return { kind: 'record', record: messageRecord(m, now) }
}

/** The values of the record of a message's frame content (`instantMsg`), stamped with `time`. */
export function messageRecord(m: Record<string, unknown>, time: number): ChatVoInput {
  const type = typeOf(m.msgType)
  const replies = type === 'welcome' ? readAutoReplies(m.autoReplyList) : { welcome: {}, questionList: [] }
  const msgId = idText(m.msgId) ?? ''
  const channelType = idText(m.channelType)
  return {
    id: `client_${msgId}`,
    serverId: msgId,
    content: text(m.msg),
    type,
    state: MSG_STATE.RECEIVE,
    time,
    fromUserId: idText(m.senderId),
    toUserId: idText(m.receiverId),
    channelId: idText(m.channelId),
    filePath: text(m.filePath),
    fileState: 'remote',
    dataLength: num(m.fileSize),
    channelType: typeof m.channelType === 'number' ? m.channelType : channelType,
    questionList: replies.questionList,
    welcome: replies.welcome,
  }
}
