/*
 * Plays the browser's part for the image picker: each case opens it, finds the hidden file input
 * it added to the page, and sends the events a real picker would. Fake timers stand in for the
 * wait between focus returning and a late choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webImagePicker, type PickOptions } from './picker'

const OPTS: PickOptions = { count: 2, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }
const pic = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

function openPicker(opts = OPTS) {
  // The input is in the document as soon as this call returns, so the query below can find it
  // without awaiting.
  const result = webImagePicker(window).chooseImage(opts)
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!
  const choose = (files: File[]) => {
    // An input's `files` cannot be assigned a plain array, so the property is redefined on this
    // one element.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }
  return { result, input, choose }
}

describe('web image picker', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('answers the chosen pictures, at most `count`, and takes its input away', async () => {
    const p = openPicker()
    expect(p.input.multiple).toBe(true)
    p.choose([pic('a.jpg'), pic('b.jpg'), pic('c.jpg')])
    const r = await p.result
    expect(r.kind === 'done' && r.files.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks for the camera directly when only the camera is allowed', () => {
    const p = openPicker({ ...OPTS, count: 1, sourceType: ['camera'] })
    expect(p.input.getAttribute('capture')).toBe('environment')
    expect(p.input.multiple).toBe(false)
  })

  it('answers cancelled on the input\'s cancel event', async () => {
    const p = openPicker()
    p.input.dispatchEvent(new Event('cancel'))
    expect(await p.result).toEqual({ kind: 'cancelled' })
  })

  it('answers cancelled when focus comes back and no choice follows', async () => {
    const p = openPicker()
    // Lets the picker's zero-delay timer run, which adds the focus listener; a focus event sent
    // earlier would go unheard and the result would never settle.
    await vi.advanceTimersByTimeAsync(1)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(await p.result).toEqual({ kind: 'cancelled' })
  })

  it('still takes a choice that arrives just after focus came back', async () => {
    const p = openPicker()
    await vi.advanceTimersByTimeAsync(1)
    window.dispatchEvent(new Event('focus'))
    // 300 ms is inside the 1000 ms grace, so the choice settles first and clears the pending
    // cancel.
    await vi.advanceTimersByTimeAsync(300)
    p.choose([pic('a.jpg')])
    await vi.advanceTimersByTimeAsync(1000)
    expect((await p.result).kind).toBe('done')
  })

  it('answers cancelled for an empty choice', async () => {
    const p = openPicker()
    p.choose([])
    expect(await p.result).toEqual({ kind: 'cancelled' })
  })
})
