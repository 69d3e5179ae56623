/*
 * Runs the chat manager against a fake platform and an upload that the test controls, to check
 * what happens to a picture message while its file is on the way. The fake upload parks its
 * options and its finishing function in a shared variable. A test sends a picture, waits for that
 * variable to be filled, then reports progress, cancels or fails the upload, and looks at the
 * record, the channel's list and the stored page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform } from '@/platform'
import { fakePlatform, fakeSocket, memoryFiles, memoryStorage } from '@test-support/platform'
import type { UploadOptions } from '@/plugs/utils/https'
import { failPair, okPair, type ResultPair } from '@/plugs/utils/result'
import { createEmitter } from '@/plugs/utils/emitter'
import type { ChatEventMap } from './chatEvents'
import { createChatManager, type ChatManager } from './chatManager'
import { createChatStorage } from './chatStorage'
import { MSG_STATE, type ChatVo } from './records'

// The picture and voice uploads of the send pipeline: progress on the record, and calling one off.
const IMG = 'http://svc/file_service/download?attachmentId='
let m: ChatManager
let storage: ReturnType<typeof createChatStorage>
/** The upload the manager started last: report progress, finish it, or see it aborted. */
let pending: { opts: UploadOptions; finish(r: ResultPair<string, unknown>): void } | undefined

beforeEach(() => {
  pending = undefined
  setPlatform(fakePlatform({ socket: fakeSocket(), storage: memoryStorage(), files: memoryFiles() }))
  storage = createChatStorage()
  m = createChatManager({
    storage,
    events: createEmitter<ChatEventMap>(),
    session: () => ({ userId: '12', token: 't' }),
    urls: () => ({ socketUrl: 'ws://svc/InstantMessage/ws', baseImgUrl: IMG }),
    outside: {
      // Never settles, so no expectation here may depend on a friend's details arriving.
      getFrinedInfo: () => new Promise(() => {}),
      getPrivateChannel: async () => okPair('c1'),
      uploadFile: (_vo, opts = {}) =>
        new Promise((finish) => {
          pending = { opts, finish }
          opts.signal?.addEventListener('abort', () => finish(failPair('upload cancelled')))
        }),
    },
  })
  m.init()
})
afterEach(() => m.stepDown())

async function sendPicture(): Promise<ChatVo> {
  const path = await platform.files.put(new Blob([new Uint8Array(2000)], { type: 'image/png' }), 'p.png')
  m.sendMsg({ content: '', type: 'image', toUserId: '34', channelId: 'c1', filePath: path, fileState: 'temp', isSys: 0, uploadPro: 0, dataLength: 2000 })
  // Sending returns before the upload has begun. Without this wait a test would reach for an
  // upload that is not there yet.
  await vi.waitFor(() => expect(pending).toBeDefined())
  // The record is taken from the manager's own list, so later changes of progress and state show
  // on it.
  return m.data.chatList.get('c1')![0]
}

describe('picture uploads', () => {
  it('shows the upload’s progress on the record as whole percents', async () => {
    const vo = await sendPicture()
    pending!.opts.onProgress!(500, 2000)
    expect(vo.uploadPro).toBe(25)
    pending!.opts.onProgress!(2000, 2000)
    expect(vo.uploadPro).toBe(100)
    // All bytes sent is not yet a sent message: the upload has not finished, so the state must not
    // move.
    expect(vo.state).toBe(MSG_STATE.SENDING)
  })

  it('drops a picture whose upload the member called off: off the screen, marked in its page, file gone', async () => {
    const vo = await sendPicture()
    const path = vo.filePath
    m.cancelUpload(vo)
    await vi.waitFor(() => expect(m.data.chatList.get('c1')).toEqual([]))
    // The abort makes the fake upload answer with a failed pair, as a network failure does, yet
    // the two must end differently.
    expect(pending!.opts.signal!.aborted).toBe(true)
    expect(await platform.files.get(path)).toBeUndefined()
    // Read back after a restart, the called-off message is in its page, marked, and not shown.
    await vi.waitFor(async () => {
      // The page may be written after the screen list changes, hence the retries. Each try opens a
      // new storage, so the mark is read from the platform's storage and not from an instance's
      // memory.
      const again = createChatStorage()
      again.init('12')
      expect((await again.getNextList('c1')).map((r) => [r.id, r.isDelete])).toEqual([[vo.id, true]])
    })
    const fresh = createChatManager({ storage: createChatStorage(), events: createEmitter<ChatEventMap>(), session: () => ({ userId: '12', token: 't' }) })
    fresh.upDateUser()
    await fresh.getNextList('c1')
    expect(fresh.data.chatList.get('c1') ?? []).toEqual([])
  })

  it('leaves a failed upload to be sent again, unlike a called-off one', async () => {
    const vo = await sendPicture()
    // Fails without the signal being aborted, so the record must stay in the list.
    pending!.finish(failPair('network'))
    await vi.waitFor(() => expect(vo.state).toBe(MSG_STATE.SEND_FAIL))
    expect(m.data.chatList.get('c1')).toHaveLength(1)
  })
})
