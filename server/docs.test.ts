import { describe, expect, it } from 'vitest'
import { servicePerTest } from '../test-support/service'
import { API } from '../wire/endpoints'

const service = servicePerTest()

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> }>
}

describe('API description', () => {
  it('describes every route of the application API once, with the envelope it answers', async () => {
    const { app } = await service()
    const res = await app.inject({ url: '/docs/json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, Operation>> }
    expect(doc.openapi).toMatch(/^3\./)
    const base = '/Mivela/app/v1'
    const appPaths = Object.keys(doc.paths).filter((p) => p.startsWith(`${base}/`))
    // Every path the phone calls is there (parameters in the path as OpenAPI writes them), but for
    // the sandbox's pages, which stand in for outside services…
    const called = Object.values(API).filter((p) => !p.startsWith('/sandbox/')).map((p) => `${base}${p.replace(/:(\w+)/g, '{$1}')}`)
    const undescribed = called.filter((p) => !appPaths.some((d) => d === p || d.startsWith(`${p}/{`)))
    expect(undescribed).toEqual([])
    // …with its answer: the envelope, whose `data` the route's schema names.
    const noAnswer = appPaths.flatMap((p) =>
      Object.entries(doc.paths[p])
        .filter(([, op]) => !op.responses?.['200']?.content?.['application/json']?.schema?.properties?.data)
        .map(([method]) => `${method.toUpperCase()} ${p}`),
    )
    expect(noAnswer).toEqual([])
    // The other bases answer the same routes and are not listed again.
    expect(Object.keys(doc.paths).filter((p) => /\/app\/v2\//.test(p))).toEqual([])
  })

  it('serves the description as a page', async () => {
    const { app } = await service()
    const res = await app.inject({ url: '/docs/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })
})
