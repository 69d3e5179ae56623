// The project's imports as a graph: cycles among its own modules, and the packages it uses. A
// cycle makes a module's value depend on which of its members happens to be imported first ("X is
// not a constructor"), and a package used but not declared installs only by luck.
import fs from 'node:fs'
import { builtinModules } from 'node:module'
import path from 'node:path'
import ts from 'typescript'

/** Specifier prefixes that name a folder of the project, as the bundler's aliases do. */
export type Aliases = Record<string, string>

const CODE = ['.ts', '.vue']
const SCRIPTS = [...CODE, '.js', '.mjs']

function listModules(dir: string, extensions = CODE): string[] {
  if (!fs.existsSync(dir)) return []
  if (!fs.statSync(dir).isDirectory()) return [dir]
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : listModules(p, extensions)
    return extensions.includes(path.extname(e.name)) && !e.name.endsWith('.d.ts') ? [p] : []
  })
}

/** The script blocks of a single-file component, or the whole text of a TypeScript file. */
function scriptOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/**
 * The specifiers a module needs while it starts: static imports and re-exports. Type-only ones are
 * erased by the compiler, and `import()` runs later, so neither can close a cycle at start.
 */
export function runtimeImports(file: string): string[] {
  const src = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const found: string[] = []
  for (const node of src.statements) {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause
      if (clause?.isTypeOnly) continue
      const bindings = clause?.namedBindings
      const onlyTypes =
        clause && !clause.name && bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly)
      if (onlyTypes) continue
      found.push((node.moduleSpecifier as ts.StringLiteral).text)
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      const clause = node.exportClause
      if (clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)) continue
      found.push((node.moduleSpecifier as ts.StringLiteral).text)
    }
  }
  return found
}

/** The project file a specifier names, or undefined for a package, a Node module or an asset. */
export function resolveImport(specifier: string, from: string, root: string, aliases: Aliases): string | undefined {
  const bare = specifier.replace(/\?.*$/, '')
  let base: string | undefined
  if (bare.startsWith('.')) base = path.resolve(path.dirname(from), bare)
  else {
    const prefix = Object.keys(aliases).find((a) => bare === a || bare.startsWith(a + '/'))
    if (prefix) base = path.join(root, aliases[prefix], bare.slice(prefix.length))
  }
  if (!base) return undefined
  const candidates = [base, ...CODE.map((ext) => base + ext), ...CODE.map((ext) => path.join(base, 'index' + ext))]
  const jsAsTs = /\.js$/.test(base) ? [base.replace(/\.js$/, '.ts')] : []
  return [...candidates, ...jsAsTs].find((c) => CODE.includes(path.extname(c)) && fs.existsSync(c) && fs.statSync(c).isFile())
}

/** Each module under `folders` with the project modules it imports at start (absolute paths). */
export function importEdges(root: string, folders: string[], aliases: Aliases): Map<string, string[]> {
  const modules = folders.flatMap((f) => listModules(path.join(root, f)))
  const edges = new Map<string, string[]>()
  for (const m of modules) {
    const targets = runtimeImports(m)
      .map((s) => resolveImport(s, m, root, aliases))
      .filter((t): t is string => t !== undefined)
    edges.set(m, [...new Set(targets)])
  }
  return edges
}

/**
 * Every import cycle among the modules under `folders` (relative to `root`), each as the list of
 * its modules (relative paths, sorted), one per strongly connected group.
 */
export function findImportCycles(root: string, folders: string[], aliases: Aliases): string[][] {
  const edges = importEdges(root, folders, aliases)
  // Tarjan's strongly connected components, iterative so a deep chain cannot overflow the stack.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const groups: string[][] = []
  let next = 0
  for (const start of edges.keys()) {
    if (index.has(start)) continue
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }]
    index.set(start, next)
    low.set(start, next++)
    stack.push(start)
    onStack.add(start)
    while (work.length) {
      const top = work[work.length - 1]
      const out = edges.get(top.node) ?? []
      if (top.i < out.length) {
        const to = out[top.i++]
        if (!index.has(to)) {
          index.set(to, next)
          low.set(to, next++)
          stack.push(to)
          onStack.add(to)
          work.push({ node: to, i: 0 })
        } else if (onStack.has(to)) low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!))
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1].node
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!))
      }
      if (low.get(top.node) !== index.get(top.node)) continue
      const group: string[] = []
      let m: string
      do {
        m = stack.pop()!
        onStack.delete(m)
        group.push(m)
      } while (m !== top.node)
      const selfLoop = group.length === 1 && (edges.get(group[0]) ?? []).includes(group[0])
      if (group.length > 1 || selfLoop) groups.push(group.map((g) => path.relative(root, g).split(path.sep).join('/')).sort())
    }
  }
  return groups.sort((x, y) => x[0].localeCompare(y[0]))
}

const isBuiltin = (specifier: string) => specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0])

/**
 * The packages the files under `paths` (folders or files, relative to `root`) import in any way
 * (static, type-only, dynamic), each with the first file that does, sorted by name. Node's own
 * modules and the project's aliases are left out.
 */
export function packagesImported(root: string, paths: string[], aliases: Aliases): Map<string, string> {
  const found = new Map<string, string>()
  const own = Object.keys(aliases)
  for (const file of paths.flatMap((p) => listModules(path.join(root, p), SCRIPTS))) {
    for (const { fileName } of ts.preProcessFile(scriptOf(file), true, true).importedFiles) {
      const specifier = fileName.replace(/\?.*$/, '')
      if (specifier.startsWith('.') || specifier.startsWith('/') || isBuiltin(specifier)) continue
      if (own.some((a) => specifier === a || specifier.startsWith(a + '/'))) continue
      const parts = specifier.split('/')
      const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
      if (!found.has(name)) found.set(name, path.relative(root, file).split(path.sep).join('/'))
    }
  }
  return new Map([...found].sort(([a], [b]) => a.localeCompare(b)))
}

/** A module's layer: a folder of src/ (pages, components, store, plugs, platform), server or wire. */
function layerOf(file: string): string {
  const [top, sub] = file.split('/')
  return top === 'src' ? (sub.includes('.') ? 'src' : sub) : top
}

/** Layers each may import besides itself: imports point down, and the two programs meet in wire/. */
const MAY_IMPORT: Record<string, string[]> = {
  src: ['pages', 'components', 'store', 'plugs', 'platform', 'static', 'wire'],
  pages: ['components', 'store', 'plugs', 'platform', 'static', 'wire'],
  components: ['store', 'plugs', 'platform', 'static', 'wire'],
  store: ['plugs', 'platform', 'wire'],
  plugs: ['store', 'platform', 'static', 'wire'],
  platform: ['wire'],
  server: ['wire'],
  wire: [],
}

/**
 * Imports that point the wrong way ("from -> to", relative paths) among the app's and the service's
 * modules; their tests may reach across, as they drive both.
 */
export function layerViolations(root: string, folders: string[], aliases: Aliases): string[] {
  const rel = (p: string) => path.relative(root, p).split(path.sep).join('/')
  const wrong: string[] = []
  for (const [from, targets] of importEdges(root, folders, aliases)) {
    if (from.endsWith('.test.ts')) continue
    const a = layerOf(rel(from))
    for (const to of targets) {
      const b = layerOf(rel(to))
      if (a !== b && MAY_IMPORT[a] && !MAY_IMPORT[a].includes(b)) wrong.push(`${rel(from)} -> ${rel(to)}`)
    }
  }
  return wrong.sort()
}
