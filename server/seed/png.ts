import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** A truecolour PNG (8-bit RGB, no filter) from a pixel function; enough for generated pictures. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let at = 0
  for (let y = 0; y < height; y++) {
    raw[at++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[at++] = r
      raw[at++] = g
      raw[at++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type Rgb = [number, number, number]
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb

/**
 * A head-and-shoulders silhouette on a gradient, its colours picked by `seed`: blues and greens
 * for men, pinks and oranges for women. Edges are smoothed over one pixel. Taller than wide, it is
 * a portrait: the figure keeps its size, a little below the middle.
 */
export function avatarPng(seed: number, gender: '0' | '1', size = 160, height = size): Buffer {
  // The same picture for the same arguments: every fresh seed in one process (tests) draws it once.
  const key = `${seed}/${gender}/${size}/${height}`
  let png = drawn.get(key)
  if (!png) drawn.set(key, (png = drawAvatar(seed, gender, size, height)))
  return png
}
const drawn = new Map<string, Buffer>()

function drawAvatar(seed: number, gender: '0' | '1', size: number, height: number): Buffer {
  const palettes: Record<'0' | '1', Rgb[]> = {
    '0': [[92, 146, 230], [70, 180, 170], [110, 120, 220], [60, 160, 210]],
    '1': [[240, 128, 160], [245, 160, 110], [220, 120, 200], [250, 140, 140]],
  }
  const list = palettes[gender]
  const top = list[seed % list.length]
  const bottom = mix(top, [255, 255, 255], 0.35 + (seed % 3) * 0.1)
  const figure: Rgb = [255, 255, 255]
  const s = size / 160
  const lift = (height - size) / 2
  const head = { x: 80 * s, y: (60 + (seed % 5)) * s + lift, r: (28 + (seed % 4)) * s }
  const body = { x: 80 * s, y: 165 * s + lift, rx: (52 + (seed % 7)) * s, ry: 58 * s }
  return encodePng(size, height, (x, y) => {
    const bg = mix(top, bottom, y / height)
    const dHead = head.r - Math.hypot(x - head.x, y - head.y)
    const dBody = (1 - Math.hypot((x - body.x) / body.rx, (y - body.y) / body.ry)) * Math.min(body.rx, body.ry)
    const cover = Math.max(0, Math.min(1, Math.max(dHead, dBody) + 0.5))
    return mix(bg, figure, cover * 0.92)
  })
}
