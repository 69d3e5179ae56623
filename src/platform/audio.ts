export type AudioEvent = 'play' | 'stop' | 'ended' | 'error'

/** The app's one audio player: setting a new source and playing it stops what was playing. */
export interface AudioPlayer {
  src: string
  play(): void
  /** Stops and rewinds; raises "stop". */
  stop(): void
  on(event: AudioEvent, cb: () => void): void
  off(event: AudioEvent, cb: () => void): void
}

export interface AudioHost {
  createPlayer(): AudioPlayer
}

/** Players built on the browser's audio element. */
export function webAudio(make: () => HTMLAudioElement = () => new Audio()): AudioHost {
  return {
    createPlayer() {
      const el = make()
      const handlers = new Map<AudioEvent, Set<() => void>>()
      const emit = (e: AudioEvent) => handlers.get(e)?.forEach((cb) => cb())
      el.addEventListener('ended', () => emit('ended'))
      el.addEventListener('error', () => emit('error'))
      return {
        get src() {
          return el.getAttribute('src') ?? ''
        },
        set src(v: string) {
          el.src = v
        },
        play() {
          // A refused autoplay or an unplayable file both end up as "error" for the screen. A play
          // cut short by `stop` or by a new source is no error: it would mark that new one failed.
          el.play().then(
            () => emit('play'),
            (err: unknown) => (err as { name?: string } | undefined)?.name !== 'AbortError' && emit('error'),
          )
        },
        stop() {
          el.pause()
          el.currentTime = 0
          emit('stop')
        },
        on(event, cb) {
          if (!handlers.has(event)) handlers.set(event, new Set())
          handlers.get(event)!.add(cb)
        },
        off: (event, cb) => void handlers.get(event)?.delete(cb),
      }
    },
  }
}
