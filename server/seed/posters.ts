import { svgToWebp } from './drawing'
import { headSvg } from './portraits'

// Fontconfig's CJK family; the test setup installs it on a machine that lacks it.
const FONT = `font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif"`
const BRAND = 'Mivela媒介'

export type Tone = { top: string; bottom: string; ink: string }
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

const heart = (x: number, y: number, s: number, fill: string, opacity: number) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -6 C-4 -14 -16 -10 -12 0 L0 12 L12 0 C16 -10 4 -14 0 -6Z" fill="${fill}" opacity="${opacity}"/>`

const ground = (w: number, h: number, tone: Tone) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tone.top}"/><stop offset="1" stop-color="${tone.bottom}"/></linearGradient></defs>` +
  `<rect width="${w}" height="${h}" fill="url(#g)"/>`

const faceImage = (n: number, x: number, y: number, size: number) => {
  const uri = `data:image/svg+xml;base64,${Buffer.from(headSvg(n, n % 2 === 1 ? '0' : '1')).toString('base64')}`
  return `<clipPath id="c${n}"><circle cx="${x + size / 2}" cy="${y + size / 2}" r="${size / 2}"/></clipPath>` +
    `<circle cx="${x + size / 2}" cy="${y + size / 2}" r="${size / 2 + 5}" fill="#ffffff"/>` +
    `<image href="${uri}" x="${x}" y="${y}" width="${size}" height="${size}" clip-path="url(#c${n})"/>`
}

/** A home banner (750×300): the brand, its message and a pair of demo faces. */
export function bannerPicture(title: string, tone: Tone, faces: [number, number]): Promise<Buffer> {
  const [w, h] = [750, 300]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${ground(w, h, tone)}
    ${heart(640, 60, 2.2, '#ffffff', 0.35)}${heart(700, 250, 1.4, '#ffffff', 0.3)}${heart(40, 260, 1.6, '#ffffff', 0.25)}
    <text x="48" y="92" ${FONT} font-size="34" font-weight="bold" fill="${tone.ink}" opacity="0.85">${BRAND}</text>
    <text x="48" y="168" ${FONT} font-size="40" font-weight="bold" fill="${tone.ink}">${escape(title)}</text>
    <text x="48" y="226" ${FONT} font-size="26" fill="${tone.ink}" opacity="0.85">真实会员 · 实名认证 · 红娘牵线</text>
    ${faceImage(faces[0], 540, 70, 110)}${faceImage(faces[1], 610, 150, 110)}</svg>`
  return svgToWebp(svg, w, h)
}

/** The start-up advertisement (750×1624, a phone's whole screen): brand, message and faces. */
export function advertPicture(lines: [string, string], tone: Tone, faces: number[]): Promise<Buffer> {
  const [w, h] = [750, 1624]
  const ring = faces.map((n, i) => faceImage(n, 95 + (i % 3) * 200, 760 + Math.floor(i / 3) * 230 + (i % 2) * 40, 160))
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${ground(w, h, tone)}
    ${heart(120, 200, 4, '#ffffff', 0.3)}${heart(640, 420, 3, '#ffffff', 0.25)}${heart(600, 1400, 5, '#ffffff', 0.2)}
    <text x="${w / 2}" y="330" text-anchor="middle" ${FONT} font-size="92" font-weight="bold" fill="${tone.ink}">${BRAND}</text>
    <text x="${w / 2}" y="470" text-anchor="middle" ${FONT} font-size="58" font-weight="bold" fill="${tone.ink}">${escape(lines[0])}</text>
    <text x="${w / 2}" y="560" text-anchor="middle" ${FONT} font-size="38" fill="${tone.ink}" opacity="0.85">${escape(lines[1])}</text>
    ${ring.join('')}
    <text x="${w / 2}" y="1420" text-anchor="middle" ${FONT} font-size="32" fill="${tone.ink}" opacity="0.8">真诚交友 · 安全相亲</text></svg>`
  return svgToWebp(svg, w, h)
}
