/*
 * Runs `uploadFile` against a fake host with an in-memory file store, each case supplying the
 * upload's reply, and checks the pair it answers, the request sent, the toasts and the files left.
 * `setup` installs that host and hands back the records the cases assert on, so it has to run
 * before the upload starts. The store outlives a case, which is why the token is emptied before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform, memoryFiles } from '@test-support/platform'
import type { HttpResponse } from '@/platform/http'
import type { UploadRequest } from '@/platform/upload'
import { store } from '@/store'
import '@/plugs/session'
import { NOT_ENVELOPE_MSG, UPLOAD_CANCELLED, UPLOAD_FAILED_MSG, uploadFile } from './https'

/**
 * Status 200 whatever the body: the refusals in these cases are told by the envelope in `data`,
 * not by the HTTP status.
 */
const answer = (data: unknown): HttpResponse => ({ statusCode: 200, headers: {}, data })
const okUpload = async () => answer({ success: true, code: 0, msg: '', data: { uploadFileId: 'a1' } })

/**
 * `sent` and the `ui` log fill up after this returns. A request is recorded before `reply` runs,
 * so an upload that hangs or rejects still counts as sent. The fake platform's own `image` part
 * stays unless a case gives `reencode`.
 */
async function setup(reply: (req: UploadRequest) => Promise<HttpResponse>, reencode?: (b: Blob) => Promise<Blob | undefined>) {
  const files = memoryFiles()
  const sent: UploadRequest[] = []
  const p = fakePlatform({
    files,
    origin: 'http://127.0.0.1:9000',
    upload: { upload: async (req) => (sent.push(req), reply(req)) },
    ...(reencode ? { image: { reencode, cropSquare: async () => undefined, preload: () => {} } } : {}),
  })
  setPlatform(p)
  return { files, sent, ui: p.uiLog }
}

// Without this the token 'g1' committed by one case would travel with the uploads of the later
// ones.
beforeEach(() => {
  setPlatform(fakePlatform())
  store.commit('SET_GUEST_TOKEN', '')
})

describe('uploadFile', () => {
  it('hands the member’s cancel to the host and answers a called-off upload without a toast, file kept', async () => {
    const { files, sent, ui } = await setup(
      (req) => new Promise((_, reject) => req.signal!.addEventListener('abort', () => reject(new Error('upload aborted')))),
    )
    const path = await files.put(new Blob(['x'], { type: 'image/png' }), 'p.png')
    const control = new AbortController()
    const done = uploadFile(path, { signal: control.signal })
    // The abort listener is attached only when the host gets the request; an abort fired earlier
    // would go unheard and leave the reply pending for good.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    control.abort()
    expect(await done).toEqual([false, UPLOAD_CANCELLED])
    expect(ui.toasts).toEqual([])
    expect(await files.get(path)).toBeDefined()
  })

  it('posts the file under "file" with the fixed form fields and answers the attachment id', async () => {
    // Holds the clock still so that `userId` and `lastModifiedDate`, both expected to be the time
    // in milliseconds, can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const { files, sent } = await setup(async () => answer({ success: true, code: 0, msg: '', data: { uploadFileId: 'a1b2' } }))
    const path = await files.put(new Blob(['ID3...'], { type: 'audio/mpeg' }), 'voice.mp3')
    const progress = vi.fn()
    expect(await uploadFile(path, { onProgress: progress })).toEqual([true, 'a1b2'])
    // A partial match, which leaves the file itself open; the headers are compared whole below, so
    // an added content type would fail there.
    expect(sent[0]).toMatchObject({
      url: 'http://127.0.0.1:9000/file_service/upload/mivela',
      fieldName: 'file',
      fileName: 'voice.mp3',
      fields: { chunks: '1', chunk: '1', userId: '1700000000000', lastModifiedDate: '1700000000000' },
      timeoutMs: 60_000,
      onProgress: progress,
    })
    // An empty token travels empty, and the host (not we) sets the multipart type with its boundary.
    expect(sent[0].headers).toEqual({ 'HEADER-APP-TOKEN': '' })
    vi.restoreAllMocks()
  })

  it('carries the store token', async () => {
    const { files, sent } = await setup(async () => answer({ success: true, data: { uploadFileId: 'x' } }))
    store.commit('SET_GUEST_TOKEN', 'g1')
    await uploadFile(await files.put(new Blob(['x'])))
    expect(sent[0].headers['HEADER-APP-TOKEN']).toBe('g1')
  })

  // The last column is the body the host must receive. Re-encoding is no condition for sending:
  // neither undefined nor a rejection stops the upload.
  it.each([
    ['a re-encoded picture replaces the original', async () => new Blob(['clean'], { type: 'image/jpeg' }), 'clean'],
    ['the original goes when re-encoding gives nothing', async () => undefined, 'exif+pixels'],
    ['the original goes when re-encoding fails', async () => Promise.reject(new Error('decode')), 'exif+pixels'],
  ])('%s', async (_name, reencode, body) => {
    const { files, sent } = await setup(async () => answer({ success: true, data: { uploadFileId: 'x' } }), reencode)
    const path = await files.put(new Blob(['exif+pixels'], { type: 'image/jpeg' }), 'p.jpg')
    await uploadFile(path)
    expect(await sent[0].file.text()).toBe(body)
  })

  // The expected text is both the second item of the answer and the single toast. In the last row
  // `success: true` is not enough: without an `uploadFileId` it counts as no envelope.
  it.each([
    ['the server refusal shows and yields its msg', async () => answer({ success: false, code: 413, msg: '文件过大' }), '文件过大'],
    ['an answer that is no envelope', async () => answer('<html>bad gateway</html>'), NOT_ENVELOPE_MSG],
    ['a success without an id', async () => answer({ success: true, data: {} }), NOT_ENVELOPE_MSG],
  ])('%s', async (_name, reply, msg) => {
    const { files, ui } = await setup(reply)
    expect(await uploadFile(await files.put(new Blob(['x'])))).toEqual([false, msg])
    expect(ui.toasts).toEqual([{ title: msg, icon: 'none' }])
  })

  // The caller gets the transport's error, while the member sees the general text.
  it('completes with the transport failure and a toast', async () => {
    const err = new Error('timeout')
    const { files, ui } = await setup(() => Promise.reject(err))
    expect(await uploadFile(await files.put(new Blob(['x'])))).toEqual([false, err])
    expect(ui.toasts).toEqual([{ title: UPLOAD_FAILED_MSG, icon: 'none' }])
  })

  // The last column lists the paths still stored afterwards. Only a success on a file not marked
  // with `keep` removes it. The number 1 in the path relies on `setup` making a new store for each
  // row.
  it.each([
    ['a picked file goes once it is uploaded', okUpload, false, []],
    ['a chat message’s kept file stays for its sender to remove', okUpload, true, ['local://1/id.jpg']],
    ['a refused upload keeps the file for another try', async () => answer({ success: false, code: 413, msg: '文件过大' }), false, ['local://1/id.jpg']],
    ['an upload lost in transport keeps the file', () => Promise.reject(new Error('timeout')), false, ['local://1/id.jpg']],
  ])('%s', async (_name, reply, keep, left) => {
    const { files } = await setup(reply)
    const path = await files.put(new Blob(['card'], { type: 'image/jpeg' }), 'id.jpg')
    if (keep) await files.keep(path)
    await uploadFile(path)
    expect(files.paths()).toEqual(left)
  })

  // The reply would succeed, so an empty `sent` proves that the refusal comes before the host is
  // asked.
  it('refuses a path no longer on the device without sending', async () => {
    const { sent, ui } = await setup(async () => answer({ success: true, data: { uploadFileId: 'x' } }))
    const [flag] = await uploadFile('local://404/gone.jpg')
    expect(flag).toBe(false)
    expect(sent).toEqual([])
    expect(ui.toasts).toHaveLength(1)
  })
})
