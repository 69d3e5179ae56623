import type { MsgTypeName } from './codes'

/** Delivery states. The constructor's default 0 counts as `RECEIVE`: compare with `sameState`. */
export const MSG_STATE = {
  RECEIVE: '0',
  SENDING: 1,
  SENDED: 2,
  SEND_FAIL: 3,
  /** No step enters it, but records that carry it are treated like `SEND_FAIL`. */
  UPLOAD_FAIL: 4,
} as const
export type MsgState = (typeof MSG_STATE)[keyof typeof MSG_STATE] | 0

export const sameState = (a: unknown, b: unknown): boolean => String(a) === String(b)

/** A record whose failure mark offers a resend. */
export const isFailed = (vo: { state: unknown }): boolean =>
  sameState(vo.state, MSG_STATE.SEND_FAIL) || sameState(vo.state, MSG_STATE.UPLOAD_FAIL)

export type FileState = 'temp' | 'remote'

export interface QuestionEntry {
  id: string | number
  question: string
}
export interface WelcomeEntry {
  answer?: string
}

const hex4 = () => Math.floor(Math.random() * 0x10000).toString(16).padStart(4, '0')

/** A client id like "5321_0f3a_b2c4"; nothing relies on it being unique beyond chance. */
export function newClientId(now = new Date()): string {
  const clock = now.getDay() + now.getHours() + now.getMinutes() + now.getSeconds() + now.getMilliseconds()
  return `${clock + Math.round(10000 * Math.random())}_${hex4()}_${hex4()}`
}

export type ChatVoInput = Partial<Omit<ChatVo, 'isSys'>> & { isSys?: string | number }

/** One message, as held in memory and stored in a chat page. */
export class ChatVo {
  id: string
  serverId: string
  isSys: string
  channelType: string | number
  channelId: string
  content: string
  type: MsgTypeName
  state: MsgState
  fromUserId: string
  toUserId: string
  time: number
  filePath: string
  fileState: FileState
  dataLength: number
  isDelete: boolean
  uploadPro: number
  bigImgPath: string
  lastMsgTime: number
  questionList: QuestionEntry[]
  welcome?: WelcomeEntry
  /** Written by the chat store when it adds the record. */
  page?: number

  /** Every field takes the given value unless that is absent, empty, zero or false. */
  constructor(given: ChatVoInput = {}) {
    this.id = given.id || newClientId()
    this.serverId = given.serverId || ''
    this.isSys = String(given.isSys || '0')
    this.channelType = given.channelType || '1'
    this.channelId = given.channelId || (undefined as unknown as string)
    this.content = given.content || ''
    this.type = given.type || 'text'
    this.state = given.state || 0
    this.fromUserId = given.fromUserId || ''
    this.toUserId = given.toUserId || ''
    this.time = given.time || 0
    this.filePath = given.filePath || ''
    this.fileState = given.fileState || 'temp'
    this.dataLength = given.dataLength || 0
    this.isDelete = given.isDelete || false
    this.uploadPro = given.uploadPro || 0
    this.bigImgPath = given.bigImgPath || ''
    // Set by the manager from the previous message when the record is appended, never by a caller.
    this.lastMsgTime = 0
    this.questionList = given.questionList || []
    if (given.welcome) this.welcome = given.welcome
  }
}

export interface ChannelUserInput {
  friendId?: string
  nickName?: string
  sex?: string | number
  headImage?: string
}

/** The peer of a private conversation. */
export class ChannelUserVo {
  userId?: string
  nickName?: string
  sex?: string | number
  headImage?: string

  constructor(given: ChannelUserInput = {}) {
    this.userId = given.friendId
    this.nickName = given.nickName
    this.sex = given.sex
    this.headImage = given.headImage
  }
}

export interface ChannelVoInput extends ChannelUserInput {
  id: string
  userList?: ChannelUserInput[]
  channelType?: number | string
  isSys?: number | string
  noReadNum?: number
}

/** One conversation of the current user. */
export class ChannelVo {
  id: string
  userList: ChannelUserVo[]
  channelType: number | string
  isSys: number
  userVo?: ChannelUserVo
  noReadNum: number

  constructor(given: ChannelVoInput) {
    this.id = given.id
    this.userList = (given.userList ?? []).map((u) => new ChannelUserVo(u))
    this.channelType = given.channelType || 1
    this.isSys = Number(given.isSys) || 0
    if (this.isSys === 0 && String(this.channelType) === '1') this.userVo = new ChannelUserVo(given)
    this.noReadNum = given.noReadNum || 0
  }
}
