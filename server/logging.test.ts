/*
 * Builds the whole app with a debug logger writing into a string, sends requests that carry
 * secrets in the query, the headers and a form body, then searches the raw log text for them. The
 * app is closed before the store and the data directory are removed, and the log is read last.
 */
import { Writable } from 'node:stream'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { testStore } from '../test-support/service'
import { readSettings } from './settings'

const SECRETS = {
  token: 'tok-SECRET-1f2e3d',
  digest: '5e884898da28047151d0e56f8dc6292773603d0d6aabbdd62a11ef721d1542d8',
  code: '864209',
  idCard: '11010519491231002X',
}

describe('request logs', () => {
  it('carry method, path and status but no token, password digest, SMS code or identity number', async () => {
    let out = ''
    const stream = new Writable({ write: (c, _e, done) => ((out += c), done()) })
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-log-'))
    const test = await testStore()
    const app = await buildApp({ store: test.store, settings: readSettings({ DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' }), logger: { level: 'debug', stream } })
    // A token the service issued itself, so the requests carrying it go out with a valid one,
    // unlike `SECRETS.token`.
    const live = await app.repos.tokens.issue('guest', null, 60_000)
    // Serves both as a query string and as the login's form body, so the same secrets travel by
    // both ways.
    const q = `phone=13800000001&password=${SECRETS.digest}&code=${SECRETS.code}&idCard=${SECRETS.idCard}`
    await app.inject({ url: `/Mivela/app/v1/user_api/token?${q}`, headers: { 'HEADER-APP-TOKEN': SECRETS.token } })
    await app.inject({ url: `/Mivela/app/v1/no_route?${q}`, headers: { 'HEADER-APP-TOKEN': live } })
    await app.inject({
      method: 'POST',
      url: '/Mivela/app/v1/user_api/login',
      headers: { 'HEADER-APP-TOKEN': SECRETS.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: q,
    })
    // The body holds only the closing boundary and no part, an upload with nothing in it.
    await app.inject({ method: 'POST', url: '/file_service/upload/mivela', headers: { 'HEADER-APP-TOKEN': live, 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--' })
    await app.close()
    await test.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })

    const lines = out.trim().split('\n').map((l) => JSON.parse(l))
    // These two show that requests were logged at all; with an empty log the search for secrets
    // would pass without proving anything.
    expect(lines.some((l) => l.req?.path === '/Mivela/app/v1/user_api/token')).toBe(true)
    expect(lines.some((l) => l.res?.statusCode === 404)).toBe(true)
    // Searches the unparsed output, so a secret inside any field or message fails the test.
    for (const secret of [...Object.values(SECRETS), live]) expect(out).not.toContain(secret)
  })
})
