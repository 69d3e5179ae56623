/** Turns a recording into MP3, the form voice messages travel in. */
export interface Mp3Encoder {
  /**
   * Answers the sound as an "audio/mpeg" file, the file itself when it is one already. Rejects
   * when the recording cannot be decoded.
   */
  encode(file: Blob): Promise<Blob>
}

/** Speech needs no more: one channel at 16 kHz, 32 kbit/s, about 4 KB a second. */
const SAMPLE_RATE = 16_000
const KBPS = 32

/**
 * The browser decodes the recording (resampled to one 16 kHz channel) and a worker encodes it;
 * the worker and its encoder are fetched with the first recording, never before.
 */
export function webMp3(): Mp3Encoder {
  let worker: Worker | undefined
  let queue: Promise<unknown> = Promise.resolve()

  async function decode(file: Blob): Promise<Float32Array> {
    const ctx = new OfflineAudioContext(1, 1, SAMPLE_RATE)
    const sound = await ctx.decodeAudioData(await file.arrayBuffer())
    if (sound.numberOfChannels === 1) return sound.getChannelData(0)
    // Both channels of a stereo microphone, mixed.
    const left = sound.getChannelData(0)
    const right = sound.getChannelData(1)
    return left.map((v, i) => (v + right[i]) / 2)
  }

  function run(samples: Float32Array): Promise<Blob> {
    worker ??= new Worker(new URL('./mp3Worker.ts', import.meta.url), { type: 'module' })
    const w = worker
    return new Promise((resolve, reject) => {
      w.onmessage = (e: MessageEvent<{ ok: boolean; parts?: Uint8Array[]; error?: string }>) =>
        e.data.ok ? resolve(new Blob(e.data.parts as BlobPart[], { type: 'audio/mpeg' })) : reject(new Error(e.data.error))
      w.onerror = (e) => reject(new Error(e.message || 'mp3 worker failed'))
      w.postMessage({ samples, sampleRate: SAMPLE_RATE, kbps: KBPS }, [samples.buffer])
    })
  }

  return {
    encode(file) {
      if (file.type === 'audio/mpeg') return Promise.resolve(file)
      // One take at a time through the one worker, so answers cannot cross.
      const job = queue.then(async () => run(await decode(file)))
      queue = job.catch(() => {})
      return job
    },
  }
}
