import { CONSOLE_REFUSAL } from '../../wire/console'
import type { Decision } from '../db/console/withdrawals'
import { ApiError, CODE, ok } from '../envelope'

/** The answer to an operator's decision: of two operators at once, the second is told it is done. */
export function answerDecision(d: Decision, missing: string) {
  if (d === 'missing') throw new ApiError(CODE.NOT_FOUND, missing)
  if (d === 'handled') throw new ApiError(CONSOLE_REFUSAL.ALREADY_HANDLED, '该记录已被其他操作员处理')
  return ok(null)
}
