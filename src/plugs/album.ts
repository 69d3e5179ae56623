import { platform } from '@/platform'
import { API } from '@wire/endpoints'
import { request, uploadFile } from './utils/https'
import { choseImg } from './utils/screen'
import type { PageAnswer } from './utils/usePagedList'
import type { AlbumPhoto } from '@wire/routes/album'

export const ALBUM_PAGE_SIZE = 40

/** An album entry as the service lists it. */
export type { AlbumPhoto } from '@wire/routes/album'

/** One month of the album, in display order, with its photos. */
export interface MonthGroup {
  timeKey: string
  year: number
  mon: number
  photos: AlbumPhoto[]
}

/** A month key, year and month without a leading zero: May 2020 is "2020_5". */
export function monthOf(createTime: string): { timeKey: string; year: number; mon: number } {
  const [y, m] = createTime.split(/[- ]/)
  const year = Number(y)
  const mon = Number(m)
  return { timeKey: `${year}_${mon}`, year, mon }
}

/** The photos grouped by month in the order they came; a month split over two pages stays one group. */
export function groupByMonth(photos: AlbumPhoto[]): MonthGroup[] {
  const groups = new Map<string, MonthGroup>()
  for (const p of photos) {
    const m = monthOf(p.createTime)
    const group = groups.get(m.timeKey) ?? { ...m, photos: [] }
    group.photos.push(p)
    groups.set(m.timeKey, group)
  }
  return [...groups.values()]
}

/** One page of an album: the member's own for an empty `userId`. */
export async function getAlbumPage(userId: string, current: number): Promise<PageAnswer<AlbumPhoto> | undefined> {
  const [ok, res] = await request({ url: API.photoList, method: 'GET', data: { userId, size: ALBUM_PAGE_SIZE, current } }).catch(
    () => [false, undefined] as const,
  )
  if (!ok || !res) return undefined
  return { list: Array.isArray(res.data.data) ? res.data.data : [], totalPages: res.data.totalPages }
}

export const UPLOAD_DONE = '上传成功'

/**
 * Picks pictures and adds them to the own album: uploaded one after another in the order picked
 * (a failed one is skipped, its message shown), with the count on the loading indicator, then
 * added in one request. True when the album took them.
 */
export async function addAlbumPhotos(): Promise<boolean> {
  const [picked, chosen] = await choseImg({ count: 9, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  if (!picked) return false
  const paths = chosen.tempFilePaths
  const ids: string[] = []
  for (const [i, path] of paths.entries()) {
    platform.ui.showLoading(paths.length > 1 ? `正在上传 ${i + 1}/${paths.length}` : '正在上传', true)
    const [ok, id] = await uploadFile(path)
    if (ok) ids.push(id)
  }
  if (!ids.length) {
    platform.ui.hideLoading()
    return false
  }
  const [ok] = await request({
    url: API.addUserPhotos,
    method: 'POST',
    header: { 'Content-Type': 'application/json;charset=UTF-8' },
    data: { photoIds: ids },
  }).catch(() => {
    platform.ui.hideLoading()
    return [false] as const
  })
  if (!ok) return false
  platform.ui.hideLoading()
  platform.ui.toast({ title: UPLOAD_DONE, icon: 'none' })
  return true
}

/** Asks, then removes a photo of the own album; true once the service answered, taken or refused (the album reloads then). */
export async function removeAlbumPhoto(photo: AlbumPhoto): Promise<boolean> {
  const { confirm } = await platform.ui.modal({ title: '删除照片', content: '确定要删除这张照片吗?', confirmText: '确定', cancelText: '取消' })
  if (!confirm) return false
  return request({ url: API.deleteUserPhoto, method: 'PUT', data: { albumId: photo.id } }).then(
    () => true,
    () => false,
  )
}
