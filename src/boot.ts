import { beginDeviceStart } from '@/platform/deviceStart'
import { takeDeviceStart } from '@/platform/starterWork'

/**
 * Imported first by main.ts, so this runs before the code of Vue, Vant and the screens: the
 * window lock and the database open are under way while that code is still starting, begun by
 * the page's starter as the page was read, or here where there was none.
 */
export const early = takeDeviceStart() ?? beginDeviceStart()
