/**
 * The answer of every REST route: `success`, then the call's `data`, or a refusal's `code` (see
 * `REFUSAL`) and `msg`, the text shown to the member. A refusal's `data` is null.
 */
export interface Envelope<T = unknown> {
  success: boolean
  code: number
  msg: string
  data: T
}
