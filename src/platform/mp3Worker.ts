// Encodes sound to MP3 away from the page's thread. The encoder is LGPL: it lives in this
// worker's own chunk, loaded only when a member first records.
import { Mp3Encoder } from '@breezystack/lamejs'

export interface Mp3Job {
  samples: Float32Array
  sampleRate: number
  kbps: number
}

const BLOCK = 1152

self.onmessage = (e: MessageEvent<Mp3Job>) => {
  const { samples, sampleRate, kbps } = e.data
  try {
    const encoder = new Mp3Encoder(1, sampleRate, kbps)
    const pcm = new Int16Array(samples.length)
    for (let i = 0; i < samples.length; i++) {
      const s = Math.max(-1, Math.min(1, samples[i]))
      pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff
    }
    const parts: Uint8Array[] = []
    for (let at = 0; at < pcm.length; at += BLOCK) {
      const out = encoder.encodeBuffer(pcm.subarray(at, at + BLOCK))
      if (out.length) parts.push(new Uint8Array(out))
    }
    const tail = encoder.flush()
    if (tail.length) parts.push(new Uint8Array(tail))
    self.postMessage({ ok: true, parts })
  } catch (err) {
    self.postMessage({ ok: false, error: String(err) })
  }
}
