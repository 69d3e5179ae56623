import type { FastifyInstance } from 'fastify'

/**
 * The client sends the parameters of every non-GET call form-encoded unless it asks for JSON; the
 * app reads them as a plain record (the last value wins when a name repeats).
 */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
}

/** The client's lowercase SHA-256 hex of a password. */
export const DIGEST_PATTERN = '^[0-9a-f]{64}$'
/** The digest of the empty text: a password field left blank, never a password. */
export const EMPTY_DIGEST = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'
/** A member's id as the client sends it: decimal digits, no sign, no leading zero. */
export const DECIMAL_ID = '^[1-9][0-9]{0,15}$'
