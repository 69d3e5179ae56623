import { ref, watch } from 'vue'
import { AMOUNT_MSG, amountFen } from '@wire/wallet'
import { toast } from './msg'

/**
 * The amount of a money form, typed in yuan. After a success it shows 0, which counts as no amount
 * until the member types again; `check` shows the first rule the amount breaks and gives whole fen.
 */
export function useAmountField() {
  const money = ref('')
  let cleared = false
  watch(money, () => (cleared = false), { flush: 'sync' })

  function check(balanceFen?: number, aboveMsg: string = AMOUNT_MSG.ABOVE_BALANCE): number | undefined {
    const read = cleared ? amountFen('') : amountFen(money.value)
    if (!read.ok) return void toast(read.msg)
    if (balanceFen !== undefined && read.fen > balanceFen) return void toast(aboveMsg)
    return read.fen
  }
  function clear(): void {
    money.value = '0'
    cleared = true
  }
  return { money, check, clear }
}
