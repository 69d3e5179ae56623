/** Picture work the host does on the device before a picture leaves it. */
export interface ImageTools {
  /**
   * Draws a JPEG or PNG anew, its longest side at most `maxSide` pixels, and answers the new
   * file in the same type. Drawing keeps only the pixels, so camera metadata (EXIF, GPS
   * position) is gone. Answers undefined for other types or when the picture cannot be decoded.
   */
  reencode(file: Blob, maxSide?: number): Promise<Blob | undefined>
  /**
   * The middle square of a picture, at most `side` pixels wide, as a JPEG (a head image). Answers
   * undefined when the picture cannot be decoded.
   */
  cropSquare(file: Blob, side?: number): Promise<Blob | undefined>
  /**
   * Starts fetching a picture a screen is about to draw, at high priority, so that it is in the
   * browser's cache by then; nothing waits for it.
   */
  preload(url: string): void
}

const REENCODED = new Set(['image/jpeg', 'image/png'])

/** Fetches a picture into the browser's cache at high priority; nothing waits for it. */
export function preloadPicture(url: string): void {
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = url
}

export function webImageTools(): ImageTools {
  return {
    preload: preloadPicture,
    async cropSquare(file, side = 640) {
      let bitmap: ImageBitmap
      try {
        bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      } catch {
        return undefined
      }
      const edge = Math.min(bitmap.width, bitmap.height)
      const out = Math.max(1, Math.min(side, edge))
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = out
      const ctx = canvas.getContext('2d')
      if (!ctx) return undefined
      ctx.drawImage(bitmap, (bitmap.width - edge) / 2, (bitmap.height - edge) / 2, edge, edge, 0, 0, out, out)
      bitmap.close()
      return new Promise<Blob | undefined>((resolve) => canvas.toBlob((b) => resolve(b ?? undefined), 'image/jpeg', 0.9))
    },
    async reencode(file, maxSide = 1600) {
      if (!REENCODED.has(file.type)) return undefined
      let bitmap: ImageBitmap
      try {
        // "from-image" honours the EXIF orientation before the metadata is dropped.
        bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      } catch {
        return undefined
      }
      const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(bitmap.width * scale))
      canvas.height = Math.max(1, Math.round(bitmap.height * scale))
      const ctx = canvas.getContext('2d')
      if (!ctx) return undefined
      ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
      bitmap.close()
      return new Promise<Blob | undefined>((resolve) =>
        canvas.toBlob((b) => resolve(b ?? undefined), file.type, file.type === 'image/jpeg' ? 0.88 : undefined),
      )
    },
  }
}
