/*
 * Runs the import checks on the project itself, where cycles, wrong-way imports and undeclared
 * packages must all come out empty, and on small planted projects whose findings are known. The
 * planted cases show that the checks do report something, so an empty result for the project means
 * more than a scan that found nothing. Aliases come from the Vite config as paths relative to the
 * root, since resolveImport joins them to the root again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import config from '../vite.config'
import { findImportCycles, layerViolations, packagesImported } from './importGraph'

const ROOT = path.resolve(import.meta.dirname, '..')

/** The bundler's own aliases, so the check resolves "@/…" exactly as the build does. */
const aliases = Object.fromEntries(
  Object.entries(config.resolve!.alias as Record<string, string>).map(([name, dir]) => [name, path.relative(ROOT, dir)]),
)

describe('import cycles', () => {
  it('the client, the service and their contract have none', () => {
    // Compared with an empty list rather than by length, so a failure prints the modules of each
    // loop.
    expect(findImportCycles(ROOT, ['src', 'server', 'wire', 'test-support'], aliases)).toEqual([])
  })
})

describe('layers', () => {
  it('imports point down only, and the client and the service meet only in their contract', () => {
    // MAY_IMPORT has no row for test-support, so its own imports would go unchecked even if it
    // were listed here. An import into it from a layered module that is not a test is still
    // reported, as no row allows it.
    expect(layerViolations(ROOT, ['src', 'server', 'wire'], aliases)).toEqual([])
  })

  it('names an import that points up or across', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-layers-'))
    const files: Record<string, string> = {
      'src/components/tabBar/tabBar.vue': "<script setup lang=\"ts\">\nimport { TAB_BAR } from '@/pages/routes'\n</script>",
      'src/pages/routes.ts': "import { API } from '@wire/endpoints'\nexport const TAB_BAR = [API]",
      'src/platform/http.ts': "import { store } from '@/store'\nexport const http = store",
      'src/store/index.ts': "export const store = {}",
      'server/app.ts': "import { TAB_BAR } from '../src/pages/routes'\nexport const app = TAB_BAR",
      'server/app.test.ts': "import { store } from '../src/store'\nexport const t = store",
      'wire/endpoints.ts': 'export const API = 1',
    }
    try {
      for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
        fs.writeFileSync(path.join(dir, name), text)
      }
      // Violations are sorted as text, which puts server/ before src/. The import of wire by
      // src/pages/routes.ts is allowed, and server/app.test.ts is passed over for its .test.ts
      // ending although it reaches into src/store.
      expect(layerViolations(dir, ['src', 'server', 'wire'], { '@': 'src', '@wire': 'wire' })).toEqual([
        'server/app.ts -> src/pages/routes.ts',
        'src/components/tabBar/tabBar.vue -> src/pages/routes.ts',
        'src/platform/http.ts -> src/store/index.ts',
      ])
    } finally {
      // Runs even when the expectation throws, so a failing case leaves no folder behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the cycle check', () => {
  let dir: string
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** A small project: file name → text. */
  function plant(files: Record<string, string>): string[][] {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-cycles-'))
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
      fs.writeFileSync(path.join(dir, name), text)
    }
    // Modules are reported relative to dir, so the expected lists need not know the random folder
    // name.
    return findImportCycles(dir, ['src'], { '@': 'src' })
  }

  // The last column holds one sorted list per cycle, ordered by first module. In the alias row
  // '@/store' becomes src/store, which is a folder, so the search goes on to src/store/index.ts
  // and the loop closes. A lone module such as src/c.ts counts only because it imports itself. In
  // the type-only row just the edge from b.ts to a.ts remains. The planted a.svg exists, so it is
  // left out for its extension and not for being absent.
  it.each<[string, Record<string, string>, string[][]]>([
    [
      'finds a cycle of relative imports',
      { 'src/a.ts': "import { b } from './b'\nexport const a = b", 'src/b.ts': "import { a } from './a'\nexport const b = () => a" },
      [['src/a.ts', 'src/b.ts']],
    ],
    [
      'follows aliases, folder indexes and the script of a component',
      {
        'src/store/index.ts': "import { UserVo } from '@/plugs/userVo'\nexport const store = new UserVo()",
        'src/plugs/userVo.ts': "import Head from '@/components/head.vue'\nexport class UserVo { head = Head }",
        'src/components/head.vue': "<template><i /></template>\n<script setup lang=\"ts\">\nimport { store } from '@/store'\n</script>",
      },
      [['src/components/head.vue', 'src/plugs/userVo.ts', 'src/store/index.ts']],
    ],
    [
      'counts a re-export and a module importing itself',
      { 'src/a.ts': "export * from './b'", 'src/b.ts': "import './a'\nexport const b = 1", 'src/c.ts': "import './c'" },
      [['src/a.ts', 'src/b.ts'], ['src/c.ts']],
    ],
    [
      'leaves out type-only imports and imports at run time, which cannot close a cycle at start',
      {
        'src/a.ts': "import type { B } from './b'\nimport { type C } from './c'\nexport const a = (b: B, c: C) => [b, c]",
        'src/b.ts': "import { a } from './a'\nexport type B = typeof a",
        'src/c.ts': "export type C = 1\nexport const load = () => import('./a')",
      },
      [],
    ],
    [
      'ignores packages, Node modules and assets',
      { 'src/a.ts': "import 'vue'\nimport fs from 'node:fs'\nimport logo from './a.svg?url'\nexport const a = [fs, logo]", 'src/a.svg': '<svg/>' },
      [],
    ],
  ])('%s', (_name, files, cycles) => {
    expect(plant(files)).toEqual(cycles)
  })
})

describe('packages', () => {
  // The first case plants no folder, so the hook deletes one only after a case has set dir.
  let dir = ''
  afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }))

  it('every package the code imports is declared in package.json', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'))
    // Either list is enough: a package found only under devDependencies counts as declared.
    const declared = new Set(Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }))
    // Single files may stand beside folders, as listModules returns a plain file as it is. A path
    // that does not exist adds no files and raises no error, so a renamed folder must be renamed
    // here too.
    const used = packagesImported(ROOT, ['src', 'server', 'wire', 'scripts', 'e2e', 'bench', 'test-support', 'vite.config.ts', 'eslint.config.js'], aliases)
    expect([...used].filter(([name]) => !declared.has(name)).map(([name, file]) => `${name} (${file})`)).toEqual([])
  })

  it('are found however they are imported, and Node modules and the project’s own are not', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-packages-'))
    fs.mkdirSync(path.join(dir, 'src'))
    fs.writeFileSync(
      path.join(dir, 'src', 'a.vue'),
      [
        '<script setup lang="ts">',
        "import type { FastifyInstance } from 'fastify'",
        "import plugin from 'fastify-plugin/plugin'",
        "import 'vant/es/badge/style/index'",
        "import fs from 'node:fs'",
        "import path from 'path'",
        "import { x } from '@/x'",
        "const hash = () => import('@noble/hashes/sha2.js')",
        "import icon from './icon.svg?url'",
        '</script>',
      ].join('\n'),
    )
    expect([...packagesImported(dir, ['src'], { '@': 'src' }).keys()]).toEqual(['@noble/hashes', 'fastify', 'fastify-plugin', 'vant'])
  })
})
