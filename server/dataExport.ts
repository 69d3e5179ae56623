import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { strToU8, zip } from 'fflate'
import type { MemberData } from './db/dataExports'

/** How long a prepared copy can be downloaded, and how often a member may ask for one. */
export const EXPORT_VALID_MS = 24 * 3600_000
/** A copy still "preparing" after this was cut off (the process stopped): it counts as failed. */
export const EXPORT_STALE_MS = 10 * 60_000

/** Where prepared copies lie: beside the data, never among the files anyone may download by id. */
export const exportsDir = (dataDir: string) => path.join(dataDir, 'exports')
export const exportFile = (dataDir: string, fileKey: string) => path.join(exportsDir(dataDir), `${fileKey}.zip`)

/** One table as CSV; a cell a spreadsheet would run as a formula is kept as text. */
export function toCsv(rows: Record<string, unknown>[]): string {
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r).filter((k) => r[k] !== undefined)))]
  const cell = (v: unknown) => {
    let text = v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
    return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
  }
  return [columns.map(cell).join(','), ...rows.map((r) => columns.map((c) => cell(r[c])).join(','))].join('\r\n') + '\r\n'
}

async function fileBytes(app: FastifyInstance, id: string): Promise<Buffer | undefined> {
  const stored = await app.fileStorage.open(id)
  if (!stored) return undefined
  const parts: Buffer[] = []
  for await (const chunk of stored.read(0, Math.max(0, stored.size - 1))) parts.push(chunk as Buffer)
  return Buffer.concat(parts)
}

/**
 * Prepares a member's copy in the background: the tables as JSON with a CSV beside each, and the
 * album's pictures, zipped under a random name; the progress is written as it goes.
 */
export async function prepareExport(app: FastifyInstance, dataDir: string, exportId: number, userId: number): Promise<void> {
  const exports = app.repos.dataExports
  try {
    const data: MemberData = await exports.dataOf(userId)
    await exports.setProgress(exportId, 30)
    const entries: Record<string, Uint8Array> = {}
    for (const [name, rows] of Object.entries(data)) {
      entries[`${name}.json`] = strToU8(JSON.stringify(rows, null, 2))
      entries[`${name}.csv`] = strToU8(`\uFEFF${toCsv(rows)}`)
    }
    const album = data.album as { photo_id: string }[]
    for (const [i, photo] of album.entries()) {
      const bytes = await fileBytes(app, photo.photo_id)
      if (bytes) entries[`album/${photo.photo_id}`] = bytes
      await exports.setProgress(exportId, 30 + Math.floor((60 * (i + 1)) / album.length))
    }
    const zipped = await new Promise<Uint8Array>((resolve, reject) => zip(entries, { level: 6 }, (err, out) => (err ? reject(err) : resolve(out))))
    const fileKey = randomBytes(16).toString('hex')
    await fs.mkdir(exportsDir(dataDir), { recursive: true })
    await fs.writeFile(exportFile(dataDir, fileKey), zipped)
    await exports.ready(exportId, fileKey, app.clock.now() + EXPORT_VALID_MS)
  } catch (err) {
    app.log.error({ err }, 'a data export failed')
    await exports.failed(exportId)
  }
}
