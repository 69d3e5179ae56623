import { BANNER_SCREEN_LABEL, isWebLink, readBannerLink, type BannerScreenCode } from '@wire/bannerLink'

/** What the form's link select holds (never empty, which the select would show as unpicked): no link, a screen's code, a web address, or the link stored before, kept as it is. */
export type LinkChoice = 'none' | BannerScreenCode | 'web' | 'kept'

/** The link as the list shows it. */
export function linkText(urlLink: string): string {
  const link = readBannerLink(urlLink)
  if (link.kind === 'none') return '不跳转'
  if (link.kind === 'screen') return BANNER_SCREEN_LABEL[link.code]
  if (link.kind === 'web') return link.url
  return `${link.text}（手机不跳转）`
}

/** The select's choice and the address field for a stored link. */
export function choiceOf(urlLink: string): { choice: LinkChoice; url: string } {
  const link = readBannerLink(urlLink)
  if (link.kind === 'screen') return { choice: link.code, url: '' }
  if (link.kind === 'web') return { choice: 'web', url: link.url }
  return { choice: link.kind === 'none' ? 'none' : 'kept', url: '' }
}

/** The link to store, or the message for an address the phone could not open. */
export function linkOf(choice: LinkChoice, url: string, kept: string): { urlLink: string } | { error: string } {
  if (choice === 'kept') return { urlLink: kept }
  if (choice === 'none') return { urlLink: '' }
  if (choice !== 'web') return { urlLink: choice }
  const address = url.trim()
  return isWebLink(address) ? { urlLink: address } : { error: '请填写以 http:// 或 https:// 开头的网址' }
}
