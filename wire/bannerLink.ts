/**
 * What a banner's stored link (`urlLink`) opens on the phone. The text is stored as it always was:
 * the screen codes "1" and "2", an http(s) address, or empty. Anything else (codes typed by hand
 * before the console offered a choice) opens nothing, as it always did.
 */

/** The screens a banner can open, by the codes the phone has always understood. */
export const BANNER_SCREEN_CODE = { DO_MEMBER: '1', DO_RED_SIS: '2' } as const
export type BannerScreenCode = (typeof BANNER_SCREEN_CODE)[keyof typeof BANNER_SCREEN_CODE]

/** The console's names of those screens. */
export const BANNER_SCREEN_LABEL: Record<BannerScreenCode, string> = { 1: '开通会员页', 2: '分享赚钱页（升级红哥/红姐）' }

export type BannerLink = { kind: 'none' } | { kind: 'screen'; code: BannerScreenCode } | { kind: 'web'; url: string } | { kind: 'unknown'; text: string }

/** Longest address a banner may open. */
export const BANNER_URL_MAX = 200

const WEB = /^https?:\/\/[^\s/?#]+[^\s]*$/i

/** An address the phone may open outside the app: http(s), a host, no blanks. */
export const isWebLink = (text: string) => text.length <= BANNER_URL_MAX && WEB.test(text)

export function readBannerLink(stored: string | null | undefined): BannerLink {
  const text = (stored ?? '').trim()
  if (!text) return { kind: 'none' }
  const code = Object.values(BANNER_SCREEN_CODE).find((c) => c === text)
  if (code) return { kind: 'screen', code }
  if (isWebLink(text)) return { kind: 'web', url: text }
  return { kind: 'unknown', text }
}
