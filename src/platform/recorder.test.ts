/*
 * Runs the web recorder against a hand-driven host, so no real microphone, encoder or clock takes
 * part. `device` builds a new host for each test and collects both notifications in one array,
 * which lets their order be checked. A test calls `start`, settles the permission prompt with
 * `grant`, and only then awaits the answer; awaiting first would hang.
 */
import { describe, expect, it } from 'vitest'
import { webRecorder, type RecorderHost, type RecordStopEvent } from './recorder'

/** A microphone and MediaRecorder the test drives; `grant` settles the permission prompt. */
function device(supported: string[] = ['audio/webm;codecs=opus', 'audio/webm']) {
  const tracks = [{ stopped: false, stop() { this.stopped = true } }]
  const stream = { getTracks: () => tracks } as unknown as MediaStream
  // Set only once the recorder calls `getUserMedia`. `start` gets there synchronously, so `grant`
  // works straight after it but would throw before it.
  let grant!: (ok: boolean) => void
  let clock = 1000
  const asked: MediaStreamConstraints[] = []
  const recorders: (MediaRecorder & { mimeTypeAsked?: string })[] = []
  const host: RecorderHost = {
    getUserMedia: (c) => {
      asked.push(c)
      return new Promise((resolve, reject) => (grant = (ok) => (ok ? resolve(stream) : reject(new Error('Permission denied')))))
    },
    createRecorder: (_s, mimeType) => {
      const rec: { state: string; [k: string]: unknown } = {
        state: 'inactive',
        mimeType: mimeType ?? '',
        mimeTypeAsked: mimeType,
        start() { rec.state = 'recording' },
        stop() {
          // State, data, then stop, all within the call: the recorder builds its file in `onstop`,
          // so the chunk has to arrive first.
          rec.state = 'inactive'
          ;(rec.ondataavailable as (e: { data: Blob }) => void)({ data: new Blob(['voice'], { type: String(rec.mimeType) }) })
          ;(rec.onstop as () => void)()
        },
      }
      recorders.push(rec as unknown as MediaRecorder & { mimeTypeAsked?: string })
      return rec as unknown as MediaRecorder
    },
    isTypeSupported: (t) => supported.includes(t),
    now: () => clock,
  }
  const rec = webRecorder(host)
  const seen: (string | RecordStopEvent)[] = []
  rec.onStart(() => seen.push('start'))
  rec.onStop((e) => seen.push(e))
  // `grant` is wrapped because the variable is still unset here; it is looked up when the test
  // calls it.
  return { rec, seen, tracks, asked, recorders, grant: (ok: boolean) => grant(ok), tick: (ms: number) => (clock += ms) }
}

describe('web recorder', () => {
  it('records in the first type the browser takes, and hands over the file and its length', async () => {
    const d = device()
    const starting = d.rec.start()
    d.grant(true)
    expect(await starting).toEqual({ kind: 'started' })
    expect(d.asked).toEqual([{ audio: true }])
    expect(d.recorders[0].mimeTypeAsked).toBe('audio/webm;codecs=opus')
    // The clock read 1000 at the start and reads 3500 at the stop, hence a duration of 2500.
    d.tick(2500)
    d.rec.stop()
    const [start, stop] = d.seen as [string, RecordStopEvent]
    expect(start).toBe('start')
    expect([stop.duration, stop.file.type, await stop.file.text()]).toEqual([2500, 'audio/webm;codecs=opus', 'voice'])
    expect(d.tracks[0].stopped).toBe(true)
  })

  it('answers a refused microphone as failed and notifies nothing', async () => {
    const d = device()
    const starting = d.rec.start()
    d.grant(false)
    expect(await starting).toEqual({ kind: 'failed', error: 'Permission denied' })
    d.rec.stop()
    expect(d.seen).toEqual([])
  })

  it('records nothing when let go while the microphone is being asked for, and lets the microphone go', async () => {
    const d = device()
    const starting = d.rec.start()
    // Identity matters: the second call joins the pending start instead of prompting again.
    expect(d.rec.start()).toBe(starting)
    // This only marks the pending start. The recorder looks at the mark after the prompt settles,
    // so the grant below is still needed.
    d.rec.stop()
    d.grant(true)
    expect(await starting).toEqual({ kind: 'cancelled' })
    expect([d.seen, d.recorders.length, d.tracks[0].stopped]).toEqual([[], 0, true])
    expect(d.asked).toHaveLength(1)
  })
})
