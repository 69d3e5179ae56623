import fs from 'node:fs'
import fsp from 'node:fs/promises'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'

/** An upload received whole into a private file, with its first bytes for deciding the type. */
export interface Received {
  path: string
  size: number
  head: Buffer
  /** The text fields sent beside the file, the first of each name. */
  fields: Record<string, string>
}

const HEAD_BYTES = 64

/** Why an upload was not received; the route turns it into the member's message. */
export class UploadRefused extends Error {
  constructor(readonly reason: 'notMultipart' | 'empty' | 'tooLarge' | 'malformed') {
    super(reason)
  }
}

/**
 * Streams the one file of an upload, under the field "file", into `target` while counting, so
 * memory stays flat however large or many the uploads are. Other files are read and dropped. A file
 * beyond `maxBytes` is cut off by the parser and refused; nothing of it stays on disk. Text fields
 * are kept for the route.
 */
export async function receiveUpload(req: FastifyRequest, target: string, maxBytes: number): Promise<Received> {
  const { file, fields } = await receiveForm(req, target, maxBytes)
  if (!file) throw new UploadRefused('empty')
  return { ...file, fields }
}

/**
 * A form whose file may be left out (an edit that keeps its picture), received as `receiveUpload`
 * receives one; an empty file counts as none, and nothing of it stays on disk.
 */
export async function receiveForm(req: FastifyRequest, target: string, maxBytes: number): Promise<{ file?: Omit<Received, 'fields'>; fields: Record<string, string> }> {
  if (!req.isMultipart()) throw new UploadRefused('notMultipart')
  let received: Omit<Received, 'fields'> | undefined
  const fields: Record<string, string> = {}
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type !== 'file') {
        fields[part.fieldname] ??= String(part.value)
        continue
      }
      if (part.fieldname !== 'file' || received) {
        part.file.resume()
        continue
      }
      const heads: Buffer[] = []
      let size = 0
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (size < HEAD_BYTES) heads.push(chunk.subarray(0, HEAD_BYTES - size))
          size += chunk.length
          done(null, chunk)
        },
      })
      await pipeline(part.file, count, fs.createWriteStream(target))
      if (part.file.truncated) throw new UploadRefused('tooLarge')
      received = { path: target, size, head: Buffer.concat(heads) }
    }
  } catch (err) {
    await fsp.rm(target, { force: true })
    if (err instanceof UploadRefused) throw err
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefused('tooLarge')
    if ((err as { statusCode?: number }).statusCode) throw new UploadRefused('malformed')
    throw err
  }
  if (!received?.size) {
    await fsp.rm(target, { force: true })
    return { fields }
  }
  return { file: received, fields }
}
