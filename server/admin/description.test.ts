import { describe, expect, it } from 'vitest'
import { servicePerTest } from '../../test-support/service'
import { CONSOLE_API, CONSOLE_API_BASE } from '../../wire/console'

const service = servicePerTest()

interface Schema {
  type?: string | string[]
  format?: string
  enum?: unknown[]
  anyOf?: Schema[]
  properties?: Record<string, Schema>
}
interface Operation {
  parameters?: { in: string; name: string }[]
  requestBody?: { content: Record<string, { schema: Schema }> }
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>
}

/** The exports answer a file; the uploads take a form with the file in "file". */
const EXPORTS = [CONSOLE_API.withdrawalsExport, CONSOLE_API.ordersExport, CONSOLE_API.ledgerExport].map((p) => `GET ${p}`)
const UPLOADS = [CONSOLE_API.versions, CONSOLE_API.banners].map((p) => `POST ${p}`)

/** Whether a schema says what its value is: a type, a choice of values, or branches that each do. */
const typed = (s: Schema): boolean => (s.anyOf ? s.anyOf.every(typed) : s.type !== undefined || s.enum !== undefined)

describe('the console API description', () => {
  it('names every console route with its answer, its exports as CSV files and its uploads as multipart forms', async () => {
    const { app } = await service()
    const doc = (await app.inject({ url: '/docs/json' })).json() as { paths: Record<string, Record<string, Operation>> }
    const opOf = (route: string) => {
      const [method, path] = route.split(' ')
      return doc.paths[CONSOLE_API_BASE + path.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()]
    }
    const routes = [...new Set(app.consoleRoutes)]
    expect(routes.length).toBeGreaterThan(40)
    expect(routes.filter((r) => !opOf(r))).toEqual([])

    const undescribed = routes.filter((r) => {
      const content = opOf(r)!.responses['200']?.content ?? {}
      if (EXPORTS.includes(r)) return content['text/csv']?.schema.type !== 'string'
      const data = content['application/json']?.schema.properties?.data
      return !data || !typed(data)
    })
    expect(undescribed).toEqual([])

    for (const r of UPLOADS) {
      const form = opOf(r)!.requestBody?.content['multipart/form-data']?.schema
      expect(form?.properties?.file?.format, r).toBe('binary')
    }
    // A list tells its filters as query parameters.
    expect(opOf(`GET ${CONSOLE_API.withdrawals}`)!.parameters?.filter((p) => p.in === 'query').map((p) => p.name)).toEqual(
      expect.arrayContaining(['page', 'size', 'state', 'userId', 'from', 'to']),
    )
  })
})
