import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import type { FileStorage } from './storage'

/**
 * The widths a picture is made in for a screen that draws it smaller than it is: a requested
 * width goes up to the next of these, so one picture has a few copies at most, whatever is asked.
 */
export const SIZED_WIDTHS = [160, 320, 480, 640, 960] as const

/** The made width for a requested one, or undefined when the original is to be sent. */
export function sizedWidth(asked: unknown): number | undefined {
  const w = typeof asked === 'string' && /^\d{1,5}$/.test(asked) ? Number(asked) : NaN
  if (!(w > 0)) return undefined
  return SIZED_WIDTHS.find((s) => s >= w)
}

/** Resizing keeps a picture's kind of content; animations and sounds are sent whole. */
const RESIZABLE = new Set(['image/jpeg', 'image/png', 'image/webp'])

/** Where the copy of `id` at `width` is kept: an id of the storage's own form, derived from both. */
export const sizedId = (id: string, width: number) => createHash('sha256').update(`sized:${id}:${width}`).digest('hex').slice(0, 32)

async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const part of stream) parts.push(part as Buffer)
  return Buffer.concat(parts)
}

const making = new Map<string, Promise<Buffer | undefined>>()
/** Copies found needless (the original is no wider): not read again for every ask. Bounded. */
const needless = new Set<string>()
const NEEDLESS_KEPT = 10_000

/**
 * The picture `id` at most `width` pixels wide, as WebP, made once and kept in the storage beside
 * the original (every process finds it there). Undefined when the original is the answer: not a
 * picture that resizes, or already no wider.
 */
export function sizedCopy(storage: FileStorage, id: string, contentType: string, width: number): Promise<Buffer | undefined> {
  const key = sizedId(id, width)
  if (!RESIZABLE.has(contentType) || needless.has(key)) return Promise.resolve(undefined)
  let copy = making.get(key)
  if (!copy) {
    copy = make(storage, id, key, width).finally(() => making.delete(key))
    making.set(key, copy)
  }
  return copy
}

async function make(storage: FileStorage, id: string, key: string, width: number): Promise<Buffer | undefined> {
  const kept = await storage.open(key)
  if (kept) return readAll(kept.read(0, kept.size - 1))
  const original = await storage.open(id)
  if (!original) return undefined
  const bytes = await readAll(original.read(0, original.size - 1))
  const { width: own } = await sharp(bytes).metadata()
  if (!own || own <= width) {
    if (needless.size >= NEEDLESS_KEPT) needless.clear()
    needless.add(key)
    return undefined
  }
  const webp = await sharp(bytes).rotate().resize({ width }).webp({ quality: 80 }).toBuffer()
  await storage.put(key, webp)
  return webp
}

/** Drops the copies made of `id` (with the original). */
export async function removeSized(storage: FileStorage, id: string): Promise<void> {
  for (const w of SIZED_WIDTHS) await storage.remove(sizedId(id, w))
}
