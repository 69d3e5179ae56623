/** What the file server keeps and serves: pictures and voice. */
export const STORED_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'audio/mpeg', 'audio/mp4', 'audio/aac', 'audio/webm'] as const
export type StoredType = (typeof STORED_TYPES)[number]

const startsWith = (buf: Uint8Array, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
const ascii = (buf: Uint8Array, text: string, at = 0) => startsWith(buf, [...text].map((c) => c.charCodeAt(0)), at)

/**
 * The type of a stored file, decided from its first bytes only: what a client claims (name,
 * content type) is never trusted, and only pictures and voice are kept.
 */
export function sniffType(buf: Uint8Array): StoredType | undefined {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (ascii(buf, 'GIF87a') || ascii(buf, 'GIF89a')) return 'image/gif'
  if (ascii(buf, 'RIFF') && ascii(buf, 'WEBP', 8)) return 'image/webp'
  if (ascii(buf, 'ID3')) return 'audio/mpeg'
  // ISO media ("ftyp" box): the recorder's M4A.
  if (ascii(buf, 'ftyp', 4) && (ascii(buf, 'M4A ', 8) || ascii(buf, 'M4B ', 8))) return 'audio/mp4'
  // EBML header: WebM/Matroska, what Chromium's MediaRecorder writes.
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return 'audio/webm'
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0) {
    // ADTS frames have layer bits 00; MPEG audio frames (MP3) have layer III, 01.
    const layer = (buf[1] >> 1) & 0x03
    if (layer === 0 && (buf[1] & 0xf6) === 0xf0) return 'audio/aac'
    if (layer === 1 && (buf[1] & 0x18) !== 0x08) return 'audio/mpeg'
  }
  return undefined
}
