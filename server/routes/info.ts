import type { BannerKind } from '../db/reference'
import { API } from '../../wire/endpoints'
import { ok } from '../envelope'
import type { RoutePlugin } from './plugin'

/** The operator's pictures: start-up advertisement, home banners and the login screen's faces. */
export const infoRoutes: RoutePlugin = async (app) => {
  const ref = app.repos.reference
  const list = (kind: BannerKind) => async () => ok(await ref.banners(kind))
  app.get(API.advertBanners, list('advert'))
  app.get(API.homeBanners, list('home'))
  app.get(API.headPictures, list('head'))
}
