import { platform } from '@/platform'
import { setMyField, refreshUserInfo } from './myRecord'
import { API } from '@wire/endpoints'
import { request, uploadFile } from './utils/https'
import { choseImg } from './utils/screen'

export const HEAD_DONE = '修改头像成功'

/**
 * The picked picture cut to its middle square, kept as a temporary file in place of the picked
 * one (which is discarded); the picked one itself when it cannot be cut.
 */
async function squared(path: string): Promise<string> {
  const picked = await platform.files.get(path).catch(() => undefined)
  const square = picked && (await platform.image.cropSquare(picked).catch(() => undefined))
  if (!square) return path
  const cut = await platform.files.put(square, 'head.jpg')
  void platform.files.discard(path).catch(() => {})
  return cut
}

/**
 * Changes the head image: one picture from the album, cut square, uploaded, then set on the
 * service; the store takes the new id and reloads the record. True once it is set.
 */
export async function changeHeadImage(): Promise<boolean> {
  const [picked, chosen] = await choseImg({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })
  if (!picked) return false
  platform.ui.showLoading('正在上传', true)
  const [uploaded, imgId] = await uploadFile(await squared(chosen.tempFilePaths[0]))
  if (!uploaded) {
    platform.ui.hideLoading()
    return false
  }
  const [ok] = await request({ url: API.updateHeadImg, method: 'PUT', data: { imgId } }).catch(() => {
    platform.ui.hideLoading()
    return [false] as const
  })
  if (!ok) return false
  platform.ui.hideLoading()
  platform.ui.toast({ title: HEAD_DONE, icon: 'success' })
  setMyField({ name: 'headImgId', value: imgId })
  void refreshUserInfo().catch(() => undefined)
  return true
}
