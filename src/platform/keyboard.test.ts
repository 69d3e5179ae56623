/*
 * Checks how the keyboard height is derived from a fake visual viewport whose size the test
 * changes, including repeats, unsubscribing and a window without such a viewport.
 */
import { describe, expect, it } from 'vitest'
import { webKeyboard } from './keyboard'

/** A window whose visual viewport the test resizes, as a soft keyboard does. */
function phone(innerHeight = 844) {
  const listeners = new Map<string, Set<() => void>>()
  const vv = {
    height: innerHeight,
    offsetTop: 0,
    addEventListener: (t: string, fn: () => void) => void (listeners.get(t) ?? listeners.set(t, new Set()).get(t)!).add(fn),
    removeEventListener: (t: string, fn: () => void) => void listeners.get(t)?.delete(fn),
  }
  const win = { innerHeight, visualViewport: vv } as unknown as Window
  const resize = (height: number, offsetTop = 0) => {
    // Changes the viewport object in place, because the keyboard code keeps a reference to it;
    // `innerHeight` stays fixed, as the layout viewport's height.
    Object.assign(vv, { height, offsetTop })
    listeners.get('resize')?.forEach((fn) => fn())
  }
  return { win, resize, listening: () => listeners.get('resize')?.size ?? 0 }
}

describe('web keyboard', () => {
  it('reports what the keyboard covers, once per change, and 0 when it closes', () => {
    const p = phone()
    const seen: number[] = []
    const off = webKeyboard(p.win).onHeightChange((e) => seen.push(e.height))
    p.resize(544)
    p.resize(544)
    p.resize(500, 20)
    p.resize(844)
    // With a window of 844: 844 - 544 = 300, the repeat is dropped, 844 - 500 - 20 = 324 as the
    // offset counts too, and 844 - 844 = 0.
    expect(seen).toEqual([300, 324, 0])
    off()
    expect(p.listening()).toBe(0)
  })

  it('never reports without a visual viewport', () => {
    const off = webKeyboard({ innerHeight: 844 } as Window).onHeightChange(() => {
      throw new Error('reported')
    })
    expect(off).not.toThrow()
  })
})
