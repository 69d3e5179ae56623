/** The server-held text that states the withdrawal fee rate to members ("0.6%"). */
export const DICT_ID_WITHDRAWAL_FEE = '10049'

/**
 * The fee of a withdrawal at the rate the service states to members (the server-held text of the
 * withdrawal screen, such as "0.6%"), in whole fen rounded down. A text that is no percentage
 * states no rate the member could check, so it takes nothing.
 */
export function withdrawalFeeFen(amountFen: number, statedRate: string): number {
  const m = /^\s*(\d{1,2})(?:\.(\d{1,4}))?\s*%\s*$/.exec(statedRate)
  if (!m) return 0
  // In ten-thousandths of a percent, so the sum stays whole numbers.
  const rate = BigInt(m[1]) * 10_000n + BigInt((m[2] ?? '').padEnd(4, '0'))
  return Number((BigInt(amountFen) * rate) / 1_000_000n)
}
