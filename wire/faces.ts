/**
 * The chat's emoji as they travel: each inside a message text as its key "[1f600]" … "[1f639]".
 * The phone and the console draw them with the same pictures (the phone's `static/face`).
 */

/** "1f" followed by 600 … 639 written in decimal, 40 codes in key order. */
export const FACE_CODES: readonly string[] = Array.from({ length: 40 }, (_, i) => `1f${600 + i}`)

/** The key an emoji travels as. */
export const faceName = (code: string) => `[${code}]`

/** The character an emoji stands for, as a screen reader should read it. */
export const faceChar = (name: string): string => String.fromCodePoint(parseInt(name.slice(1, -1), 16))

/** A piece of a message text: plain text, or an emoji by its key. */
export type TextPiece = { kind: 'text'; text: string } | { kind: 'face'; name: string }

// A bracketed piece: an opening bracket, characters that are no bracket, the next closing one.
const BRACKETED = /\[[^[\]]+\]/g

/**
 * Splits a message text into text and the emoji whose keys `isFace` knows; a bracketed piece that
 * is no key stays text, as typed. Neighbouring text is joined into one piece.
 */
export function splitFaces(text: string, isFace: (name: string) => boolean): TextPiece[] {
  const pieces: TextPiece[] = []
  const pushText = (t: string) => {
    if (!t) return
    const last = pieces.at(-1)
    if (last?.kind === 'text') last.text += t
    else pieces.push({ kind: 'text', text: t })
  }
  let at = 0
  for (const m of text.matchAll(BRACKETED)) {
    if (!isFace(m[0])) continue
    pushText(text.slice(at, m.index))
    pieces.push({ kind: 'face', name: m[0] })
    at = m.index + m[0].length
  }
  pushText(text.slice(at))
  return pieces
}
