import { randomBytes } from 'node:crypto'
import type { FileRepo } from '../db/files'
import { sniffType } from './magic'
import type { FileStorage } from './storage'

export type StoreOutcome = { kind: 'stored'; id: string } | { kind: 'unsupported' }

/** Keeps a picture or a voice recording and answers its new attachment id. */
export async function storeFile(files: Pick<FileRepo, 'add'>, storage: FileStorage, bytes: Buffer, userId: number | null): Promise<StoreOutcome> {
  const type = sniffType(bytes)
  if (!type) return { kind: 'unsupported' }
  const id = randomBytes(16).toString('hex')
  // Contents first: a row never points at a file that is not there.
  await storage.put(id, bytes)
  files.add({ id, content_type: type, size: bytes.length, user_id: userId })
  return { kind: 'stored', id }
}
