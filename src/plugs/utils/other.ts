import { platform } from '@/platform'
import { urlConfig } from './urlConfig'

/**
 * The displayable address of a stored picture; nothing for an empty id. `drawnWidth`, the CSS
 * pixels a screen draws it across, asks the file service for a copy that size for this screen's
 * pixel density instead of the original (which the full-screen viewer shows).
 */
export function getImgSrcById(attachmentId: string | number | null | undefined, drawnWidth?: number): string {
  return pictureAddress(urlConfig.baseImgUrl, attachmentId, drawnWidth, () => platform.device.pixelRatio())
}

/** `getImgSrcById` under the download address `baseImgUrl`, for code that runs before the platform is set. */
export function pictureAddress(
  baseImgUrl: string,
  attachmentId: string | number | null | undefined,
  drawnWidth: number | undefined,
  pixelRatio: () => number,
): string {
  if (attachmentId === null || attachmentId === undefined || attachmentId === '') return ''
  const address = baseImgUrl + encodeURIComponent(String(attachmentId))
  if (!drawnWidth || !(drawnWidth > 0)) return address
  return `${address}&w=${Math.ceil(drawnWidth * pixelRatio())}`
}
