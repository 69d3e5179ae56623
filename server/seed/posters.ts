/*
 * Composes the seeded banners and the start-up advertisement as SVG strings and hands them to
 * `svgToWebp` for the final bytes. Each picture is layered in writing order: gradient ground,
 * hearts, words, then faces, so whatever comes later covers what came before. The words pass
 * through `lettering`, awaited inside the template, while the faces are embedded whole as data
 * URIs. Nothing is kept between calls.
 */
import { svgToWebp } from './drawing'
import { lettering } from './lettering'
import { headSvg } from './portraits'

const BRAND = 'Mivela媒介'

export type Tone = { top: string; bottom: string; ink: string }

/**
 * The translation stands before the scale, so x and y are picture pixels and are not multiplied by
 * s.
 */
const heart = (x: number, y: number, s: number, fill: string, opacity: number) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -6 C-4 -14 -16 -10 -12 0 L0 12 L12 0 C16 -10 4 -14 0 -6Z" fill="${fill}" opacity="${opacity}"/>`

/**
 * The gradient's id is fixed, so one SVG can hold a single ground.
 */
const ground = (w: number, h: number, tone: Tone) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tone.top}"/><stop offset="1" stop-color="${tone.bottom}"/></linearGradient></defs>` +
  `<rect width="${w}" height="${h}" fill="url(#g)"/>`

/**
 * The clip's id comes from n, so a picture must not show the same face twice: both copies would
 * claim one id.
 */
const faceImage = (n: number, x: number, y: number, size: number) => {
  // Odd numbers get variant '0' and even ones '1'. Base64 keeps the quotes inside the head's SVG
  // from ending the href attribute.
  const uri = `data:image/svg+xml;base64,${Buffer.from(headSvg(n, n % 2 === 1 ? '0' : '1')).toString('base64')}`
  // The white disc is 5 px larger in radius than the clipped face and is painted first, which
  // leaves a white rim.
  return `<clipPath id="c${n}"><circle cx="${x + size / 2}" cy="${y + size / 2}" r="${size / 2}"/></clipPath>` +
    `<circle cx="${x + size / 2}" cy="${y + size / 2}" r="${size / 2 + 5}" fill="#ffffff"/>` +
    `<image href="${uri}" x="${x}" y="${y}" width="${size}" height="${size}" clip-path="url(#c${n})"/>`
}

/** A home banner (750×300): the brand, its message and a pair of demo faces. */
export async function bannerPicture(title: string, tone: Tone, faces: [number, number]): Promise<Buffer> {
  const [w, h] = [750, 300]
  const ink = tone.ink
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${ground(w, h, tone)}
    ${heart(640, 60, 2.2, '#ffffff', 0.35)}${heart(700, 250, 1.4, '#ffffff', 0.3)}${heart(40, 260, 1.6, '#ffffff', 0.25)}
    ${await lettering(BRAND, { x: 48, y: 92, size: 34, weight: 700, fill: ink, opacity: 0.85 })}
    ${await lettering(title, { x: 48, y: 168, size: 40, weight: 700, fill: ink })}
    ${await lettering('真实会员 · 实名认证 · 红娘牵线', { x: 48, y: 226, size: 26, fill: ink, opacity: 0.85 })}
    ${faceImage(faces[0], 540, 70, 110)}${faceImage(faces[1], 610, 150, 110)}</svg>`
  return svgToWebp(svg, w, h)
}

/** The start-up advertisement (750×1624, a phone's whole screen): brand, message and faces. */
export async function advertPicture(lines: [string, string], tone: Tone, faces: number[]): Promise<Buffer> {
  const [w, h] = [750, 1624]
  // Three faces to a row, those at odd indexes 40 px lower: index 1 lands at (295, 800), index 3
  // at (95, 1030). Six faces end at y 1190, clear of the closing line at 1420.
  const ring = faces.map((n, i) => faceImage(n, 95 + (i % 3) * 200, 760 + Math.floor(i / 3) * 230 + (i % 2) * 40, 160))
  const centred = { x: w / 2, anchor: 'middle' as const, fill: tone.ink }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${ground(w, h, tone)}
    ${heart(120, 200, 4, '#ffffff', 0.3)}${heart(640, 420, 3, '#ffffff', 0.25)}${heart(600, 1400, 5, '#ffffff', 0.2)}
    ${await lettering(BRAND, { ...centred, y: 330, size: 92, weight: 700 })}
    ${await lettering(lines[0], { ...centred, y: 470, size: 58, weight: 700 })}
    ${await lettering(lines[1], { ...centred, y: 560, size: 38, opacity: 0.85 })}
    ${ring.join('')}
    ${await lettering('真诚交友 · 安全相亲', { ...centred, y: 1420, size: 32, opacity: 0.8 })}</svg>`
  return svgToWebp(svg, w, h)
}
