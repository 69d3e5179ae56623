import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

/** A stored file opened for reading: its size, and its bytes from `start` to `end` inclusive. */
export interface StoredFile {
  size: number
  read(start: number, end: number): Readable
}

/**
 * Where file contents live, by attachment id. A folder today; an object store can take its place
 * behind the same calls.
 */
export interface FileStorage {
  put(id: string, bytes: Buffer): Promise<void>
  /** A new private path to receive an upload in, on the storage's own disk. */
  incoming(): Promise<string>
  /** Moves a fully received file from `incoming()` under the id. */
  adopt(id: string, incomingPath: string): Promise<void>
  /** The file under the id, or undefined when nothing is stored there. */
  open(id: string): Promise<StoredFile | undefined>
  remove(id: string): Promise<void>
  /** Drops incoming files last written before `before` (uploads a crash or a cut connection left). */
  dropIncoming(before: number): Promise<void>
}

/** Attachment ids are 32 lowercase hex digits; nothing else ever reaches a path. */
export const ATTACHMENT_ID = /^[0-9a-f]{32}$/

const INCOMING = '.incoming'

export function folderStorage(root: string): FileStorage {
  const fileOf = (id: string) => {
    if (!ATTACHMENT_ID.test(id)) throw new Error('not an attachment id')
    // Two-digit fan-out keeps folders small once there are many files.
    return path.join(root, id.slice(0, 2), id)
  }
  const incomingDir = path.join(root, INCOMING)
  const adopt = async (id: string, from: string) => {
    const file = fileOf(id)
    await fsp.mkdir(path.dirname(file), { recursive: true })
    await fsp.rename(from, file)
  }
  const incoming = async () => {
    await fsp.mkdir(incomingDir, { recursive: true })
    return path.join(incomingDir, randomBytes(12).toString('hex'))
  }
  return {
    incoming,
    adopt,
    async put(id, bytes) {
      // Written aside and renamed, so a crash never leaves half a file under a live id.
      const part = await incoming()
      await fsp.writeFile(part, bytes)
      await adopt(id, part)
    },
    async open(id) {
      if (!ATTACHMENT_ID.test(id)) return undefined
      const file = fileOf(id)
      try {
        const { size } = await fsp.stat(file)
        return { size, read: (start, end) => fs.createReadStream(file, { start, end }) }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw err
      }
    },
    async remove(id) {
      await fsp.rm(fileOf(id), { force: true })
    },
    async dropIncoming(before) {
      const names = await fsp.readdir(incomingDir).catch(() => [] as string[])
      for (const name of names) {
        const file = path.join(incomingDir, name)
        const stat = await fsp.stat(file).catch(() => undefined)
        if (stat && stat.mtimeMs < before) await fsp.rm(file, { force: true })
      }
    },
  }
}
