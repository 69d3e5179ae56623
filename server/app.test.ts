import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDb } from './db/index'
import { readSettings } from './settings'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('service shell', () => {
  it('answers unknown paths with a 404 envelope', async () => {
    app = await buildApp({ db: openDb(':memory:'), settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
    const res = await app.inject({ url: '/Mivela/app/v1/no_such_route' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false, code: 404 })
  })

  it('runs every migration once on a reopened file', async () => {
    const { mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const file = `${mkdtempSync(`${tmpdir()}/mivela-db-`)}/db.sqlite`
    openDb(file).close()
    const db = openDb(file)
    const names = db.prepare('SELECT name FROM schema_migrations').pluck().all()
    expect(new Set(names).size).toBe(names.length)
    db.close()
  })
})
