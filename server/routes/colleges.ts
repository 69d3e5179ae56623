/*
 * Serves the college list from an array held in memory, filtered by a substring of the name and
 * cut into pages.
 */
import { COLLEGES } from '../data/colleges'
import { ok } from '../envelope'
import { API } from '../../wire/endpoints'
import type { RoutePlugin } from './plugin'

/** The college search of the profile editor: any part of the name, a page at a time. */
export const collegeRoutes: RoutePlugin = async (app) => {
  app.get<{ Querystring: { name: string; current: number; size: number } }>(
    API.collegeList,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 30, default: '' },
            current: { type: 'integer', minimum: 1, maximum: 1000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 50, default: 15 },
          },
        },
      },
    },
    async (req) => {
      const { current, size } = req.query
      // A name of spaces only becomes empty and so lists everything, like no name at all.
      const name = req.query.name.trim()
      const found = name ? COLLEGES.filter((c) => c.includes(name)) : COLLEGES
      // Page 2 of size 15 takes indexes 15 to 29; a page past the end is empty, not an error.
      const page = found.slice((current - 1) * size, current * size).map((c) => ({ name: c }))
      // 31 matches at size 15 give 3 pages, and no match gives 0.
      return { ...ok(page), totalPages: Math.ceil(found.length / size) }
    },
  )
}
