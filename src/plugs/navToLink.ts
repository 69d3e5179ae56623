import { BANNER_SCREEN_CODE, readBannerLink } from '@wire/bannerLink'
import { platform } from '@/platform'
import { Dict } from './Dict'
import type { ScreenUrl } from './utils/screens'

/** The screens a home banner's link code opens by a push; other codes open nothing. */
export const NAV_TO_LINK = new Dict({
  DO_MEMBER: { value: BANNER_SCREEN_CODE.DO_MEMBER, label: '/pages/my/doMember' },
  DO_RED_SIS: { value: BANNER_SCREEN_CODE.DO_RED_SIS, label: '/pages/share/shareMakeMoney' },
} satisfies Record<string, { value: string; label: ScreenUrl }>)

/** The screen a banner's link code opens, or undefined for any other code (an empty one too). */
// Every label above is a screen target, which the table's own type checks.
const bannerTarget = (code: string): ScreenUrl | undefined => NAV_TO_LINK.getMap()[code] as ScreenUrl | undefined

/** Follows a banner's tap: its screen by a push, its web address outside the app, anything else nothing. */
export function followBanner(urlLink: string | null | undefined): void {
  const link = readBannerLink(urlLink)
  if (link.kind === 'web') return platform.runtime.openURL(link.url)
  const route = link.kind === 'screen' ? bannerTarget(link.code) : undefined
  if (route) platform.navigator.push(route)
}
