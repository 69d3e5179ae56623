import { randomBytes } from 'node:crypto'
import fsp from 'node:fs/promises'
import { SEEDED, type FileOwner, type FileRepo, type UploadQuota } from '../db/files'
import { sniffType } from './magic'
import type { Received } from './receive'
import type { FileStorage } from './storage'

export type StoreOutcome = { kind: 'stored'; id: string } | { kind: 'unsupported' } | { kind: 'overQuota' }

type Files = Pick<FileRepo, 'add'>

/** Keeps a picture or a voice recording given whole (the seeds' pictures) and answers its id. */
export async function storeFile(files: Files, storage: FileStorage, bytes: Buffer, owner: FileOwner = SEEDED): Promise<StoreOutcome> {
  const type = sniffType(bytes)
  if (!type) return { kind: 'unsupported' }
  const id = randomBytes(16).toString('hex')
  // Contents first: a row never points at a file that is not there.
  await storage.put(id, bytes)
  await files.add({ id, content_type: type, size: bytes.length }, owner)
  return { kind: 'stored', id }
}

/**
 * Keeps an upload received into the storage's incoming file, typed by its first bytes. Within a
 * quota it is kept only if the owner's quota still holds it once recorded: uploads received side
 * by side may each have fitted what was left when they began.
 */
export async function adoptUpload(
  files: Pick<FileRepo, 'add' | 'addWithin'>,
  storage: FileStorage,
  upload: Received,
  owner: FileOwner,
  quota?: UploadQuota,
): Promise<StoreOutcome> {
  const type = sniffType(upload.head)
  if (!type) {
    await fsp.rm(upload.path, { force: true })
    return { kind: 'unsupported' }
  }
  const id = randomBytes(16).toString('hex')
  await storage.adopt(id, upload.path)
  const row = { id, content_type: type, size: upload.size }
  if (!quota) await files.add(row, owner)
  else if (!(await files.addWithin(row, owner, quota))) {
    await storage.remove(id)
    return { kind: 'overQuota' }
  }
  return { kind: 'stored', id }
}
