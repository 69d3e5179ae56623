import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { API } from '../../wire/endpoints'
import { TOKEN_ROUTE } from '../../wire/routes/reference'
import { ok } from '../envelope'
import { takeOrRefuse } from '../limits'
import type { RoutePlugin } from './plugin'
import { routeSchema } from './routeSchema'

/** Guest tokens: anyone may ask, so a first launch (or an expired token) can get going. */
export const tokenRoutes: RoutePlugin = async (plain, { settings }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { tokens } = app.repos
  app.get(API.token, { config: { access: 'public' }, schema: routeSchema(TOKEN_ROUTE) }, async (req) => {
    await takeOrRefuse([app.limits.guestTokenAddress, req.ip])
    return ok({ token: await tokens.issue('guest', null, settings.guestTokenTtlMs) })
  })
}
