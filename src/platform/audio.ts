export type AudioEvent = 'play' | 'stop' | 'ended' | 'error'
/** "error" passes the player's own text of what went wrong (empty when it gave none); the others pass nothing. */
export type AudioListener = (errMsg?: string) => void

/** The app's one audio player: setting a new source and playing it stops what was playing. */
export interface AudioPlayer {
  src: string
  play(): void
  /** Stops and rewinds; raises "stop". */
  stop(): void
  on(event: AudioEvent, cb: AudioListener): void
  off(event: AudioEvent, cb: AudioListener): void
}

export interface AudioHost {
  createPlayer(): AudioPlayer
}

/** Players built on the browser's audio element. */
export function webAudio(make: () => HTMLAudioElement = () => new Audio()): AudioHost {
  return {
    createPlayer() {
      const el = make()
      const handlers = new Map<AudioEvent, Set<AudioListener>>()
      const emit = (e: AudioEvent, errMsg?: string) => handlers.get(e)?.forEach((cb) => cb(errMsg))
      el.addEventListener('ended', () => emit('ended'))
      el.addEventListener('error', () => emit('error', el.error?.message ?? ''))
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
            (err: unknown) => {
              const { name, message } = (err ?? {}) as { name?: string; message?: string }
              if (name !== 'AbortError') emit('error', message ?? '')
            },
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
