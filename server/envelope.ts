import { REFUSAL } from '../wire/access'
import type { Envelope } from '../wire/envelope'

export type { Envelope }

/** A promise is never an answer's data: it would go out as `{}`; await it first. */
type NotAPromise<T> = T extends PromiseLike<unknown> ? never : T

export const ok = <T>(data: NotAPromise<T>): Envelope<T> => ({ success: true, code: 0, msg: '', data })

export const fail = (code: number, msg: string): Envelope<null> => ({ success: false, code, msg, data: null })

/** Refusal codes the client acts on by itself; every other code is shown to the member as `msg`. */
export const CODE = {
  BAD_INPUT: 400,
  NOT_FOUND: 404,
  SERVER: 500,
  NO_TOKEN: REFUSAL.NO_TOKEN,
  UNKNOWN_TOKEN: REFUSAL.UNKNOWN_TOKEN,
  GUEST_EXPIRED: REFUSAL.GUEST_EXPIRED,
  LOGIN_REQUIRED: REFUSAL.LOGIN_REQUIRED,
  LOGIN_EXPIRED: REFUSAL.LOGIN_EXPIRED,
} as const

/**
 * What a member reads when the request itself was at fault (a framework's 4xx): plain Chinese,
 * never the parser's English nor anything about the service's insides.
 */
const STATUS_MSG: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '请求方式不正确',
  408: '请求超时，请重试',
  413: '请求内容过大',
  415: '不支持的请求类型',
  416: '请求的文件范围无效',
  429: '请求过于频繁，请稍后再试',
}

/** The envelope of a refused request, by its HTTP status. */
export const failStatus = (status: number): Envelope<null> =>
  status >= 500 ? fail(CODE.SERVER, SERVER_BUSY) : fail(status, STATUS_MSG[status] ?? '请求无法处理')

export const SERVER_BUSY = '服务器繁忙，请稍后再试'

/** Thrown inside a handler to answer with a refusal envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}
