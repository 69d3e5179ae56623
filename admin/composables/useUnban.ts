/*
 * Joins the reason prompt to `decide`: cancelling sends nothing and skips the reload, while a
 * refused unban still reloads.
 */
import { memberApi } from '../api/members'
import { askReason } from './askReason'
import { decide } from './decide'

/** "解封" with its reason, then `reload`. */
export async function unban(id: number, name: string, reload: () => Promise<void>): Promise<void> {
  const reason = await askReason(`解封 ${name}`, '请填写解封原因')
  if (reason !== undefined) await decide(() => memberApi.unban(id, reason), '已解封', reload)
}
