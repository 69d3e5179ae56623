/** The host's full-screen picture viewer. */
export interface ImageViewer {
  /** Shows the pictures full screen, starting at `current`; the member closes it with a tap. */
  preview(urls: string[], current?: number): void
}

type PreviewModule = typeof import('vant/es/image-preview')

/** The viewer on Vant's image preview, loaded on first use so it stays out of the first screen. */
export function webImageViewer(
  load: () => Promise<PreviewModule> = () => import('vant/es/image-preview/style/index').then(() => import('vant/es/image-preview')),
): ImageViewer {
  return {
    preview(urls, current = 0) {
      if (urls.length === 0) return
      load().then(
        (m) => m.showImagePreview({ images: urls, startPosition: current, closeable: true, showIndex: urls.length > 1 }),
        (err) => console.warn('[imageViewer] unavailable', err),
      )
    },
  }
}
