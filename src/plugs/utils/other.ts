import { urlConfig } from './urlConfig'

/** The displayable address of a stored picture; nothing for an empty id. */
export function getImgSrcById(attachmentId: string | number | null | undefined): string {
  if (attachmentId === null || attachmentId === undefined || attachmentId === '') return ''
  return urlConfig.baseImgUrl + encodeURIComponent(String(attachmentId))
}
