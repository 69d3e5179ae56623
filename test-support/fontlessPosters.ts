/**
 * Run as a process of its own with FONTCONFIG_FILE naming a configuration without fonts (the
 * renderer reads it once, as it starts): draws a banner with its title and without it, and the same
 * title as a plain SVG text, and prints how many pixels of the title's place each one inks.
 */
import sharp from 'sharp'
import { bannerPicture } from '../server/seed/posters'

const TITLE = '遇见对的人'
const tone = { top: '#ffd6e0', bottom: '#ff9fb5', ink: '#5a1a2c' }
// Where the banner writes its title: from x 48, on the baseline at y 168, 40 px high.
const place = { left: 40, top: 120, width: 360, height: 60 }

const pixels = async (picture: Buffer | string) =>
  (await sharp(typeof picture === 'string' ? Buffer.from(picture) : picture).resize(750, 300).extract(place).removeAlpha().raw().toBuffer())
const inked = (a: Buffer, b: Buffer) => {
  let n = 0
  for (let i = 0; i < a.length; i += 3) if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 90) n++
  return n
}
const plain = (text: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300"><rect width="750" height="300" fill="${tone.top}"/>` +
  `<text x="48" y="168" font-family="Noto Sans CJK SC, sans-serif" font-size="40" font-weight="bold" fill="${tone.ink}">${text}</text></svg>`

const [withTitle, without] = await Promise.all([bannerPicture(TITLE, tone, [1, 2]), bannerPicture('', tone, [1, 2])])
console.log(JSON.stringify({
  banner: inked(await pixels(withTitle), await pixels(without)),
  plainText: inked(await pixels(plain(TITLE)), await pixels(plain(''))),
}))
