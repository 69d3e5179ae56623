// Writes the emoji pictures of the chat (src/static/face/1f600.svg … 1f639.svg) from the Twemoji
// graphics (CC-BY 4.0, credited in the README). Run again only to change the set:
//   npx tsx scripts/faceIcons.ts
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { FACE_CODES } from '../wire/faces'

const require = createRequire(import.meta.url)
const chars: Record<string, string> = require('@iconify-json/twemoji/chars.json')
const set: { icons: Record<string, { body: string }>; width?: number; height?: number } = require('@iconify-json/twemoji/icons.json')

const out = path.join(import.meta.dirname, '../src/static/face')
const size = set.width ?? 36
for (const code of FACE_CODES) {
  const icon = set.icons[chars[code]]
  if (!icon) throw new Error(`no Twemoji picture for ${code}`)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${set.height ?? size}" width="36" height="36">${icon.body}</svg>\n`
  fs.writeFileSync(path.join(out, `${code}.svg`), svg)
}
console.log(`wrote ${FACE_CODES.length} pictures to ${out}`)
