import * as form from './form'
import * as msg from './msg'
import * as other from './other'
import * as screen from './screen'
import * as string from './string'
import * as time from './time'

/** The utility bundle every screen reaches. */
export const dwUtils = { msg, form, time, other, string, screen }
