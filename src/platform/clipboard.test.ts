/*
 * Checks both ways `webClipboard` can copy: the async clipboard first, then a selected text area
 * with the copy command. `page` fakes just enough of a window to switch each way on or off and
 * records what the command copied.
 */
import { describe, expect, it } from 'vitest'
import { webClipboard } from './clipboard'

/** A window with the async clipboard as given and a document whose copy command answers `copies`. */
function page(writeText: ((t: string) => Promise<void>) | undefined, copies: boolean) {
  const copied: string[] = []
  const doc = {
    createElement: () => {
      const area = { value: '', style: {} as CSSStyleDeclaration, setAttribute() {}, select() {}, remove() {} }
      // Remembers the latest text area, so the copy command below can read its text as a real
      // selection would provide it.
      selected = area
      return area
    },
    body: { appendChild: () => {} },
    execCommand: () => {
      if (copies) copied.push(selected.value)
      return copies
    },
  }
  let selected = { value: '' }
  // Without `writeText` the whole `clipboard` property is undefined, as on a page that lacks it.
  const win = { document: doc, navigator: { clipboard: writeText && { writeText } } } as unknown as Window
  return { win, copied }
}

describe('web clipboard', () => {
  it('writes through the async clipboard', async () => {
    const written: string[] = []
    // The copy command is set to fail here, so true can come only from the async clipboard.
    const p = page(async (t) => void written.push(t), false)
    expect(await webClipboard(p.win).write('MV8888')).toBe(true)
    expect(written).toEqual(['MV8888'])
  })

  it.each([
    ['refused by the async clipboard', async () => Promise.reject(new Error('denied'))],
    ['without an async clipboard', undefined],
  ])('falls back to the copy command when %s', async (_name, writeText) => {
    const p = page(writeText, true)
    expect(await webClipboard(p.win).write('MV8888')).toBe(true)
    expect(p.copied).toEqual(['MV8888'])
  })

  it('answers false when nothing could copy', async () => {
    expect(await webClipboard(page(undefined, false).win).write('x')).toBe(false)
  })
})
