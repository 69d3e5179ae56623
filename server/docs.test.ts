import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { servicePerTest } from '../test-support/service'
import { API, CHAT_HISTORY_PATH, CHECK_UPDATE_PATH, PRIVATE_CHANNEL_PATH } from '../wire/endpoints'
import { ROUTE_ANSWERS } from '../wire/routes/answers'

const service = servicePerTest()

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
  oneOf?: Schema[]
  allOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  format?: string
}
interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: Schema }> }>
}
type Doc = { openapi: string; paths: Record<string, Record<string, Operation>> }

const BASE = '/Mivela/app/v1'

/**
 * Where a schema leaves a value undescribed: an empty schema, or an object without its fields,
 * anywhere inside (`$` is the schema itself).
 */
function openParts(s: Schema, at = '$'): string[] {
  const branches = [...(s.anyOf ?? []), ...(s.oneOf ?? []), ...(s.allOf ?? [])]
  if (branches.length) return branches.flatMap((b, i) => openParts(b, `${at}|${i}`))
  if (s.enum || s.const !== undefined) return []
  const types = [s.type ?? []].flat()
  if (!types.length) return [at]
  const inner = [
    ...Object.entries(s.properties ?? {}).flatMap(([k, v]) => openParts(v, `${at}.${k}`)),
    ...(s.items ? openParts(s.items, `${at}[]`) : []),
  ]
  if (types.includes('object') && !s.properties) return [at, ...inner]
  if (types.includes('array') && !s.items) return [at, ...inner]
  return inner
}

/** What a 200 answer leaves undescribed; a file or text sent as it is has no fields to describe. */
function undescribed(op: Operation): string[] {
  const content = op.responses?.['200']?.content
  if (!content) return ['no 200 answer']
  return Object.entries(content).flatMap(([media, { schema }]) => {
    if (!schema) return [`${media}: no schema`]
    if (!media.includes('json')) return schema.type === 'string' ? [] : [`${media}: not a file or text`]
    // An envelope's `data` is the answer; the other answers (health, readiness) are their own.
    const data = schema.properties?.data ?? schema
    return openParts(data).map((p) => `${media} ${p}`)
  })
}

/** The fields a schema describes, each with its kind, null left out ("$.list[].name string"). */
function fieldsOf(s: Schema, at = '$'): string[] {
  const branches = [...(s.anyOf ?? []), ...(s.oneOf ?? []), ...(s.allOf ?? [])]
  if (branches.length) return [...new Set(branches.flatMap((b) => fieldsOf(b, at)))].sort()
  const types = [s.type ?? []].flat().filter((t) => t !== 'null')
  if (s.enum?.every((v) => v === null) || s.const === null || (s.type && !types.length)) return []
  if (s.properties) return Object.entries(s.properties).flatMap(([k, v]) => fieldsOf(v, `${at}.${k}`)).sort()
  if (s.items) return fieldsOf(s.items, `${at}[]`)
  return [`${at} ${types.join('|') || (s.enum ? 'enum' : 'any')}`]
}

/** Where the description lists a path the phone calls: below the application, messaging or update base. */
function describedAt(path: string): string {
  if (path === PRIVATE_CHANNEL_PATH || Object.values<string>(CHAT_HISTORY_PATH).includes(path)) return `/InstantMessage${path}`
  if (path === CHECK_UPDATE_PATH) return `/Mivela${path}`
  return `${BASE}${path.replace(/:(\w+)/g, '{$1}')}${path === API.myInfoField ? '/{name}' : ''}`
}

/**
 * Every route the app answers, "METHOD path" with parameters as OpenAPI writes them, read from
 * the router's own listing (a tree: each line's indent says which line it continues).
 */
function registered(app: FastifyInstance): string[] {
  const stack: string[] = []
  const out: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    stack.length = depth
    const path = (stack[depth - 1] ?? '') + m[2]
    stack[depth] = path
    for (const method of (m[3] ?? '').split(', ').filter((x) => x && x !== 'HEAD')) out.push(`${method} ${path.replace(/:(\w+)/g, '{$1}')}`)
  }
  return out
}

/**
 * Not described, and why: the description's own pages, the socket, the stand-ins for outside
 * services' pages, the console's page.
 */
const NOT_DESCRIBED = [/ \/docs(\/|$)/, /\/ws$/, /\/sandbox\//, /^GET \/admin$/]

describe('API description', () => {
  it('describes every route the app answers, each operation with its answer', async () => {
    const { app } = await service()
    const res = await app.inject({ url: '/docs/json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as Doc
    expect(doc.openapi).toMatch(/^3\./)
    const described = new Set(Object.entries(doc.paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`)))
    // The same routes answer under every version and endpoint set of the application base; the
    // description names them once, under the first.
    const missing = registered(app)
      .map((r) => r.replace(/ \/Mivela(-TEST)?\/app\/v\d+\//, ` ${BASE}/`))
      .filter((r) => !described.has(r) && !NOT_DESCRIBED.some((re) => re.test(r)))
    expect([...new Set(missing)]).toEqual([])
    expect(Object.keys(doc.paths).filter((p) => /\/app\/v2\/|Mivela-TEST\/app\//.test(p))).toEqual([])
    // Every path the phone calls is among them.
    const called = Object.values(API).filter((p) => !p.startsWith('/sandbox/')).map((p) => `${BASE}${p.replace(/:(\w+)/g, '{$1}')}`)
    expect(called.filter((p) => !doc.paths[p] && !Object.keys(doc.paths).some((d) => d.startsWith(`${p}/{`)))).toEqual([])

    const open = Object.entries(doc.paths).flatMap(([p, ops]) =>
      Object.entries(ops).flatMap(([method, op]) => undescribed(op).map((why) => `${method.toUpperCase()} ${p}: ${why}`)),
    )
    expect(open).toEqual([])
  })

  it("gives the phone the answer each route declares", async () => {
    const { app } = await service()
    const doc = (await app.inject({ url: '/docs/json' })).json() as Doc
    const differing = Object.entries(ROUTE_ANSWERS).flatMap(([path, schema]) => {
      const ops = doc.paths[describedAt(path)]
      if (!ops) return [`${path}: not described`]
      const answers = Object.values(ops).map((op) => op.responses?.['200']?.content?.['application/json']?.schema?.properties?.data ?? {})
      const declared = fieldsOf(schema as Schema)
      return answers.some((a) => JSON.stringify(fieldsOf(a)) === JSON.stringify(declared)) ? [] : [`${path}: ${JSON.stringify(answers.map((a) => fieldsOf(a).filter((f) => !declared.includes(f))))} ${JSON.stringify(declared.filter((f) => !answers.some((a) => fieldsOf(a).includes(f))))}`]
    })
    expect(differing).toEqual([])
  })

  it.each<[string, Schema, string[]]>([
    ['an empty schema', {}, ['$']],
    ['an object without its fields', { type: 'object' }, ['$']],
    ['a list of anything', { type: 'array', items: {} }, ['$[]']],
    ['a field left open', { type: 'object', properties: { a: { type: 'string' }, b: {} } }, ['$.b']],
    ['data or null, the data open', { anyOf: [{}, { type: 'null' }] }, ['$|0']],
    ['a choice of texts', { enum: ['a', 'b'] }, []],
    ['a described record or null', { anyOf: [{ type: 'object', properties: { a: { type: 'integer' } } }, { type: 'null' }] }, []],
  ])('finds what is left open in %s', (_name, schema, parts) => {
    expect(openParts(schema)).toEqual(parts)
  })

  it('serves the description as a page', async () => {
    const { app } = await service()
    const res = await app.inject({ url: '/docs/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })
})
