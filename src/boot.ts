import { beginDeviceStart } from '@/platform/deviceStart'

/**
 * Imported first by main.ts, so this runs before the code of Vue, Vant and the screens: the
 * window lock and the database open are under way while that code is still starting.
 */
export const early = beginDeviceStart()
