/** A recording that has finished: the sound as the device encoded it, and how long it ran. */
export interface RecordStopEvent {
  /** Its `type` names the encoding (MP3 where the device can, else its own, such as "audio/webm"). */
  file: Blob
  /** Milliseconds from the start notification to the stop. */
  duration: number
}

export type RecordStart = { kind: 'started' } | { kind: 'cancelled' } | { kind: 'failed'; error: string }

/**
 * The device's one audio recorder. `start` asks for the microphone (the first time the member is
 * asked to allow it) and answers once sound is being taken, after the start notification; a
 * refusal or a missing microphone answers "failed" and notifies nothing. `stop` ends the
 * recording; the stop notification follows once its file is ready. A `stop` while the microphone
 * is still being asked for answers that start "cancelled" (a hold-to-talk button let go early).
 * A `start` while one is under way answers as that one; a `stop` while idle does nothing.
 */
export interface Recorder {
  start(): Promise<RecordStart>
  stop(): void
  /** Answers the unsubscribe. */
  onStart(fn: () => void): () => void
  /** Answers the unsubscribe. */
  onStop(fn: (e: RecordStopEvent) => void): () => void
}

/** The browser pieces the recorder needs, so tests can give their own. */
export interface RecorderHost {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  createRecorder(stream: MediaStream, mimeType: string | undefined): MediaRecorder
  isTypeSupported(mimeType: string): boolean
  now(): number
}

// MP3 first, as voice messages travel; browsers that cannot record it fall back in this order.
const TYPES = ['audio/mpeg', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm']

const browserHost = (): RecorderHost => ({
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  createRecorder: (stream, mimeType) => new MediaRecorder(stream, mimeType ? { mimeType } : undefined),
  isTypeSupported: (t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t),
  now: () => Date.now(),
})

function listeners<T extends unknown[]>() {
  const set = new Set<(...a: T) => void>()
  return {
    add(fn: (...a: T) => void) {
      set.add(fn)
      return () => void set.delete(fn)
    },
    emit: (...a: T) => [...set].forEach((fn) => fn(...a)),
  }
}

/** The recorder on the browser's microphone and MediaRecorder. */
export function webRecorder(host: RecorderHost = browserHost()): Recorder {
  const started = listeners<[]>()
  const stopped = listeners<[RecordStopEvent]>()
  let current: MediaRecorder | undefined
  let starting: Promise<RecordStart> | undefined
  let stopAsked = false

  async function begin(): Promise<RecordStart> {
    let stream: MediaStream
    try {
      stream = await host.getUserMedia({ audio: true })
    } catch (err) {
      return { kind: 'failed', error: err instanceof Error ? err.message : String(err) }
    }
    // The microphone light goes out with the recording, not when the page closes.
    const release = () => stream.getTracks().forEach((t) => t.stop())
    if (stopAsked) {
      release()
      return { kind: 'cancelled' }
    }
    const mimeType = TYPES.find((t) => host.isTypeSupported(t))
    let rec: MediaRecorder
    try {
      rec = host.createRecorder(stream, mimeType)
    } catch (err) {
      release()
      return { kind: 'failed', error: err instanceof Error ? err.message : String(err) }
    }
    const chunks: Blob[] = []
    const from = host.now()
    rec.ondataavailable = (e) => void (e.data.size && chunks.push(e.data))
    rec.onstop = () => {
      release()
      current = undefined
      stopped.emit({ file: new Blob(chunks, { type: rec.mimeType || mimeType || 'audio/webm' }), duration: host.now() - from })
    }
    current = rec
    rec.start()
    started.emit()
    return { kind: 'started' }
  }

  return {
    start() {
      if (current) return Promise.resolve({ kind: 'started' })
      if (!starting) {
        stopAsked = false
        starting = begin().finally(() => (starting = undefined))
      }
      return starting
    },
    stop() {
      if (starting) stopAsked = true
      else if (current?.state === 'recording') current.stop()
    },
    onStart: started.add,
    onStop: stopped.add,
  }
}
