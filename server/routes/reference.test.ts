/*
 * Boots the whole app over an in-memory database, seeds it, and checks through injected requests
 * that the dictionaries, texts and banner pictures a client asks for are served. One app and one
 * guest token are made before the first test and shared by the rest, which works because the tests
 * only read. Nothing may be asked through `get` before `beforeAll` has set the token.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openStore } from '../db/index'
import { seedIfEmpty } from '../seed/index'
import { readSettings } from '../settings'

const API = '/Mivela/app/v1'
let app: FastifyInstance
let token: string
// Each test reads the fields of the answer it expects.
const get = async (url: string) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  (await app.inject({ url: `${API}${url}`, headers: { 'header-app-token': token } })).json() as { success: boolean; data: any }

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-ref-'))
  // The app and the seed get the same settings, so both work with this temporary data directory.
  const settings = readSettings({ DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' })
  app = await buildApp({ store: await openStore({ file: ':memory:' }), settings })
  await seedIfEmpty(app.repos, settings)
  token = (await app.inject({ url: `${API}/user_api/token` })).json().data.token
})
afterAll(() => app.close())

describe('reference data of a fresh service', () => {
  // Every dictionary the client asks the server for, and every text id it opens.
  it.each(['degree', 'salary', 'housingSituation', 'buyingCarSituation', 'marriageHistory', 'belief', 'catchOutState'])(
    'holds the dictionary %s',
    async (dictType) => {
      const list = (await get(`/api_dictionaries/get_dict_list?dictType=${dictType}`)).data.selectList
      // The length is checked first because `every` is true of an empty list and would let a
      // missing dictionary pass.
      expect(list.length).toBeGreaterThan(1)
      expect(list.every((i: { value: unknown; label: unknown }) => typeof i.value === 'string' && /\p{Script=Han}/u.test(String(i.label)))).toBe(true)
    },
  )

  it.each(['10044', '10045', '10048', '10049', '10050', '10060'])('holds the text %s', async (dictId) => {
    const res = await get(`/api_dictionaries/getDictionariesByDictId?dictId=${dictId}`)
    expect(res.data.dataText).toMatch(/\p{Script=Han}/u)
  })

  it('answers an unknown dictionary with an empty list and an unknown text with a refusal', async () => {
    expect((await get('/api_dictionaries/get_dict_list?dictType=nothing')).data.selectList).toEqual([])
    // `success` is checked here instead of the data, since an unknown text is refused while an
    // unknown dictionary is an ordinary empty answer.
    expect((await get('/api_dictionaries/getDictionariesByDictId?dictId=1')).success).toBe(false)
  })

  it.each(['getAdvertisementBannerList', 'getHomeBannerList', 'getHeadPictureList', 'getPromotionBannerList'])('serves the pictures of %s', async (name) => {
    const list = (await get(`/api_banner_info/${name}`)).data as { picPath: string }[]
    expect(list.length).toBeGreaterThan(0)
    // `picPath` holds an attachment id, not an address. The download is asked outside the API
    // prefix and without a token, as an image tag would do it.
    const picture = await app.inject({ url: `/file_service/download?attachmentId=${list[0].picPath}` })
    expect(picture.headers['content-type']).toMatch(/^image\/webp/)
  })
})
