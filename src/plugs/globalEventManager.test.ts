/*
 * Checks the app-wide events on a fake keyboard and recorder: host notifications pass through the
 * manager to its handlers, and handlers can be added and removed safely. Tests of the host's side
 * call init first, since that is what subscribes; the others emit on the manager directly and need
 * no init. Each test creates its own manager, so no handlers carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { fakeKeyboard, fakePlatform, fakeRecorder } from '@test-support/platform'
import { createGlobalEventManager, EVENT } from './globalEventManager'

describe('globalEventManager', () => {
  let keyboard: ReturnType<typeof fakeKeyboard>
  let recorder: ReturnType<typeof fakeRecorder>
  // The fakes must be in place before a test calls init, which takes the keyboard and recorder
  // from the current platform.
  beforeEach(() => {
    keyboard = fakeKeyboard()
    recorder = fakeRecorder()
    setPlatform(fakePlatform({ keyboard, recorder }))
  })

  it('passes keyboard heights to every handler in registration order, subscribing once', () => {
    const m = createGlobalEventManager()
    m.init()
    // A second subscription would deliver each height twice, giving a300, b300, a300, b300.
    m.init()
    const seen: string[] = []
    m.on(EVENT.KEY_BODRD_HEIGHT_CHANGE, (e) => seen.push(`a${(e as { height: number }).height}`))
    m.on(EVENT.KEY_BODRD_HEIGHT_CHANGE, (e) => seen.push(`b${(e as { height: number }).height}`))
    keyboard.height(300)
    expect(seen).toEqual(['a300', 'b300'])
  })

  it('passes the recorder’s start and stop, with the recording, subscribing once', () => {
    const m = createGlobalEventManager()
    m.init()
    m.init()
    const seen: unknown[] = []
    m.on(EVENT.RECORD_START, () => seen.push('start'))
    m.on(EVENT.RECORD_STOP, (e) => seen.push(e))
    const recording = { file: new Blob(['x'], { type: 'audio/mpeg' }), duration: 1200 }
    recorder.started()
    recorder.stopped(recording)
    expect(seen).toEqual(['start', recording])
  })

  it('off removes only the later of two registrations of one handler', () => {
    const m = createGlobalEventManager()
    const seen: string[] = []
    const h = () => seen.push('h')
    const other = () => seen.push('other')
    m.on(EVENT.RECORD_STOP, h)
    m.on(EVENT.RECORD_STOP, other)
    m.on(EVENT.RECORD_STOP, h)
    m.off(EVENT.RECORD_STOP, h)
    m.emit(EVENT.RECORD_STOP, { file: new Blob(), duration: 1000 })
    // From h, other, h the last entry goes. Removing the first instead would give other, h.
    expect(seen).toEqual(['h', 'other'])
  })

  it('off of a handler never registered changes nothing', () => {
    const m = createGlobalEventManager()
    const seen: number[] = []
    m.on(EVENT.RECORD_START, () => seen.push(1))
    m.off(EVENT.RECORD_START, () => {})
    // This event has no handlers at all, a separate case from the unknown handler above.
    m.off(EVENT.RECORD_STOP, () => {})
    m.emit(EVENT.RECORD_START, {})
    expect(seen).toEqual([1])
  })

  it.each([undefined, null, 'handler', {}])('refuses %s as a handler with "is not Function"', (bad) => {
    const m = createGlobalEventManager()
    expect(() => m.on(EVENT.RECORD_START, bad as never)).toThrow('is not Function')
    // The refused value must not have been stored, or delivery would try to call it.
    expect(() => m.emit(EVENT.RECORD_START, {})).not.toThrow()
  })

  it('lets a handler take itself off while the event is being delivered', () => {
    const m = createGlobalEventManager()
    const seen: string[] = []
    const once = () => {
      seen.push('once')
      m.off(EVENT.RECORD_START, once)
    }
    m.on(EVENT.RECORD_START, once)
    m.on(EVENT.RECORD_START, () => seen.push('next'))
    m.emit(EVENT.RECORD_START, {})
    m.emit(EVENT.RECORD_START, {})
    // The first delivery must still reach the second handler although the list shrinks under it;
    // the second delivery finds only that one left.
    expect(seen).toEqual(['once', 'next', 'next'])
  })
})
