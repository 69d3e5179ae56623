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
/** The build's list of the files the page's answer names ahead (a JSON array of paths). */
const SENT_AHEAD = 'sent-ahead.json'
const PAGE = /^index\.html(?:\.br|\.gz)?$/

/**
 * The `Link` header that has the browser fetch `files` (scripts as module preloads, sheets as
 * preloads) as soon as the page's answer begins, before it reads the page. Empty for no files.
 */
export function preloadLinks(files: readonly string[]): string {
  return files
    .filter((f) => /^\/[\w./-]+$/.test(f))
    .map((f) => (f.endsWith('.css') ? `<${f}>; rel=preload; as=style; crossorigin` : `<${f}>; rel=modulepreload; crossorigin`))
    .join(', ')
}

function sentAheadOf(clientDir: string): string[] {
  try {
    const files: unknown = JSON.parse(fs.readFileSync(path.join(clientDir, SENT_AHEAD), 'utf8'))
    return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : []
  } catch {
    return []
  }
}

/**
 * Serves the built client at "/": the brotli or gzip copy the build made when the phone accepts
 * it, hashed files cached for a year, everything else revalidated on each start. The page's answer
 * names the home tab's code, which the build listed, for the browser to fetch at once.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!fs.existsSync(clientDir)) return
  const hashedRoot = path.join(clientDir, HASHED_DIR) + path.sep
  // Read once: a client built anew is served by a service started anew.
  const links = preloadLinks(sentAheadOf(clientDir))
  await app.register(fastifyStatic, {
    root: clientDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', file.startsWith(hashedRoot) ? IMMUTABLE : REVALIDATE)
      if (COMPRESSIBLE.test(file.replace(/\.(?:br|gz)$/, ''))) res.setHeader('Vary', 'Accept-Encoding')
      if (links && path.dirname(file) === clientDir && PAGE.test(path.basename(file))) res.setHeader('Link', links)
    },
  })
}
