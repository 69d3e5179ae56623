import type { ScreenPath } from '@/plugs/utils/screens'

/** The first screen of a launch: the start-up advertisement. */
export const ENTRY_ROUTE = '/pages/enterAdvert/enterAdvert' satisfies ScreenPath
export const HOME_ROUTE = '/pages/indexs/index' satisfies ScreenPath
