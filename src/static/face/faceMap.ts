import { FACE_CODES, faceName } from '@wire/faces'

/** One emoji: its key as it travels inside a message text, and its 36 × 36 picture. */
export interface FaceEntry {
  name: string
  data: string
}

// Each picture is small enough for the build to carry it inline, as a data address.
const pictures = import.meta.glob<string>('./*.svg', { eager: true, import: 'default', query: '?url' })

/** The emoji map, keyed "[1f600]" … "[1f639]", in key order. */
export const faceMap: Readonly<Record<string, FaceEntry>> = Object.fromEntries(
  FACE_CODES.map((code) => {
    const name = faceName(code)
    return [name, { name, data: pictures[`./${code}.svg`] }]
  }),
)
