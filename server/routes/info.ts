import type { BannerKind } from '../db/reference'
import { ok } from '../envelope'
import type { RoutePlugin } from './plugin'

/** The operator's pictures: start-up advertisement, home banners and the login screen's faces. */
export const infoRoutes: RoutePlugin = async (app) => {
  const ref = app.repos.reference
  const list = (kind: BannerKind) => async () => ok(ref.banners(kind))
  app.get('/api_banner_info/getAdvertisementBannerList', list('advert'))
  app.get('/api_banner_info/getHomeBannerList', list('home'))
  app.get('/api_banner_info/getHeadPictureList', list('head'))
}
