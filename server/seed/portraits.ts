import { createAvatar } from '@dicebear/core'
import { lorelei } from '@dicebear/collection'
import { svgToWebp } from './drawing'

// Lorelei (DiceBear, CC0 1.0): line-drawn faces whose hair, skin and extras are options, so each
// demo member gets a face of their own, with hair that reads as a man's or a woman's.
const variants = (numbers: number[]) => numbers.map((n) => `variant${String(n).padStart(2, '0')}`)
const HAIR = {
  '0': variants([1, 2, 3, 4, 6, 7, 8, 9, 11, 12, 20, 22, 28, 39, 44, 47]),
  '1': variants([13, 14, 15, 16, 17, 18, 19, 21, 23, 24, 29, 31, 32, 33, 35, 37, 40, 41, 42, 45, 48]),
}
const HAIR_COLOURS = ['1f1a17', '2c1b18', '3b2a24', '4a312c', '5a3825', '6b4432']
const SKINS = ['f8dcc8', 'f2d3b1', 'eac4a6', 'e3b996', 'f6e2d3']
const SMILES = ['happy01', 'happy02', 'happy03', 'happy05', 'happy08', 'happy09', 'happy11', 'happy13', 'happy16']

type Gender = '0' | '1'
const pick = <T>(list: readonly T[], i: number) => list[((i % list.length) + list.length) % list.length]

/** Member n's face; `smile` changes only the mouth, so an album shows the same person. */
function face(n: number, gender: Gender, smile: number): string {
  return createAvatar(lorelei, {
    seed: `mivela-${n}`,
    hair: [pick(HAIR[gender], n * 7)] as never,
    hairColor: [pick(HAIR_COLOURS, n)],
    skinColor: [pick(SKINS, n * 3)],
    mouth: [pick(SMILES, n + smile * 4)] as never,
    beardProbability: gender === '0' && n % 5 === 0 ? 100 : 0,
    glassesProbability: n % 4 === 1 ? 100 : 0,
    earringsProbability: gender === '1' && n % 3 === 0 ? 100 : 0,
    hairAccessoriesProbability: gender === '1' && n % 7 === 2 ? 100 : 0,
    frecklesProbability: n % 6 === 4 ? 100 : 0,
  }).toDataUri()
}

// Grounds behind the face: pastel for the head image, scenes for the album.
const PASTELS = ['#dbeafe', '#fce7f3', '#dcfce7', '#fef3c7', '#ede9fe', '#ffe4e6', '#e0f2fe', '#fae8ff']

type Scene = (w: number, h: number, n: number) => string
const SCENES: Scene[] = [
  // A soft studio ground.
  (w, h, n) => `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${pick(PASTELS, n)}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.82}" cy="${h * 0.16}" r="${w * 0.22}" fill="#ffffff" opacity="0.5"/>`,
  // Sunset over hills.
  (w, h) => `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbc2a0"/><stop offset="0.6" stop-color="#fde2c2"/><stop offset="1" stop-color="#fff4e6"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.25}" cy="${h * 0.3}" r="${w * 0.12}" fill="#f97316" opacity="0.75"/>
    <path d="M0 ${h * 0.62} Q${w * 0.3} ${h * 0.48} ${w * 0.6} ${h * 0.6} T${w} ${h * 0.55} V${h} H0Z" fill="#86c49a"/>
    <path d="M0 ${h * 0.75} Q${w * 0.4} ${h * 0.64} ${w} ${h * 0.74} V${h} H0Z" fill="#5fa97a"/>`,
  // By the sea.
  (w, h) => `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bfe3fb"/><stop offset="1" stop-color="#e8f6ff"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/><ellipse cx="${w * 0.7}" cy="${h * 0.18}" rx="${w * 0.16}" ry="${h * 0.035}" fill="#ffffff"/>
    <ellipse cx="${w * 0.2}" cy="${h * 0.1}" rx="${w * 0.11}" ry="${h * 0.025}" fill="#ffffff"/>
    <rect y="${h * 0.55}" width="${w}" height="${h * 0.45}" fill="#4fa3d9"/>
    <path d="M0 ${h * 0.62} q${w / 16} -${h * 0.02} ${w / 8} 0 t${w / 8} 0 t${w / 8} 0 t${w / 8} 0 t${w / 8} 0 t${w / 8} 0 t${w / 8} 0 t${w / 8} 0" stroke="#d6efff" stroke-width="${w * 0.01}" fill="none"/>
    <rect y="${h * 0.82}" width="${w}" height="${h * 0.18}" fill="#f3dfb4"/>`,
  // An evening street.
  (w, h) => `<rect width="${w}" height="${h}" fill="#cdd5f3"/>
    ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${(i * w) / 6}" y="${h * (0.3 + ((i * 37) % 5) * 0.05)}" width="${w / 6 - 4}" height="${h}" fill="${i % 2 ? '#a5b1e0' : '#8f9bd3'}"/>`).join('')}
    ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${(i * w) / 6 + w * 0.04}" y="${h * (0.4 + ((i * 37) % 5) * 0.05)}" width="${w * 0.03}" height="${h * 0.03}" fill="#fde68a"/>`).join('')}`,
]

const picture = (w: number, h: number, ground: string, avatar: string, size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${ground}` +
  `<image href="${avatar}" x="${(w - size) / 2}" y="${h - size}" width="${size}" height="${size}"/></svg>`

/** Member n's head as a drawing: the face on a pastel ground, square. */
export function headSvg(n: number, gender: Gender, size = 160): string {
  const ground = `<rect width="${size}" height="${size}" fill="${pick(PASTELS, n)}"/>`
  return picture(size, size, ground, face(n, gender, 0), size)
}

/** Member n's head image. */
export const headPicture = (n: number, gender: Gender, size = 160): Promise<Buffer> => svgToWebp(headSvg(n, gender, size), size, size)

const SHIRTS = ['#f4a261', '#2a9d8f', '#e76f51', '#457b9d', '#8d6cab', '#e9c46a', '#ef8fa8', '#6c9a8b']

/**
 * Album picture k of member n: a portrait (3:4), the same face with another smile before another
 * scene. Head and shoulders fill the middle, so a wide crop of the picture still shows the face.
 */
export function albumPicture(n: number, gender: Gender, k: number, width = 600): Promise<Buffer> {
  const height = Math.round((width * 4) / 3)
  const size = width * 0.8
  const top = height * 0.5 - size * 0.6
  const neck = top + size * 0.9
  const shirt = `<path d="M${width * 0.08} ${height} C${width * 0.08} ${neck + size * 0.1} ${width * 0.2} ${neck} ${width * 0.5} ${neck}` +
    ` C${width * 0.8} ${neck} ${width * 0.92} ${neck + size * 0.1} ${width * 0.92} ${height}Z" fill="${pick(SHIRTS, n * 5 + k)}"/>`
  const ground = pick(SCENES, n + k)(width, height, n) + shirt
  return svgToWebp(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${ground}` +
      `<image href="${face(n, gender, k)}" x="${(width - size) / 2}" y="${top}" width="${size}" height="${size}"/></svg>`,
    width,
    height,
  )
}
