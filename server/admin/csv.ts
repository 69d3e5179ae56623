import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import type { TSchema } from 'typebox'
import { rawAnswer } from '../routes/answer'

/** An export's answer: the CSV file, or the refusal's envelope when a filter is bad. */
const CSV_ANSWER = rawAnswer(['text/csv'], 'CSV 文件（UTF-8，带 BOM，首行为中文列名）', 'text')

/** The Fastify schema of a declared export: its filters checked, its answer the CSV file. */
export const csvSchema = <Q extends TSchema>(route: { querystring: Q }) => ({ querystring: route.querystring, response: CSV_ANSWER })

/** Rows read this many at a time: an export of any size holds one batch in memory. */
export const EXPORT_BATCH = 1000

const BOM = '\uFEFF'

/**
 * One CSV field: quoted when it holds a separator, a quote or a line break; a text a spreadsheet
 * would run as a formula (= + - @ at its start, but for a plain negative number) is kept a text by
 * a leading apostrophe.
 */
export function csvField(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return String(value)
  const text = /^[=+\-@\t\r]/.test(value) && !/^-?\d+(\.\d+)?$/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const csvLine = (fields: (string | number | null | undefined)[]) => fields.map(csvField).join(',') + '\r\n'

/** Whole fen as yuan with two decimals, as the export's amounts read. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2)

/**
 * Sends a CSV (UTF-8 with a byte-order mark, so spreadsheets read the Chinese; a header line of
 * Chinese column names), reading the rows batch after batch by id so they never all sit in memory.
 */
export function sendCsv<T extends { id: number }>(
  reply: FastifyReply,
  fileName: string,
  header: string[],
  next: (afterId: number, limit: number) => Promise<T[]>,
  line: (row: T) => (string | number | null | undefined)[],
): FastifyReply {
  async function* lines() {
    yield BOM + csvLine(header)
    let after = 0
    for (;;) {
      const rows = await next(after, EXPORT_BATCH)
      if (rows.length > 0) yield rows.map((r) => csvLine(line(r))).join('')
      // A short batch is the last: no query more only to find nothing.
      if (rows.length < EXPORT_BATCH) return
      after = rows[rows.length - 1].id
    }
  }
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .header('Cache-Control', 'no-store')
    .send(Readable.from(lines()))
}
