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
