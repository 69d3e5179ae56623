import type { BannerKind } from '../db/reference'
import { API } from '../../wire/endpoints'
import { BANNERS_ROUTE } from '../../wire/routes/reference'
import { ok } from '../envelope'
import type { RoutePlugin } from './plugin'
import { routeSchema } from './routeSchema'

/** The operator's pictures: start-up advertisement, home banners, the login screen's faces and the promotion tab's pictures. */
export const infoRoutes: RoutePlugin = async (app) => {
  const ref = app.repos.reference
  const list = (kind: BannerKind) => async () => ok(await ref.banners(kind))
  const schema = routeSchema(BANNERS_ROUTE)
  app.get(API.advertBanners, { schema }, list('advert'))
  app.get(API.homeBanners, { schema }, list('home'))
  app.get(API.headPictures, { schema }, list('head'))
  app.get(API.promoBanners, { schema }, list('promo'))
}
