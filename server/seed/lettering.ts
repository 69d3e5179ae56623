import fsp from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import * as fontkit from 'fontkit'
import wawoff2 from 'wawoff2'

/**
 * Poster text drawn as outlines of the font the service ships (Noto Sans SC, in the web font's
 * pieces), not left to the renderer's system fonts: a machine without a CJK font would draw no
 * letters at all.
 */
const unicodeFile = createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-sc/unicode.json')
const filesDir = path.join(path.dirname(unicodeFile), 'files')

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

/** One line of text as SVG paths, placed as an SVG `<text>` with the same attributes would be. */
export async function lettering(text: string, at: Lettering): Promise<string> {
  const all = await piecesOf()
  const glyphs = await Promise.all(
    [...text].map(async (ch) => {
      const code = ch.codePointAt(0)!
      const piece = all.find((p) => code >= p.from && code <= p.to)?.piece
      // A sign the font lacks keeps half a square of room and draws nothing.
      if (!piece) return { d: '', scale: 0, advance: at.size / 2 }
      const font = await fontOf(piece, at.weight ?? 400)
      const glyph = font.glyphForCodePoint(code)
      const scale = at.size / font.unitsPerEm
      return { d: glyph.path.toSVG(), scale, advance: glyph.advanceWidth * scale }
    }),
  )
  const width = glyphs.reduce((sum, g) => sum + g.advance, 0)
  let pen = at.anchor === 'middle' ? at.x - width / 2 : at.x
  const paths = glyphs.map((g) => {
    // Font units grow upwards from the baseline; the picture's grow downwards.
    const placed = g.d ? `<path transform="translate(${round(pen)} ${at.y}) scale(${round(g.scale)} ${-round(g.scale)})" d="${g.d}"/>` : ''
    pen += g.advance
    return placed
  })
  return `<g fill="${at.fill}"${at.opacity === undefined ? '' : ` opacity="${at.opacity}"`}>${paths.join('')}</g>`
}

const round = (n: number) => Math.round(n * 1000) / 1000
