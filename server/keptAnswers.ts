import type { FastifyReply, FastifyRequest } from 'fastify'
import { chosenEncoding, compressedAtOnce, encodedAnswer, markEncoded, type AnswerEncoding } from './compressAnswers'

/** Answers kept at most; past it they all go in one sweep. */
const KEPT_MAX = 500

interface Kept {
  parts: readonly unknown[]
  text: string
  compressible: boolean
  encoded: Partial<Record<AnswerEncoding, Buffer>>
}

/**
 * JSON answers that many callers get alike, kept as sent: the text and its compressed bytes, each
 * written once and reused for as long as every part it was written from is still the one given
 * (compared by identity, so parts kept elsewhere make a cheap check). Writing and compressing a
 * page of cards was most of a busy list's time, though viewers mostly get the very same page.
 */
export function keptAnswers() {
  const kept = new Map<string, Kept>()
  const stands = (hit: Kept, parts: readonly unknown[]) => hit.parts.length === parts.length && hit.parts.every((p, i) => p === parts[i])
  return {
    /**
     * Sends the answer `key` names, written by `write` from `parts` unless kept from these very
     * parts; the key must tell apart everything the answer holds beside the parts.
     */
    send(req: FastifyRequest, reply: FastifyReply, key: string, parts: readonly unknown[], write: () => string): FastifyReply {
      let hit = kept.get(key)
      if (!hit || !stands(hit, parts)) {
        if (kept.size >= KEPT_MAX) kept.clear()
        const text = write()
        hit = { parts, text, compressible: compressedAtOnce(Buffer.byteLength(text)), encoded: {} }
        kept.set(key, hit)
      }
      reply.type('application/json; charset=utf-8')
      const encoding = hit.compressible ? chosenEncoding(req.headers['accept-encoding']) : undefined
      if (!encoding) return reply.send(hit.text)
      const bytes = (hit.encoded[encoding] ??= encodedAnswer(hit.text, encoding))
      return markEncoded(reply, encoding).send(bytes)
    },
  }
}
