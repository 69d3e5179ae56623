import { createHash } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'

/**
 * Rendered pictures (and the outlines of their lettering) kept between runs, keyed by everything
 * that decides their bytes (the drawing, its size, the renderer's version): a test run or a fresh
 * start after the first draws nothing. A missing or unwritable folder only costs the drawing again.
 */
const CACHE_DIR = path.join(import.meta.dirname, '../../node_modules/.cache/mivela-seed')
const RENDERER = JSON.stringify(sharp.versions)
const drawn = new Map<string, Promise<Buffer>>()

/** An SVG drawing as a WebP picture of the given size, the form phones are sent. */
export function svgToWebp(svg: string, width: number, height: number): Promise<Buffer> {
  const key = createHash('sha256').update(`${RENDERER}\n${width}x${height}\n${svg}`).digest('hex')
  let picture = drawn.get(key)
  if (!picture) drawn.set(key, (picture = keptOnDisk(`${key}.webp`, () => sharp(Buffer.from(svg)).resize(width, height).webp({ quality: 82 }).toBuffer())))
  return picture
}

/**
 * What `make` makes, kept in the seed's cache folder under `name` (which must name everything
 * that decides its bytes): read back when there, else made and written for the next run.
 */
export async function keptOnDisk(name: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const file = path.join(CACHE_DIR, name)
  try {
    return await fsp.readFile(file)
  } catch {
    // Not made yet.
  }
  const made = await make()
  try {
    fs.mkdirSync(CACHE_DIR, { recursive: true })
    // Written aside and renamed: a run beside this one never reads half a file.
    const aside = `${file}.${process.pid}`
    await fsp.writeFile(aside, made)
    await fsp.rename(aside, file)
  } catch {
    // A read-only checkout makes it again next time.
  }
  return made
}
