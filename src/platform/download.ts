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
  /**
   * Fetches `url` with `headers` (a member's token) and hands what came to the device as a
   * download named `name`: the browser saves it where the member keeps downloads. An answer that
   * is no file (an error status, or a JSON refusal) is not saved: its text comes back. Only a
   * transport failure rejects.
   */
  save(url: string, headers: Record<string, string>, name: string): Promise<{ kind: 'saved' } | { kind: 'refused'; text: string }>
}

/** A streamed fetch that counts what has come against the announced `Content-Length`; saves through a link. */
export function webDownloader(doFetch: typeof fetch = (...a) => fetch(...a), doc: Document | undefined = globalThis.document): Downloader {
  return {
    async save(url, headers, name) {
      const res = await doFetch(url, { headers })
      const type = res.headers.get('content-type') ?? ''
      if (!res.ok || type.includes('json')) return { kind: 'refused', text: await res.text() }
      const href = URL.createObjectURL(await res.blob())
      const link = doc!.createElement('a')
      link.href = href
      link.download = name
      link.click()
      // The browser has taken the file once the click is handled.
      setTimeout(() => URL.revokeObjectURL(href), 10_000)
      return { kind: 'saved' }
    },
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
