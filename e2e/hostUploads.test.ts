/*
 * Bundles three platform modules into one script, injects it into a page on the service's origin
 * and calls the tools from inside that page. One page is opened before the first test and shared
 * by all, so a test that navigated would lose the injected script for those after it. The work
 * happens in `page.evaluate` callbacks, which hand back plain values such as sizes, types and
 * flags, and the assertions run on those in the test process.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { bundleScript, projectModule } from './bundle'
import { phoneContext } from './harness'
import { serviceAndBrowser } from './suite'

// The host's http, uploader and picture tools are browser code: they run here in Chromium against
// the local service, bundled on their own as the app bundles them.
async function bundleHostTools(): Promise<string> {
  // Builds a tiny entry module that re-exports everything from the three files, so a single bundle
  // offers all of them under the `hostTools` global declared below.
  const entry = ['http', 'upload', 'image'].map((m) => `export * from ${projectModule(`src/platform/${m}.ts`)}`).join('\n')
  return (await bundleScript(entry, 'hostTools')).code
}

interface HostTools {
  webHttp(): import('../src/platform/http').Http
  webUploader(): import('../src/platform/upload').Uploader
  webImageTools(): import('../src/platform/image').ImageTools
}
declare const hostTools: HostTools

const e2e = serviceAndBrowser()
let page: Page
beforeAll(async () => {
  const code = await bundleHostTools()
  page = await (await phoneContext(e2e.browser)).newPage()
  // The page's content does not matter, only its origin: root-relative addresses such as
  // `/file_service/download` then resolve to the service, and the calls are same-origin.
  await page.goto(`${e2e.service.url}file_service/download`)
  await page.addScriptTag({ content: code })
})

describe('host tools in the browser', () => {
  it('re-encodes a large camera JPEG to 1600 px without its metadata, and uploads it with progress', async () => {
    // The callback is serialised and runs in the browser, so it cannot use this file's imports or
    // variables; it sees only page globals, `hostTools` among them.
    const got = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 2400
      canvas.height = 1200
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#c0392b'
      ctx.fillRect(0, 0, 2400, 1200)
      ctx.fillStyle = '#2980b9'
      ctx.fillRect(600, 300, 1200, 600)
      const plain = new Uint8Array(await (await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9))).arrayBuffer())
      // An APP1 segment as a phone camera writes it, with a position in it.
      const payload = new TextEncoder().encode('Exif\0\0GPSLatitude=22.5431;GPSLongitude=114.0579')
      // A JPEG segment is its two-byte marker, then a big-endian length that counts itself but not
      // the marker. The payload here is 47 bytes, so the length is 49, written as 0x00 0x31.
      const app1 = new Uint8Array([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload])
      // The first two bytes are the start-of-image marker, which must stay in front; the segment
      // goes directly behind it and the rest of the picture follows unchanged.
      const camera = new Blob([plain.slice(0, 2), app1, plain.slice(2)], { type: 'image/jpeg' })

      const clean = (await hostTools.webImageTools().reencode(camera))!
      const bitmap = await createImageBitmap(clean)
      // Latin-1 decoding turns each byte into one character, so ASCII names can be searched for in
      // binary data.
      const cleanText = new TextDecoder('latin1').decode(await clean.arrayBuffer())

      const http = hostTools.webHttp()
      const tokenAnswer = await http.request({ url: '/Mivela/app/v1/user_api/token', method: 'GET', headers: { 'HEADER-APP-TOKEN': ' ' }, timeoutMs: 60_000 })
      const token = (tokenAnswer.data as { data: { token: string } }).data.token
      const progress: [number, number][] = []
      const answer = await hostTools.webUploader().upload({
        url: '/file_service/upload/mivela',
        file: clean,
        fileName: 'photo.jpg',
        fieldName: 'file',
        fields: { chunks: '1', chunk: '1', userId: '1', lastModifiedDate: '1' },
        // A hand-set multipart type without its boundary would make the body unreadable.
        headers: { 'HEADER-APP-TOKEN': token, 'content-type': 'multipart/form-data' },
        timeoutMs: 60_000,
        onProgress: (sent, total) => progress.push([sent, total]),
      })
      const id = (answer.data as { data: { uploadFileId: string } }).data.uploadFileId
      // Fetches the stored file again by its new id; `sameBytes` below compares only the lengths,
      // not the contents.
      const back = await fetch(`/file_service/download?attachmentId=${id}`)
      return {
        type: clean.type,
        size: [bitmap.width, bitmap.height],
        hadGps: new TextDecoder('latin1').decode(await camera.arrayBuffer()).includes('GPSLatitude'),
        hasGps: cleanText.includes('GPSLatitude') || cleanText.includes('Exif'),
        answer: answer.data,
        last: progress.at(-1),
        sameBytes: (await back.arrayBuffer()).byteLength === clean.size,
        backType: back.headers.get('content-type'),
      }
    })
    // The longer side goes from 2400 to 1600, a factor of 2/3, which takes 1200 to 800. `hadGps`
    // proves the input really carried the position, so its absence afterwards means something.
    expect(got).toMatchObject({ type: 'image/jpeg', size: [1600, 800], hadGps: true, hasGps: false, sameBytes: true, backType: 'image/jpeg' })
    expect(got.answer).toMatchObject({ success: true })
    expect(got.last![0]).toBe(got.last![1])
    // Without this, a final report of 0 out of 0 would pass the equality above.
    expect(got.last![0]).toBeGreaterThan(0)
  })

  it('keeps a small PNG in size and type, and declines what it cannot draw', async () => {
    const got = await page.evaluate(async () => {
      const tools = hostTools.webImageTools()
      const canvas = document.createElement('canvas')
      canvas.width = 300
      canvas.height = 500
      canvas.getContext('2d')!.fillRect(0, 0, 10, 10)
      const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
      const redrawn = (await tools.reencode(png))!
      const bitmap = await createImageBitmap(redrawn)
      return {
        png: [redrawn.type, bitmap.width, bitmap.height],
        gif: await tools.reencode(new Blob(['GIF89a'], { type: 'image/gif' })),
        broken: await tools.reencode(new Blob(['not a jpeg'], { type: 'image/jpeg' })),
      }
    })
    // 300 by 500 is below the size limit, so nothing is scaled. The second Blob claims to be a
    // JPEG but cannot be decoded, and it gives `undefined` like the GIF instead of throwing.
    expect(got).toEqual({ png: ['image/png', 300, 500], gif: undefined, broken: undefined })
  })

  it('resolves any HTTP status with the parsed body and rejects only when no answer comes', async () => {
    const got = await page.evaluate(async () => {
      const http = hostTools.webHttp()
      const missing = await http.request({ url: '/file_service/download?attachmentId=x', method: 'GET', headers: {}, timeoutMs: 60_000 })
      const refused = await http.request({ url: '/Mivela/app/v1/nothing', method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1', timeoutMs: 60_000 })
      // Both outcomes become strings, so a rejection comes back as a value to compare instead of
      // failing the whole `evaluate`.
      const offline = await http
        .request({ url: 'http://127.0.0.1:9/', method: 'GET', headers: {}, timeoutMs: 60_000 })
        .then(() => 'resolved', () => 'rejected')
      return { missing: [missing.statusCode, missing.data], refused: [refused.statusCode, refused.data], offline }
    })
    // A 404 arrives as a resolved answer, so callers must look at the status or at `success`
    // themselves.
    expect(got.missing).toEqual([404, expect.objectContaining({ success: false, msg: '文件不存在' })])
    expect(got.refused).toEqual([404, expect.objectContaining({ success: false })])
    expect(got.offline).toBe('rejected')
  })
})
