export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** A query string is already part of `url` for GET; other methods carry the body as text. */
  body?: string
  timeoutMs: number
}

/** The platform's answer: `data` is the parsed JSON body, or the body text when it is not JSON. */
export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  data: unknown
}

export interface Http {
  /** Rejects only on a transport failure (no answer, time-out); any HTTP status resolves. */
  request(req: HttpRequest): Promise<HttpResponse>
}

/** Reads a body as JSON when it parses, else as its text (an error page, an empty answer). */
export function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A fetch answer as the platform gives it. */
export async function readResponse(res: Response): Promise<HttpResponse> {
  const text = await res.text()
  const headers: Record<string, string> = {}
  res.headers.forEach((v, k) => (headers[k] = v))
  return { statusCode: res.status, headers, data: parseBody(text) }
}

/**
 * The browser's fetch (also Node's), bounded by the request's time-out. A call the page's starter
 * sent already (`early`) is answered by that answer, or sent anew if it failed on the way.
 */
export function webHttp(doFetch: typeof fetch = (...a) => fetch(...a), early: (req: HttpRequest) => Promise<HttpResponse> | undefined = () => undefined): Http {
  return {
    async request(req) {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(new Error(`request timed out after ${req.timeoutMs} ms`)), req.timeoutMs)
      try {
        const sent = early(req)
        if (sent) {
          const timedOut = new Promise<never>((_, reject) => abort.signal.addEventListener('abort', () => reject(abort.signal.reason)))
          timedOut.catch(() => {})
          const answer = await Promise.race([sent.catch(() => undefined), timedOut])
          if (answer) return answer
        }
        const res = await doFetch(req.url, {
          method: req.method.toUpperCase(),
          headers: req.headers,
          body: req.body,
          signal: abort.signal,
        })
        return await readResponse(res)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
