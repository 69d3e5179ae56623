import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '..')
/** Design units on the narrowest phone the app is drawn for (375 wide): the smallest they come out. */
const RPX = 375 / 750
const MIN_PX = 12

function styleFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name)
    if (e.isDirectory()) return styleFiles(file)
    return /\.(vue|css)$/.test(e.name) ? [file] : []
  })
}

/** The palette's type sizes in pixels, by name ("--mv-font-size-xs" → 12). */
const TYPE_SIZES = new Map(
  [...fs.readFileSync(path.join(ROOT, 'src/styles/tokens.css'), 'utf8').matchAll(/(--mv-font-size-[\w-]+):\s*([\d.]+)px/g)].map(
    ([, name, px]) => [name, Number(px)] as const,
  ),
)

/** Every font size a style sets below `MIN_PX` pixels, as "file: declaration". */
function smallFontSizes(files: string[]): string[] {
  return files.flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/font-size:\s*([^;}]+)/g)].flatMap(([whole, value]) => {
      const px = /^([\d.]+)px$/.exec(value.trim())?.[1]
      const units = /^calc\(var\(--rpx\)\s*\*\s*([\d.]+)\)$/.exec(value.trim())?.[1]
      // A palette size, or the palette size a component falls back to ("var(--x, var(--mv-font-size-xs))").
      const tokens = [...value.matchAll(/var\((--mv-font-size-[\w-]+)\)/g)].map(([, name]) => TYPE_SIZES.get(name) ?? 0)
      const size = px !== undefined ? Number(px) : units !== undefined ? Number(units) * RPX : tokens.length ? Math.min(...tokens) : Infinity
      return size < MIN_PX ? [`${path.relative(ROOT, file)}: ${whole.trim()}`] : []
    }),
  )
}

// Lighthouse's legibility audit, and members' eyes: no text of the phone app under 12 px.
describe('legible text', () => {
  it('no style of the phone app sets a font under 12 px, in pixels or design units', () => {
    expect(smallFontSizes(styleFiles(path.join(ROOT, 'src')))).toEqual([])
  })
})
