import { platform } from '@/platform'
import { toast } from '@/plugs/utils/msg'

/** The kinds of picture a chat takes; an iPhone then hands its HEIC photos over as JPEG. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp']
/** The file service's own limit (UPLOAD_MAX_BYTES); a larger picture would be refused after its upload. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024

export const NOT_A_PICTURE = '只能发送JPG、PNG或WebP格式的图片'
export const PICTURE_TOO_LARGE = '图片不能超过10MB'

/**
 * Lets the member pick one picture from the album or the camera and keeps it on the device
 * until it is sent. Answers its local path and size, or nothing (cancelled, or refused with a toast).
 */
export async function pickPicture(source: 'album' | 'camera'): Promise<{ path: string; size: number } | undefined> {
  const picked = await platform.picker.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source], accept: PICTURE_TYPES })
  if (picked.kind !== 'done') return undefined
  const file = picked.files[0]
  if (!file) return undefined
  if (!PICTURE_TYPES.includes(file.type)) return void toast(NOT_A_PICTURE)
  if (file.size > PICTURE_MAX_BYTES) return void toast(PICTURE_TOO_LARGE)
  const path = await platform.files.put(file, file.name || 'picture')
  return { path, size: file.size }
}
