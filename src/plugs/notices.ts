import { API } from '@wire/endpoints'
import { request } from './utils/https'
import type { ServiceNotice } from '@wire/routes/feedback'

/** A notice the service left the member: an operator's warning, a review that did not pass. */
export type { ServiceNotice } from '@wire/routes/feedback'

/** The notices not read yet, the latest first; empty when they cannot be read now. */
export async function unreadNotices(): Promise<ServiceNotice[]> {
  const [ok, res] = await request({ url: API.myNotices, isBanToastErr: true }).catch(() => [false, undefined] as const)
  return ok && res && Array.isArray(res.data.data) ? res.data.data : []
}

/** Marks every notice so far as read. */
export async function readNotices(): Promise<void> {
  await request({ url: API.readNotices, method: 'POST', isBanToastErr: true }).catch(() => undefined)
}
