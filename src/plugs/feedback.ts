import { API } from '@wire/endpoints'
import { request, uploadFile } from './utils/https'
import { choseImg } from './utils/screen'
import type { SentFeedback } from '@wire/routes/feedback'

export const FEEDBACK_TYPES = [
  { value: 0, label: '意见与反馈' },
  { value: 1, label: '发起投诉' },
] as const

/** One picture picked and uploaded; its attachment id, or undefined (cancelled, or the upload's message shown). */
export async function pickFeedbackPicture(): Promise<string | undefined> {
  const [picked, chosen] = await choseImg()
  if (!picked) return undefined
  const [ok, id] = await uploadFile(chosen.tempFilePaths[0])
  return ok ? id : undefined
}

/** Sends the feedback as it stands, as JSON; true once the service took it. */
export async function submitFeedback(selectType: number, content: string, imgList: string[]): Promise<boolean> {
  const [ok] = await request({
    url: API.feedback,
    method: 'POST',
    header: { 'Content-Type': 'application/json' },
    data: { picPathList: imgList, feedbackType: selectType, content },
  }).catch(() => [false] as const)
  return ok
}

/** A feedback the member sent, with the service's reply beside it once there is one. */
export type { SentFeedback } from '@wire/routes/feedback'

/** The member's own feedback, the latest first; empty when it cannot be read now. */
export async function myFeedback(): Promise<SentFeedback[]> {
  const [ok, res] = await request({ url: API.myFeedback, isBanToastErr: true }).catch(() => [false, undefined] as const)
  return ok && res && Array.isArray(res.data.data) ? res.data.data : []
}
