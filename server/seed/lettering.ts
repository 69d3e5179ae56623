import { createHash } from 'node:crypto'
import fsp from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import * as fontkit from 'fontkit'
import wawoff2 from 'wawoff2'
import { keptOnDisk } from './drawing'

/**
 * Poster text drawn as outlines of the font the service ships (Noto Sans SC, in the web font's
 * pieces), not left to the renderer's system fonts: a machine without a CJK font would draw no
 * letters at all.
 */
const fontPackage = createRequire(import.meta.url)
const unicodeFile = fontPackage.resolve('@fontsource-variable/noto-sans-sc/unicode.json')
const filesDir = path.join(path.dirname(unicodeFile), 'files')
const FONT_VERSION = (fontPackage('@fontsource-variable/noto-sans-sc/package.json') as { version: string }).version

export type Weight = 400 | 700

export interface Lettering {
  x: number
  /** The baseline, as an SVG text's y. */
  y: number
  size: number
  weight?: Weight
  /** Where `x` stands on the line: its start or its middle. */
  anchor?: 'start' | 'middle'
  fill: string
  opacity?: number
}

/** Which piece of the font holds each code point, read once. */
let pieces: Promise<{ from: number; to: number; piece: string }[]> | undefined
const piecesOf = () =>
  (pieces ??= fsp.readFile(unicodeFile, 'utf8').then((text) =>
    Object.entries(JSON.parse(text) as Record<string, string>).flatMap(([key, ranges]) =>
      ranges.split(',').map((range) => {
        const [from, to] = range.trim().slice(2).split('-').map((hex) => parseInt(hex, 16))
        return { from, to: to ?? from, piece: key.replace(/[[\]]/g, '') }
      }),
    ),
  ))

// A piece is a variable WOFF2 file: unpacked to TrueType, whose weights the font engine can set.
const opened = new Map<string, Promise<fontkit.Font>>()
const fontOf = (piece: string, weight: Weight) => {
  const key = `${piece}/${weight}`
  let font = opened.get(key)
  if (!font) {
    font = fsp
      .readFile(path.join(filesDir, `noto-sans-sc-${piece}-wght-normal.woff2`))
      .then((woff2) => wawoff2.decompress(woff2))
      .then((ttf) => (fontkit.create(Buffer.from(ttf)) as fontkit.Font).getVariation({ wght: weight }))
    opened.set(key, font)
  }
  return font
}

/** A sign's outline in its font's units (`em` to the square), and how far it moves the pen. */
interface Outline {
  d: string
  em: number
  advance: number
}

const outlinesNow = async (text: string, weight: Weight): Promise<Outline[]> => {
  const all = await piecesOf()
  return Promise.all(
    [...text].map(async (ch) => {
      const code = ch.codePointAt(0)!
      const piece = all.find((p) => code >= p.from && code <= p.to)?.piece
      // A sign the font lacks keeps half a square of room and draws nothing.
      if (!piece) return { d: '', em: 2, advance: 1 }
      const font = await fontOf(piece, weight)
      const glyph = font.glyphForCodePoint(code)
      return { d: glyph.path.toSVG(), em: font.unitsPerEm, advance: glyph.advanceWidth }
    }),
  )
}

// Unpacking the font's pieces and setting their weight costs a second or so: a line's outlines are
// kept with the drawn pictures, by the font's version, so later runs read them back instead.
const outlinesOf = async (text: string, weight: Weight): Promise<Outline[]> => {
  const key = createHash('sha256').update(`${FONT_VERSION}\n${weight}\n${text}`).digest('hex')
  const kept = await keptOnDisk(`${key}.outlines.json`, async () => Buffer.from(JSON.stringify(await outlinesNow(text, weight))))
  return JSON.parse(kept.toString()) as Outline[]
}

/** One line of text as SVG paths, placed as an SVG `<text>` with the same attributes would be. */
export async function lettering(text: string, at: Lettering): Promise<string> {
  const glyphs = (await outlinesOf(text, at.weight ?? 400)).map((g) => ({ ...g, scale: at.size / g.em }))
  const width = glyphs.reduce((sum, g) => sum + g.advance * g.scale, 0)
  let pen = at.anchor === 'middle' ? at.x - width / 2 : at.x
  const paths = glyphs.map((g) => {
    // Font units grow upwards from the baseline; the picture's grow downwards.
    const placed = g.d ? `<path transform="translate(${round(pen)} ${at.y}) scale(${round(g.scale)} ${-round(g.scale)})" d="${g.d}"/>` : ''
    pen += g.advance * g.scale
    return placed
  })
  return `<g fill="${at.fill}"${at.opacity === undefined ? '' : ` opacity="${at.opacity}"`}>${paths.join('')}</g>`
}

const round = (n: number) => Math.round(n * 1000) / 1000
