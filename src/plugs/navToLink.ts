import { Dict } from './Dict'

/** The screens a home banner's link code opens by a push; other codes open nothing. */
export const NAV_TO_LINK = new Dict({
  DO_MEMBER: { value: '1', label: '/pages/my/doMember' },
  DO_RED_SIS: { value: '2', label: '/pages/share/shareMakeMoney' },
})
