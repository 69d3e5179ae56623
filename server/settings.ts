import path from 'node:path'

/** Deployment settings of the local service, read once from the environment. */
export interface Settings {
  host: string
  port: number
  dataDir: string
  /** Where the built client lives; served at "/". */
  clientDir: string
  /** Lifetime of a guest token; an expired one is answered with a renewal code. */
  guestTokenTtlMs: number
  /** Largest accepted upload. */
  uploadMaxBytes: number
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..')
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(root, 'dist')),
    guestTokenTtlMs: Number(env.GUEST_TOKEN_TTL_MS ?? 7 * 24 * 3600 * 1000),
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES ?? 10 * 1024 * 1024),
  }
}
