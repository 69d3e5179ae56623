/*
 * Exercises the college search through the app with a token obtained without logging in. The tests
 * only read, so one app serves them all. They cover matching inside the name, paging and input
 * that must find nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openStore } from '../db/index'
import { readSettings } from '../settings'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await buildApp({ store: await openStore({ file: ':memory:' }), settings: readSettings({ CLIENT_DIR: '/nonexistent' }) })
  // The token comes from the token endpoint with no credentials sent, so the search is shown to
  // work before any login.
  token = (await app.inject({ url: '/Mivela/app/v1/user_api/token' })).json().data.token
})
afterAll(() => app.close())

const search = (query: string) =>
  app.inject({ url: `/Mivela/app/v1/api_colleges/get_college_list?${query}`, headers: { 'header-app-token': token } }).then((r) => r.json())

describe('college search', () => {
  it('finds colleges by any part of the name', async () => {
    const names = (await search(`name=${encodeURIComponent('交通')}&current=1&size=50`)).data.map((c: { name: string }) => c.name)
    expect(names).toEqual(expect.arrayContaining(['上海交通大学', '西安交通大学', '北京交通大学', '西南交通大学']))
    // The check above allows further names in the result; this one makes sure that each of them
    // really contains the text.
    expect(names.every((n: string) => n.includes('交通'))).toBe(true)
  })

  it('pages the whole list without repeating', async () => {
    const [one, two] = [await search('name=&current=1&size=15'), await search('name=&current=2&size=15')]
    expect(one.data).toHaveLength(15)
    // More than 20 pages of 15 means at least 301 colleges.
    expect(one.totalPages).toBeGreaterThan(20)
    expect(one.data.map((c: { name: string }) => c.name)).not.toContain(two.data[0].name)
  })

  // A percent sign and a quote are ordinary characters to this search, so they match only names
  // that contain them.
  it.each(['%', "' OR 1=1", '没有这所学校'])('finds nothing for %j', async (name) => {
    expect((await search(`name=${encodeURIComponent(name)}&current=1&size=15`)).data).toEqual([])
  })
})
