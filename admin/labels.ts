import { MSG_TYPE } from '@wire/chat'
import { CATCH_OUT_STATE_ITEMS } from '@wire/wallet'
import { REPORT_REASON_LABELS } from '@wire/report'

/** The receiving account kinds of a withdrawal, as the wallet names them. */
export const ACCOUNT_KIND_LABEL: Record<string, string> = { '1': '微信', '2': '支付宝', '3': '银联', '4': '银行卡' }

export const WITHDRAWAL_STATE_LABEL: Record<string, string> = Object.fromEntries(CATCH_OUT_STATE_ITEMS.map((i) => [i.value, i.label]))

/** Report reasons (the `REPORT_REASON_TYPE` dictionary). */
export const REPORT_REASON_LABEL: Record<string, string> = Object.fromEntries(REPORT_REASON_LABELS)

export const FEEDBACK_TYPE_LABEL: Record<number, string> = { 0: '意见与反馈', 1: '发起投诉' }

/** Member roles and matchmaker levels as the member page shows them. */
export const ROLE_LABEL: Record<number, string> = { 2: '普通用户', 3: '会员', 4: '红娘', 5: '城市合伙人' }
export const LEVEL_LABEL: Record<number, string> = { 1: '初级', 2: '高级', 3: 'VIP' }

/** Ledger accounts. */
export const ACCOUNT_LABEL: Record<string, string> = { balance: '余额', points: '积分' }
export const ORDER_STATE_LABEL: Record<string, string> = { pending: '待支付', paid: '已支付', cancelled: '已取消' }

/** What an order bought, by its kind. */
export const PACKAGE_LABEL: Record<number, string> = { 10: '会员', 20: '红娘初级', 21: '红娘高级', 22: '红娘VIP', 0: '余额充值' }

/** The text of a stored chat message as an operator reads it. */
export function messageText(body: string): string {
  try {
    const m = JSON.parse(body) as { msg?: string; msgType?: number }
    if (m.msgType === MSG_TYPE.image) return '[图片]'
    if (m.msgType === MSG_TYPE.voice) return '[语音]'
    if (m.msgType === MSG_TYPE.video) return '[视频]'
    return String(m.msg ?? '')
  } catch {
    return ''
  }
}
