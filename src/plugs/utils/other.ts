import { platform } from '@/platform'
import { urlConfig } from './urlConfig'

/**
 * The displayable address of a stored picture; nothing for an empty id. `drawnWidth`, the CSS
 * pixels a screen draws it across, asks the file service for a copy that size for this screen's
 * pixel density instead of the original (which the full-screen viewer shows).
 */
export function getImgSrcById(attachmentId: string | number | null | undefined, drawnWidth?: number): string {
  if (attachmentId === null || attachmentId === undefined || attachmentId === '') return ''
  const address = urlConfig.baseImgUrl + encodeURIComponent(String(attachmentId))
  if (!drawnWidth || !(drawnWidth > 0)) return address
  return `${address}&w=${Math.ceil(drawnWidth * platform.device.pixelRatio())}`
}
