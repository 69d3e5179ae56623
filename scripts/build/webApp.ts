import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { build, type Plugin } from 'vite'
import type { AppVersion } from './appVersion.ts'
import { MANIFEST_FILE } from '../../src/platform/serviceWorker/names.ts'

const ROOT = path.resolve(import.meta.dirname, '../..')
const LOGO = path.join(ROOT, 'src/static/enterAdvert/LOGO.svg')
const WORKER = path.join(ROOT, 'src/platform/serviceWorker/sw.ts')
const ICON_SIZES = [192, 512]

const manifest = (icons: string[]) => ({
  name: 'Mivela媒介',
  short_name: 'Mivela',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: '#ffffff',
  icons: icons.map((src, i) => ({ src, sizes: `${ICON_SIZES[i]}x${ICON_SIZES[i]}`, type: 'image/png', purpose: 'any' })),
})

/** The logo as a data address, for the page's icon (its quotes single, so the address needs no more escapes). */
const logoDataUrl = () => `data:image/svg+xml,${fs.readFileSync(LOGO, 'utf8').trim().replaceAll('"', "'").replace(/[<>#%]/g, encodeURIComponent)}`

/** The service worker for this build, with the build's files to keep written into it. */
async function workerSource(define: { version: string; versionCode: number; id: string; files: string[] }): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    define: { __SW_BUILD__: JSON.stringify(define) },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: WORKER, formats: ['iife'], name: 'mivelaWorker', fileName: () => 'sw.js' },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[]
  return outputs[0].output.find((o) => o.type === 'chunk')!.code!
}

/**
 * Makes the build an installable web app that starts offline: its version ("version.json"), the
 * web manifest with its icons drawn from the logo, and "sw.js", which keeps every file of the
 * build. Only the app's own build gets them; other pages built with this configuration do not.
 */
export function webApp(version: AppVersion): Plugin {
  let base = '/'
  return {
    name: 'mivela-web-app',
    apply: 'build',
    // After the page itself is written into the bundle, so its files are all there to list.
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    // The page's icon is the logo written into it: as a file it would be fetched beside the first
    // screen's code, over the same few connections. The manifest and the home-screen icon are
    // linked by the app once its first screen is drawn, for the same reason.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(/(<link rel="icon"[^>]*\shref=")[^"]*"/, `$1${logoDataUrl()}"`),
    },
    async generateBundle(_options, bundle) {
      if (!('index.html' in bundle)) return
      // Files emitted here do not show in `bundle` yet, so they are listed as they go.
      const emitted = new Map<string, string | Uint8Array>()
      const emit = (fileName: string, source: string | Uint8Array) => {
        this.emitFile({ type: 'asset', fileName, source })
        emitted.set(fileName, source)
      }
      const logo = fs.readFileSync(LOGO)
      const icons: string[] = []
      for (const size of ICON_SIZES) {
        const fileName = `icons/icon-${size}.png`
        emit(fileName, await sharp(logo, { density: 72 * 4 }).resize(size, size).png().toBuffer())
        icons.push(base + fileName)
      }
      emit(MANIFEST_FILE, JSON.stringify(manifest(icons)))
      emit('version.json', JSON.stringify(version))

      const all = new Map<string, string | Uint8Array>(emitted)
      for (const [name, item] of Object.entries(bundle)) {
        if (!name.endsWith('.map')) all.set(name, item.type === 'chunk' ? item.code : item.source)
      }
      const names = [...all.keys()].sort()
      const hash = crypto.createHash('sha256')
      for (const name of names) hash.update(name).update(all.get(name)!)
      const files = names.map((f) => base + f)
      const source = await workerSource({ ...version, id: hash.digest('hex').slice(0, 16), files })
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}
