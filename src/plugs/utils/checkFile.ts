import { platform } from '@/platform'
import type { FileInfo } from '@/platform/files'
import { failPair, okPair, type ResultPair } from './result'

export const REMOTE_FILE = 'remote File'

/**
 * Whether the file of a chat message can be used. "temp" and "local" files must still be on the
 * device; files in any other state live on the server and are taken as usable.
 */
export async function checkFile(state: string, path: string): Promise<ResultPair<FileInfo | string, unknown>> {
  if (!path) return failPair(`err path:${path}`)
  if (state !== 'temp' && state !== 'local') return okPair(REMOTE_FILE)
  try {
    const info = await platform.files.info(path)
    return info ? okPair(info) : failPair(`err path:${path}`)
  } catch (err) {
    return failPair(err)
  }
}
