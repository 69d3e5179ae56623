import { checkFile } from './checkFile'
import * as form from './form'
import { request, uploadFile } from './https'
import * as msg from './msg'
import * as other from './other'
import * as screen from './screen'
import * as string from './string'
import * as time from './time'
import { urlConfig } from './urlConfig'

/** The utility bundle every screen reaches. */
export const dwUtils = { msg, form, time, checkFile, other, https: { request, uploadFile }, urlConfig, string, screen }
