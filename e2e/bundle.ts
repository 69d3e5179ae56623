import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build, type InlineConfig } from 'vite'

const ROOT = path.resolve(import.meta.dirname, '..')

/** A project file as an import specifier for a bundle's entry. */
export const projectModule = (file: string) => JSON.stringify(path.join(ROOT, file))

/**
 * Bundles an entry (its source given) into one classic script for a page to run, with the global
 * `name` holding its exports. Answers the script and the styles it brings, if any.
 */
export async function bundleScript(
  source: string,
  name: string,
  extra: Pick<InlineConfig, 'plugins' | 'define'> = {},
): Promise<{ code: string; css?: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-bundle-'))
  const entry = path.join(dir, 'entry.ts')
  fs.writeFileSync(entry, source)
  try {
    const out = await build({
      configFile: false,
      logLevel: 'warn',
      ...extra,
      build: { write: false, lib: { entry, formats: ['iife'], name, fileName: name }, minify: false },
    })
    const chunk = (Array.isArray(out) ? out[0] : out) as { output: { code?: string; source?: string; fileName: string }[] }
    const css = chunk.output.find((o) => o.fileName.endsWith('.css'))?.source
    return { code: chunk.output[0].code!, css: typeof css === 'string' ? css : undefined }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
