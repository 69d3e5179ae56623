// The built client is kept in dist/ and made again only when it is missing or older than what
// goes into it, so `npm start` and the browser tests start fast and never run an old build.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
/** What goes into the build: a change to any of these makes dist/ stale. */
const SOURCES = ['src', 'admin', 'wire', 'public', 'scripts/build', 'index.html', 'vite.config.ts', 'vite.admin.config.ts', 'package.json']
/** The pages of the two builds: the phone app's, and the operator console's after it. */
const BUILT = ['dist/index.html', 'dist/admin/index.html']

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  return Math.max(st.mtimeMs, ...fs.readdirSync(p).map((f) => newestMtime(path.join(p, f))))
}

/** Whether the build in `dir` is missing or older than its newest source. */
export function clientBuildStale(dir = root): boolean {
  const built = BUILT.map((f) => path.join(dir, f))
  if (!built.every((f) => fs.existsSync(f))) return true
  return Math.min(...built.map((f) => fs.statSync(f).mtimeMs)) < Math.max(...SOURCES.map((s) => newestMtime(path.join(dir, s))))
}

/**
 * Builds the client when its build is stale; answers whether it built. The build runs on its own,
 * as for production: inside the test runner (NODE_ENV "test") Vite would make a development build,
 * which for one registers no service worker.
 */
export function buildClientIfStale(): boolean {
  if (!clientBuildStale()) return false
  console.log('Building the client…')
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  // The phone app's build empties dist/, so the console's comes second.
  for (const args of [['build'], ['build', '-c', 'vite.admin.config.ts']]) {
    const run = spawnSync(process.execPath, [vite, ...args, '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    })
    if (run.status !== 0) throw new Error(`the client build failed (${run.error?.message ?? `exit ${run.status}`})`)
  }
  return true
}
