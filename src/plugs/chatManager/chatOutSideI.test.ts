/*
 * Checks the chat's channel and friend requests against a fake platform whose HTTP call records
 * each request in `sent` and replies with whatever `answer` holds. A test sets `answer` before it
 * calls, then compares the URL, method and form body sent or the result handed back. `sent` is
 * emptied before each test and a user is signed in, but `answer` keeps its last value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@test-support/platform'
import type { HttpRequest } from '@/platform/http'
import { store } from '@/store'
import { chatOutSideI } from './chatOutSideI'

const IMG = 'https://svc.example/file_service/download?attachmentId='
let sent: HttpRequest[]
let answer: unknown

beforeEach(() => {
  sent = []
  setPlatform(
    fakePlatform({
      origin: 'https://svc.example',
      http: {
        request: vi.fn(async (req: HttpRequest) => {
          sent.push(req)
          return { statusCode: 200, headers: {}, data: answer }
        }),
      },
    }),
  )
  store.commit('LOGIN_SUCCESS', { userId: '12', token: 'tok', banAutoLogin: true })
})

const ok = (data: unknown) => ({ success: true, code: 0, msg: '', data })
/**
 * A promise that never completes cannot be awaited, so this waits 10 ms and tells whether it was
 * fulfilled by then.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false
  void p.then(() => (done = true))
  await new Promise((r) => setTimeout(r, 10))
  return done
}

describe('private channel request', () => {
  it('posts the form to the messaging REST base and answers the channel id as text', async () => {
    answer = ok(987)
    // The server's number 987 must come out as the text '987'.
    expect(await chatOutSideI.getPrivateChannel('12', '34')).toEqual([true, '987'])
    expect(sent[0].url).toBe('https://svc.example/InstantMessage/api_channel/get_private_chat_channel')
    expect([sent[0].method, sent[0].body]).toEqual(['POST', 'appId=MIVELA&senderId=12&accepterId=34'])
  })

  // The last two bodies report success, yet null and an object are no usable id, so they fail like
  // the refusal.
  it.each([
    ['a refusal', { success: false, code: 403, msg: '无权获取该会话', data: null }],
    ['a success without an id', ok(null)],
    ['a success with an object', ok({ id: 'x' })],
  ])('fails on %s', async (_n, body) => {
    answer = body
    expect((await chatOutSideI.getPrivateChannel('12', '34'))[0]).toBe(false)
  })
})

describe('friend info', () => {
  // An empty image id must give an empty address, not the bare download base.
  it.each([
    ['with a head image', { userId: 34, nickName: '李若溪', headImgId: 'att9' }, `${IMG}att9`],
    ['without a head image', { userId: 34, nickName: '李若溪', headImgId: '' }, ''],
  ])('%s', async (_n, data, headImage) => {
    answer = ok(data)
    expect(await chatOutSideI.getFrinedInfo('34')).toEqual([true, { data: { userId: 34, nickName: '李若溪', headImage } }])
    expect(sent[0].url).toContain('/api_social_info/get_user_base_info?userId=34')
  })

  it('never completes on a refusal', async () => {
    answer = { success: false, code: 404, msg: '用户不存在', data: null }
    expect(await settled(chatOutSideI.getFrinedInfo('34'))).toBe(false)
  })
})
