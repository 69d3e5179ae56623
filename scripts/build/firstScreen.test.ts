import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EAGER_HINT } from './compileHints'

const ROOT = path.resolve(import.meta.dirname, '../..')

interface ManifestChunk {
  file: string
  name?: string
  imports?: string[]
  css?: string[]
}

let out: string
let manifest: Record<string, ManifestChunk>

beforeAll(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'mivela-first-screen-'))
  // A production build of its own, as `npm run build` makes it (the test runner's NODE_ENV would
  // make a development one), with the chunk graph written beside it.
  const run = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
    { cwd: ROOT, env: { ...process.env, NODE_ENV: 'production' }, encoding: 'utf8' },
  )
  if (run.status !== 0) throw new Error(`the build failed: ${run.stderr}`)
  manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8'))
}, 120_000)

afterAll(() => fs.rmSync(out, { recursive: true, force: true }))

const read = (file: string) => fs.readFileSync(path.join(out, file), 'utf8')

/** The chunks a screen's first start loads before it can draw: the entry, the bars, the screen and what they import. */
function firstScreenChunks(screen: string): ManifestChunk[] {
  const shell = Object.keys(manifest).filter((k) => manifest[k].name === 'shell' && k.endsWith('.js'))
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) visit(next)
  }
  for (const key of ['index.html', ...shell, screen]) visit(key)
  return [...seen].map((k) => manifest[k])
}

describe('the page a phone loads first', () => {
  it('carries the entry styles inline and links no stylesheet that would hold the first paint', () => {
    const html = read('index.html')
    expect(html).not.toMatch(/<link\b[^>]*rel=["']?stylesheet/i)
    const head = html.slice(0, html.indexOf('</head>'))
    const inline = [...head.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
    // The palette and the page hosts every screen is drawn in.
    expect(inline).toContain('--mv-white')
    expect(inline).toContain('.page-host')
    // Nothing fetches the inlined sheet again: it is not among the files any chunk asks for.
    expect(manifest['index.html'].css ?? []).toEqual([])
    const scripts = fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'))
    const asked = scripts.flatMap((f) => [...read(`assets/${f}`).matchAll(/assets\/[\w-]+\.css/g)].map((m) => m[0]))
    for (const sheet of asked) expect(fs.existsSync(path.join(out, sheet)), `${sheet} asked for but not built`).toBe(true)
  })

  it('runs its starter inline, small enough to add nothing of the app’s libraries to the page', () => {
    const html = read('index.html')
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toHaveLength(1)
    // Measured at 13.2 KB: the device start, the stored token, the first call and its picture, and
    // the names of the first screens' files (the app's libraries would add 40 KB).
    expect(inline[0].length).toBeLessThanOrEqual(14_000)
  })

  it('lists for the service the entry and the home tab’s code to name in the page’s answer, which the starter then leaves out', () => {
    const ahead: string[] = JSON.parse(read('sent-ahead.json'))
    const home = firstScreenChunks('src/pages/indexs/index.vue')
    const wanted = [...home.map((c) => c.file), ...home.flatMap((c) => c.css ?? [])].map((f) => '/' + f)
    expect(ahead[0]).toBe('/' + manifest['index.html'].file)
    expect([...ahead].sort()).toEqual([...new Set(wanted)].sort())
    const starter = read('index.html').match(/<script>([\s\S]*?)<\/script>/)![1]
    expect(ahead.filter((f) => starter.includes(f))).toEqual([])
    // The advertisement's own code is still the starter's to fetch.
    expect(starter).toContain('/' + manifest['src/pages/enterAdvert/enterAdvert.vue'].file)
  })

  it('has the first screens’ code compiled as it streams in, and the later screens’ as it is used', () => {
    const hinted = (key: string) => read(manifest[key].file).startsWith(EAGER_HINT)
    expect(['index.html', 'src/pages/indexs/index.vue', 'src/pages/enterAdvert/enterAdvert.vue'].filter((k) => !hinted(k))).toEqual([])
    expect(['src/pages/indexs/my.vue', 'src/pages/chat/chat.vue'].filter(hinted)).toEqual([])
  })

  it('asks for nothing beside its entry before the first screen: its icon is written in, its manifest linked later', () => {
    const head = read('index.html').slice(0, read('index.html').indexOf('</head>'))
    const links = [...head.matchAll(/<link\b[^>]*>/g)].map((m) => m[0])
    expect(links.filter((l) => /rel="?(manifest|apple-touch-icon)/.test(l))).toEqual([])
    const icon = links.find((l) => /rel="?icon/.test(l))
    expect(icon).toMatch(/href="data:image\/svg\+xml,%3Csvg /)
    // A quote of the logo left unescaped would end the address early.
    expect(icon!.match(/href="([^"]*)"/)![1]).toMatch(/%3C\/svg%3E$/)
  })

  // Measured when set (in bytes of minified script, before compression), with a little room: a
  // screen whose first code outgrows its budget has taken in code it does not draw with.
  it.each([
    ['the start-up advertisement', 'src/pages/enterAdvert/enterAdvert.vue', 187_000],
    ['the login screen', 'src/pages/login/login.vue', 199_000],
    ['the home tab', 'src/pages/indexs/index.vue', 205_000],
    ['the my tab', 'src/pages/indexs/my.vue', 210_000],
  ])('%s starts with its script within budget', (_name, screen, budget) => {
    const chunks = firstScreenChunks(screen)
    const bytes = chunks.reduce((sum, c) => sum + fs.statSync(path.join(out, c.file)).size, 0)
    expect(bytes, chunks.map((c) => c.file).join(', ')).toBeLessThanOrEqual(budget)
  })
})
