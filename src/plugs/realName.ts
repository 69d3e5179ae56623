import { platform } from '@/platform'
import { API } from '@wire/endpoints'
import { isCardNo } from './utils/form'
import { request, uploadFile } from './utils/https'
import { choseImg } from './utils/screen'

export interface RealNameForm {
  realName: string
  idCard: string
  idCardFont: string
  idCardBack: string
}

/** What keeps the form from going out, in the order the member reads it; undefined when it may. */
export function realNameProblem(f: RealNameForm): string | undefined {
  if (!f.realName.trim()) return '请输入真实姓名'
  if (!isCardNo(f.idCard)) return '请输入正确的身份证号'
  if (!f.idCardFont) return '请上传身份证正面照片'
  if (!f.idCardBack) return '请上传身份证背面照片'
  return undefined
}

/** One card picture, full size, uploaded; its attachment id, or undefined (cancelled or failed). */
export async function uploadCardSide(): Promise<string | undefined> {
  const [picked, chosen] = await choseImg({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
  if (!picked) return undefined
  platform.ui.showLoading('正在上传', true)
  const [ok, id] = await uploadFile(chosen.tempFilePaths[0])
  if (ok) platform.ui.hideLoading()
  return ok ? id : undefined
}

/** Sends the form; true once the service took it. The verification itself comes later. */
export async function submitRealName(f: RealNameForm): Promise<boolean> {
  const [ok] = await request({ url: API.idCard, method: 'PUT', data: { ...f, realName: f.realName.trim() } }).catch(() => [false] as const)
  return ok
}
