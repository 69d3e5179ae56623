export interface DownloadResult {
  statusCode: number
  /** The whole body as it arrived. */
  data: Uint8Array
}

export interface Downloader {
  /**
   * Fetches `url` whole. `onProgress` gets the percentage received (0 to 100) each time more has
   * come, when the answer tells its size. Any HTTP status resolves; only a transport failure
   * (no answer, the connection cut midway) rejects.
   */
  download(url: string, onProgress?: (percent: number) => void): Promise<DownloadResult>
}

/** A streamed fetch that counts what has come against the announced `Content-Length`. */
export function webDownloader(doFetch: typeof fetch = (...a) => fetch(...a)): Downloader {
  return {
    async download(url, onProgress) {
      const res = await doFetch(url)
      const total = Number(res.headers.get('content-length')) || 0
      const parts: Uint8Array[] = []
      let received = 0
      const reader = res.body?.getReader()
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined }
        if (chunk.done) break
        parts.push(chunk.value)
        received += chunk.value.length
        // A compressed answer announces fewer bytes than it yields.
        if (total) onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
      }
      const data = new Uint8Array(received)
      let at = 0
      for (const p of parts) {
        data.set(p, at)
        at += p.length
      }
      return { statusCode: res.status, data }
    },
  }
}
