import fp from 'fastify-plugin'
import type { Settings } from '../settings'
import { folderStorage, type FileStorage } from './storage'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the app's file contents live: one storage for uploads, downloads, seeds and clean-up. */
    fileStorage: FileStorage
  }
}

/** The shared files folder; an object store would be decorated here instead (see the README). */
export const fileStoragePlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('fileStorage', folderStorage(settings.filesDir))
  },
  { name: 'mivela-file-storage' },
)
