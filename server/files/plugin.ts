import fp from 'fastify-plugin'
import type { Settings } from '../settings'
import { filesDir, folderStorage, type FileStorage } from './storage'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the app's file contents live: one storage for uploads, downloads, seeds and clean-up. */
    fileStorage: FileStorage
  }
}

/** The data folder's files; an object store would be decorated here instead. */
export const fileStoragePlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('fileStorage', folderStorage(filesDir(settings.dataDir)))
  },
  { name: 'mivela-file-storage' },
)
