import { describe, expect, it } from 'vitest'
import { servicePerTest } from '../../test-support/service'
import { CONSOLE_API, CONSOLE_API_BASE } from '../../wire/console'

const service = servicePerTest()

interface Schema {
  type?: string
  format?: string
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

// That every route and its answer are described at all is the API description's own test.
describe('the console API description', () => {
  it("names the exports as CSV files, the uploads as multipart forms and the lists' filters as query parameters", async () => {
    const { app } = await service()
    const doc = (await app.inject({ url: '/docs/json' })).json() as { paths: Record<string, Record<string, Operation>> }
    const opOf = (route: string) => {
      const [method, path] = route.split(' ')
      return doc.paths[CONSOLE_API_BASE + path.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()]
    }
    for (const r of EXPORTS) expect(opOf(r)?.responses['200']?.content?.['text/csv']?.schema.type, r).toBe('string')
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
