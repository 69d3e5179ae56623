// `npm start`: build the client when the build is missing or older than its sources, then run
// the local service that serves it.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'vite'

const root = path.resolve(import.meta.dirname, '..')
const built = path.join(root, 'dist', 'index.html')

function newestMtime(p: string): number {
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  return Math.max(st.mtimeMs, ...fs.readdirSync(p).map((f) => newestMtime(path.join(p, f))))
}

const sources = ['src', 'wire', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(root, p))
const stale = !fs.existsSync(built) || fs.statSync(built).mtimeMs < Math.max(...sources.map(newestMtime))
if (stale) {
  console.log('Building the client…')
  await build({ root, logLevel: 'warn' })
}
await import('../server/main')
