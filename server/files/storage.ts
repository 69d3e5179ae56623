import fs from 'node:fs/promises'
import path from 'node:path'

/**
 * Where file contents live, by attachment id. A folder today; an object store can take its place
 * behind the same two calls.
 */
export interface FileStorage {
  put(id: string, bytes: Buffer): Promise<void>
  /** The contents, or undefined when nothing is stored under the id. */
  get(id: string): Promise<Buffer | undefined>
}

/** Attachment ids are 32 lowercase hex digits; nothing else ever reaches a path. */
export const ATTACHMENT_ID = /^[0-9a-f]{32}$/

export function folderStorage(root: string): FileStorage {
  const fileOf = (id: string) => {
    if (!ATTACHMENT_ID.test(id)) throw new Error('not an attachment id')
    // Two-digit fan-out keeps folders small once there are many files.
    return path.join(root, id.slice(0, 2), id)
  }
  return {
    async put(id, bytes) {
      const file = fileOf(id)
      await fs.mkdir(path.dirname(file), { recursive: true })
      // Written aside and renamed, so a crash never leaves half a file under a live id.
      const part = `${file}.part`
      await fs.writeFile(part, bytes)
      await fs.rename(part, file)
    },
    async get(id) {
      if (!ATTACHMENT_ID.test(id)) return undefined
      try {
        return await fs.readFile(fileOf(id))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw err
      }
    },
  }
}

/** The service's file folder under its data folder. */
export const filesDir = (dataDir: string) => path.join(dataDir, 'files')
