import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'

const ROOT = path.resolve(import.meta.dirname, '..')

/**
 * Builds a page of its own (an HTML entry under the project) with the project's Vite settings
 * into a fresh folder (or beside what `into` holds), to be served by the local service as its
 * client. Answers the folder and the page's path below it.
 */
export async function buildPage(entryHtml: string, into?: string): Promise<{ dir: string; pagePath: string }> {
  const dir = into ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-page-'))
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: !into, rollupOptions: { input: path.join(ROOT, entryHtml) } },
  })
  return { dir, pagePath: path.relative(ROOT, path.join(ROOT, entryHtml)).split(path.sep).join('/') }
}
