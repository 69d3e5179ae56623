/**
 * The page's starter: built on its own, inlined into the page and run as the page is read, long
 * before the app's code has come in and started. It begins the device's start (the window lock and
 * the database open) and the fetch of the first screen's code (but the home tab's, which the
 * service names in the page's answer), and on a start into the home tab with a token kept it sends the tab's first
 * call for recommendations and fetches the first card's picture as soon as that is answered. The
 * app takes what was begun here (`platform/starterWork`); an answer for a token the app no longer
 * holds is left and asked again.
 */
import { ENTRY_ROUTE, HOME_ROUTE } from '@/pages/firstRoutes'
import { beginDeviceStart } from '@/platform/deviceStart'
import { webDevice } from '@/platform/device'
import { preloadPicture } from '@/platform/image'
import { askEarly, handOverDeviceStart, pageOrigin, pageRoute, preloadCode } from '@/platform/starterWork'
import { peekKv } from '@/platform/storage/idbKv'
import { CARD_WIDTH, recommendCall } from '@/plugs/recommendCall'
import { describeCall } from '@/plugs/utils/httpCall'
import { pictureAddress } from '@/plugs/utils/other'
import { designUnitOf } from '@/plugs/utils/screen'
import { buildHosts, endpointsFor } from '@/plugs/utils/urlConfig'
import { USER_STORAGE_KEY } from '@/store/storageKeys'
import type { MemberCard } from '@wire/routes/member'

const start = beginDeviceStart()
handOverDeviceStart(start)

const route = pageRoute() || ENTRY_ROUTE
// The home tab's code, where every start ends, the page's answer named already.
preloadCode(__FIRST_SCREEN_FILES__[route] ?? [])

async function askHomeTab() {
  const [token] = await peekKv(await start.opening.db, [USER_STORAGE_KEY.TOKEN])
  if (typeof token !== 'string' || !token) return
  const hosts = endpointsFor(__ENDPOINT_SET__, buildHosts(import.meta.env, pageOrigin()))
  const res = await askEarly(describeCall(recommendCall(1, ''), token, hosts))
  const list = (res.data as { data?: MemberCard[] } | undefined)?.data
  const first = Array.isArray(list) ? list[0] : undefined
  if (!first) return
  const device = webDevice()
  const width = CARD_WIDTH * designUnitOf(device.info().windowWidth)
  const picture = pictureAddress(hosts.baseImgUrl, first.photoId, width, device.pixelRatio)
  if (picture) preloadPicture(picture)
}

if (route === HOME_ROUTE) void askHomeTab().catch(() => {})
