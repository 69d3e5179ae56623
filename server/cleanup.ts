import fs from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { exportFile } from './dataExport'
import fp from 'fastify-plugin'
import type { Swept } from './db/cleanup'
import { removeSized } from './files/sized'
import type { Settings } from './settings'

/** An incoming upload untouched this long was cut off; a live one is written to all the time. */
const STALE_INCOMING_MS = 3600_000

/**
 * Erases every account whose cooling-off period is over: its records in one transaction each, then
 * its files and data copies, and its sockets and logins end.
 */
export async function eraseClosedAccounts(app: FastifyInstance, dataDir: string): Promise<number[]> {
  const { memberRights } = app.repos
  const due = await memberRights.dueForErasure(app.clock.now())
  for (const userId of due) {
    const { fileIds, exportKeys } = await memberRights.erase(userId)
    for (const key of exportKeys) await fs.rm(exportFile(dataDir, key), { force: true })
    for (const id of fileIds) {
      await app.fileStorage.remove(id)
      // The copies made in screen sizes are the member's pictures too.
      await removeSized(app.fileStorage, id)
    }
    app.loginsEnded(userId)
  }
  return due
}

/**
 * One clean-up round: expired tokens, old codes and grants, unreferenced guest uploads, cut-off
 * uploads, chat messages past their keeping with the uploads only they named, closed accounts due.
 */
export async function cleanUp(app: FastifyInstance, settings: Settings): Promise<Swept & { chatMessages: number }> {
  const storage = app.fileStorage
  const swept = await app.repos.cleanup.sweep(settings.limits.memberTokenIdleMs || Infinity)
  const chat = await app.repos.chatHistory.sweep(app.clock.now() - settings.chatRetentionMs)
  for (const id of [...swept.uploads, ...chat.uploads]) {
    await storage.remove(id)
    await removeSized(storage, id)
  }
  await eraseClosedAccounts(app, settings.dataDir)
  await storage.dropIncoming(app.clock.now() - STALE_INCOMING_MS)
  return { ...swept, uploads: [...swept.uploads, ...chat.uploads], chatMessages: chat.messages }
}

/** Runs the clean-up once the service is up and then every `cleanupIntervalMs` (0: never). */
export const cleanupPlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const every = settings.limits.cleanupIntervalMs
    if (!every) return
    let timer: NodeJS.Timeout | undefined
    const round = () =>
      cleanUp(app, settings).catch((err) => app.log.error({ err }, 'clean-up failed'))
    app.addHook('onReady', async () => {
      void round()
      timer = setInterval(round, every)
      timer.unref()
    })
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'mivela-cleanup', dependencies: ['mivela-db', 'mivela-file-storage'] },
)
