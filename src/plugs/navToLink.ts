import { Dict } from './Dict'
import type { ScreenUrl } from './utils/screens'

/** The screens a home banner's link code opens by a push; other codes open nothing. */
export const NAV_TO_LINK = new Dict({
  DO_MEMBER: { value: '1', label: '/pages/my/doMember' },
  DO_RED_SIS: { value: '2', label: '/pages/share/shareMakeMoney' },
} satisfies Record<string, { value: string; label: ScreenUrl }>)

/** The screen a banner's link code opens, or undefined for any other code (an empty one too). */
// Every label above is a screen target, which the table's own type checks.
export const bannerTarget = (code: string): ScreenUrl | undefined => NAV_TO_LINK.getMap()[code] as ScreenUrl | undefined
