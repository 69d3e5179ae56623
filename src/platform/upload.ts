import { parseBody, type HttpResponse } from './http'

export interface UploadRequest {
  url: string
  file: Blob
  /** The file name the server is told; the type is taken from the content. */
  fileName: string
  /** The form field the file travels under. */
  fieldName: string
  /** Further form fields, sent before the file. */
  fields: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
  /** Bytes sent so far of the whole request body; called as the upload goes. */
  onProgress?: (sent: number, total: number) => void
  /** Aborting it stops the upload; the answer then rejects as aborted. */
  signal?: AbortSignal
}

/**
 * Multipart uploads. Resolves with the server's answer whatever its status; rejects only on a
 * transport failure (no answer, time-out, aborted). The multipart content type and its boundary
 * are always set by the host: a caller's "content-type" header is dropped, since one without the
 * boundary makes the body unreadable for the server.
 */
export interface Uploader {
  upload(req: UploadRequest): Promise<HttpResponse>
}

export function webUploader(): Uploader {
  return {
    upload(req) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeoutMs
        for (const [k, v] of Object.entries(req.headers)) {
          if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
        }
        const form = new FormData()
        for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
        form.append(req.fieldName, req.file, req.fileName)
        if (req.onProgress) {
          const report = req.onProgress
          // Fetch cannot report upload progress; XHR's upload events can.
          xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : req.file.size)
        }
        xhr.onload = () => {
          const headers: Record<string, string> = {}
          for (const line of xhr.getAllResponseHeaders().trim().split(/\r?\n/)) {
            const at = line.indexOf(':')
            if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
          }
          resolve({ statusCode: xhr.status, headers, data: parseBody(xhr.responseText) })
        }
        xhr.onerror = () => reject(new Error('upload failed: network error'))
        xhr.ontimeout = () => reject(new Error(`upload timed out after ${req.timeoutMs} ms`))
        xhr.onabort = () => reject(new Error('upload aborted'))
        if (req.signal?.aborted) return reject(new Error('upload aborted'))
        req.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
        xhr.send(form)
      })
    },
  }
}
