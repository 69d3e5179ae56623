/*
 * Reads the app's sources as text and checks them against the tokens file: colours are written
 * only there, and each `--mv-` name read through `var()` is defined there.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(import.meta.dirname, '..')
const TOKENS = path.join(SRC, 'styles', 'tokens.css')

/** The app's own styled files: screens, components, sheets and code that sets inline styles. */
function styledFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    // A `static` directory is skipped at any depth; the tokens file is left out below because any
    // colour in it would fail the first case.
    if (e.isDirectory()) return e.name === 'static' ? [] : styledFiles(p)
    return /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') && p !== TOKENS ? [p] : []
  })
}

const COLOUR = /#[0-9a-f]{3}(?:[0-9a-f]{3})?\b|rgba?\(/gi
/**
 * The colon picks out definitions: `--mv-a: red` adds `--mv-a`, while `var(--mv-a)` adds nothing.
 */
const defined = new Set([...readFileSync(TOKENS, 'utf8').matchAll(/(--mv-[\w-]+):/g)].map((m) => m[1]))

describe('the palette', () => {
  const files = styledFiles().map((p) => [path.relative(SRC, p), readFileSync(p, 'utf8')] as const)

  it('holds every colour: no screen, component or sheet writes one of its own', () => {
    const found = files.flatMap(([name, text]) => [...text.matchAll(COLOUR)].map((m) => `${name}: ${m[0]}`))
    expect(found).toEqual([])
  })

  it('defines every token the app reads', () => {
    const unknown = files.flatMap(([name, text]) =>
      [...text.matchAll(/var\((--mv-[\w-]+)/g)].filter((m) => !defined.has(m[1])).map((m) => `${name}: ${m[1]}`),
    )
    expect(unknown).toEqual([])
  })
})
