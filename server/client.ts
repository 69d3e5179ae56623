import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Hashed build files: their name changes with their content, so a phone may keep them for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Files whose name stays across builds: always asked again, so a new build shows on the next start. */
export const REVALIDATE = 'no-cache'

/** Where the build puts hashed files. */
const HASHED_DIR = 'assets'
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/

/**
 * Serves the built client at "/": the brotli or gzip copy the build made when the phone accepts
 * it, hashed files cached for a year, everything else revalidated on each start.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!fs.existsSync(clientDir)) return
  const hashedRoot = path.join(clientDir, HASHED_DIR) + path.sep
  await app.register(fastifyStatic, {
    root: clientDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', file.startsWith(hashedRoot) ? IMMUTABLE : REVALIDATE)
      if (COMPRESSIBLE.test(file.replace(/\.(?:br|gz)$/, ''))) res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
