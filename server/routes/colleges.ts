/*
 * Searches a college list held in memory, so no repository is involved. The name filter runs
 * first, and both the page and the page count are taken from its result.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { COLLEGES } from '../data/colleges'
import { ok } from '../envelope'
import { API } from '../../wire/endpoints'
import { COLLEGE_LIST_ROUTE } from '../../wire/routes/reference'
import type { RoutePlugin } from './plugin'
import { routeSchema } from './routeSchema'

/** The college search of the profile editor: any part of the name, a page at a time. */
export const collegeRoutes: RoutePlugin = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    API.collegeList,
    { schema: routeSchema(COLLEGE_LIST_ROUTE) },
    async (req) => {
      const { current, size } = req.query
      // A name of spaces alone trims to nothing and so lists all colleges.
      const name = req.query.name.trim()
      const found = name ? COLLEGES.filter((c) => c.includes(name)) : COLLEGES
      // Pages count from 1: page 2 of size 15 is slice(15, 30). A page past the end is empty, not
      // an error.
      const page = found.slice((current - 1) * size, current * size).map((c) => ({ name: c }))
      return { ...ok(page), totalPages: Math.ceil(found.length / size) }
    },
  )
}
