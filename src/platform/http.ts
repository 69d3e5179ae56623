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
