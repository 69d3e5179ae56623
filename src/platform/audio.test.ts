/*
 * Checks which events the web audio player raises as the element's `play` promise settles or the
 * element itself fails. A fake element keeps each play pending until the test resolves or rejects
 * it, which makes the order of a source change and a late rejection controllable.
 */
import { describe, expect, it } from 'vitest'
import { webAudio } from './audio'

/** An audio element whose pending play the test settles, as a browser does once the file loads. */
function fakeElement() {
  // One entry per `play` call, in call order, so `plays[0]` belongs to the first source.
  const plays: { resolve(): void; reject(err: Error): void }[] = []
  const el = new EventTarget() as EventTarget & { src: string; currentTime: number; play(): Promise<void>; pause(): void; getAttribute(n: string): string | null }
  Object.assign(el, {
    src: '',
    currentTime: 0,
    // The player reads its source through the attribute, so the fake answers with the current
    // `src`.
    getAttribute: () => el.src,
    pause() {},
    play: () => new Promise<void>((resolve, reject) => plays.push({ resolve, reject })),
  })
  return { el, plays }
}

/**
 * The name doubles as the message, which is why the expected text is 'error: NotAllowedError'.
 */
const named = (name: string) => Object.assign(new Error(name), { name })
/**
 * A zero timeout runs after the pending promise callbacks, so the player's handlers have finished
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('web audio player', () => {
  it.each([
    ['a play cut short by a new source or a stop', 'AbortError', []],
    ['a refused autoplay', 'NotAllowedError', ['error: NotAllowedError']],
    ['an unplayable file', 'NotSupportedError', ['error: NotSupportedError']],
  ])('%s (%s) reports %j with its text', async (_name, errName, events) => {
    const { el, plays } = fakeElement()
    const player = webAudio(() => el as never).createPlayer()
    const seen: string[] = []
    player.on('error', (errMsg) => seen.push(`error: ${errMsg}`))
    player.src = 'local://1/voice.mp3'
    player.play()
    plays[0].reject(named(errName))
    await tick()
    expect(seen).toEqual(events)
  })

  it('passes on the text of an error the element raises while loading', () => {
    const { el } = fakeElement()
    const player = webAudio(() => el as never).createPlayer()
    const seen: (string | undefined)[] = []
    player.on('error', (errMsg) => seen.push(errMsg))
    // The player reads the element's `error` when the event fires, so it must be set before
    // dispatching.
    Object.assign(el, { error: { message: 'MEDIA_ELEMENT_ERROR: Format error' } })
    el.dispatchEvent(new Event('error'))
    expect(seen).toEqual(['MEDIA_ELEMENT_ERROR: Format error'])
  })

  it('reports the play of the new source after the old one was cut short', async () => {
    const { el, plays } = fakeElement()
    const player = webAudio(() => el as never).createPlayer()
    const seen: string[] = []
    for (const e of ['play', 'error'] as const) player.on(e, () => seen.push(e))
    player.src = 'a.mp3'
    player.play()
    player.src = 'b.mp3'
    player.play()
    // The first play is rejected only after b.mp3 has started; an "error" here would be taken for
    // the new source's.
    plays[0].reject(named('AbortError'))
    plays[1].resolve()
    await tick()
    expect(seen).toEqual(['play'])
  })
})
