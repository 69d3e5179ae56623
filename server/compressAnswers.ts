import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import zlib from 'node:zlib'

/** Answers of this size and more go out compressed. */
export const COMPRESS_ABOVE_BYTES = 1024
/** Above this an answer is compressed by the streaming plugin, off the request's own turn. */
const AT_ONCE_MAX_BYTES = 128 * 1024
// Quality 1: a fifth of the time of the usual 4 for a list answer, its bytes a quarter more (3.5 vs 2.8 KB of 17).
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }

/** Whether an answer of `size` bytes is compressed in one call as it leaves. */
export const compressedAtOnce = (size: number, aboveBytes = COMPRESS_ABOVE_BYTES) => size >= aboveBytes && size <= AT_ONCE_MAX_BYTES

export type AnswerEncoding = 'br' | 'gzip'

/** An answer's text compressed in one call. */
export const encodedAnswer = (text: string, encoding: AnswerEncoding): Buffer =>
  encoding === 'br' ? zlib.brotliCompressSync(text, BROTLI) : zlib.gzipSync(text)

/** Says on the reply that its body goes out so encoded. */
export const markEncoded = (reply: FastifyReply, encoding: AnswerEncoding) =>
  reply.removeHeader('content-length').header('content-encoding', encoding).header('vary', 'accept-encoding')

/** The encoding to answer in: brotli, else gzip, as far as the caller accepts either (q above 0). */
export function chosenEncoding(accept: string | undefined): AnswerEncoding | undefined {
  const q = new Map<string, number>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const given = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name) q.set(name, given ? Number(given.slice(2)) || 0 : 1)
  }
  const wanted = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0
  return wanted('br') ? 'br' : wanted('gzip') ? 'gzip' : undefined
}

/**
 * Compresses JSON answers of a common size in one call as they leave. A compression stream per
 * answer costs several times the compressing itself: it was most of a busy list route's time.
 * Larger answers, and everything else, are left to the streaming plugin registered after this.
 */
export function compressAnswers(app: FastifyInstance, aboveBytes: number): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    if (!compressedAtOnce(Buffer.byteLength(payload), aboveBytes)) return payload
    const encoding = chosenEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    markEncoded(reply, encoding)
    return encodedAnswer(payload, encoding)
  })
}
