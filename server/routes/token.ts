import { API } from '../../wire/endpoints'
import { ok } from '../envelope'
import { takeOrRefuse } from '../limits'
import type { RoutePlugin } from './plugin'

/** Guest tokens: anyone may ask, so a first launch (or an expired token) can get going. */
export const tokenRoutes: RoutePlugin = async (app, { settings }) => {
  const { tokens } = app.repos
  app.get(API.token, { config: { access: 'public' } }, async (req) => {
    await takeOrRefuse([app.limits.guestTokenAddress, req.ip])
    return ok({ token: await tokens.issue('guest', null, settings.guestTokenTtlMs) })
  })
}
