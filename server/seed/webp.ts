import sharp from 'sharp'

/** A generated picture as phones are sent it: WebP, a fraction of the PNG's bytes. */
export const asWebp = (png: Buffer): Promise<Buffer> => sharp(png).webp({ quality: 80 }).toBuffer()
