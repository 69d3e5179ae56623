import path from 'node:path'

/** A limit of so many events per window, per key (a phone, an address, a token). */
export interface RateLimit {
  limit: number
  windowMs: number
}

/** Deployment settings of the local service, read once from the environment. */
export interface Settings {
  host: string
  port: number
  dataDir: string
  /** Where uploads are kept: a folder every process of the service reads and writes. */
  filesDir: string
  /** The Redis that several processes share ("redis://…"); empty: one process on its own. */
  redisUrl: string
  /** A scraper that sends it as "Authorization: Bearer …" reads `/metrics` under any host name. */
  metricsToken: string
  /** A PostgreSQL database (postgres://user@host:port/db) to keep the data in; empty: SQLite's file in `dataDir`. */
  databaseUrl: string
  /** Where the built client lives; served at "/". */
  clientDir: string
  /** Lifetime of a guest token; an expired one is answered with a renewal code. */
  guestTokenTtlMs: number
  /** Days between a member's closing of the account and its erasure, in which they may take it back. */
  accountDeletionCoolingDays: number
  /** Largest accepted upload. */
  uploadMaxBytes: number
  /** Whether the SMS outbox and the WeChat authorise pages are mounted at all. */
  sandbox: boolean
  /** Host names the service answers the sandbox pages under; anything else (a rebound DNS name) is refused. */
  publicHosts: string[]
  /** The origin put into the addresses the service hands out; empty: this host and the port it listens on. */
  publicOrigin: string
  /** Origins the built client talks to besides its own (the build's application and service hosts). */
  clientOrigins: string[]
  /**
   * Which proxies' "X-Forwarded-For" names the caller's address, as Fastify's `trustProxy` reads it:
   * none by default, so limits per address count the connection's own address.
   */
  trustProxy: boolean | string
  /** How long the service keeps a conversation's messages for its members' devices (`CHAT_RETENTION_DAYS`). */
  chatRetentionMs: number
  /** Longest time a request may take to arrive whole. */
  requestTimeoutMs: number
  /** Longest a connection may stay silent. */
  connectionTimeoutMs: number
  limits: Limits
}

export interface Limits {
  /** Wrong passwords per phone before the phone is locked for the rest of the window. */
  loginPerPhone: RateLimit
  /** Wrong passwords per address that are free; each further one doubles the wait, up to `loginMaxDelayMs`. */
  loginFreeMissesPerAddress: number
  loginMaxDelayMs: number
  /** Password hashes computed at once; more wait in a queue of at most `hashQueue`. */
  hashConcurrency: number
  hashQueue: number
  smsPerAddress: RateLimit
  smsPerToken: RateLimit
  registerPerAddress: RateLimit
  guestTokensPerAddress: RateLimit
  uploadsPerAddress: RateLimit
  uploadsPerToken: RateLimit
  /** Bytes a member may upload per day, and a guest per guest token. */
  memberUploadBytesPerDay: number
  guestUploadBytes: number
  /** A member token unused this long is over; the member signs in again. */
  memberTokenIdleMs: number
  /** Live member tokens per member; a new login beyond it revokes the oldest. */
  memberTokensMax: number
  /** How often expired tokens, codes and unreferenced uploads are cleared away. */
  cleanupIntervalMs: number
  /** Chat sockets of one guest token (a newer one closes the oldest), and of one address (more are refused); 0: no cap. */
  socketsPerGuestToken: number
  socketsPerAddress: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const MB = 1024 * 1024

type Env = NodeJS.ProcessEnv

/** A non-negative number from the environment; a missing or unreadable one takes the default. */
function num(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

/** "count/window-ms", e.g. "5/900000"; either part may be left out to keep its default. */
function rate(env: Env, name: string, fallback: RateLimit): RateLimit {
  const [limit, windowMs] = (env[name] ?? '').split('/').map((p) => p.trim())
  const n = (s: string | undefined, d: number) => (s && Number.isFinite(Number(s)) && Number(s) >= 0 ? Number(s) : d)
  return { limit: n(limit, fallback.limit), windowMs: n(windowMs, fallback.windowMs) }
}

const list = (raw: string | undefined) => (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean)
const originOf = (url: string) => {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** "" none, "true" any, else the proxies' addresses ("127.0.0.1,10.0.0.0/8"). */
function trustProxyOf(raw = ''): boolean | string {
  const v = raw.trim()
  if (!v || v === 'false') return false
  return v === 'true' ? true : v
}

export function readSettings(env: Env = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..')
  const host = env.HOST ?? '127.0.0.1'
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(root, 'data'))
  return {
    host,
    port: Number(env.PORT ?? 8080),
    dataDir,
    filesDir: path.resolve(env.FILES_DIR || path.join(dataDir, 'files')),
    redisUrl: env.REDIS_URL?.trim() ?? '',
    metricsToken: env.METRICS_TOKEN?.trim() ?? '',
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(root, 'dist')),
    guestTokenTtlMs: num(env, 'GUEST_TOKEN_TTL_MS', 7 * DAY),
    accountDeletionCoolingDays: num(env, 'ACCOUNT_DELETION_COOLING_DAYS', 15),
    uploadMaxBytes: num(env, 'UPLOAD_MAX_BYTES', 10 * MB),
    sandbox: !/^(0|off|false|no)$/i.test(env.SANDBOX ?? ''),
    publicHosts: env.PUBLIC_HOSTS ? list(env.PUBLIC_HOSTS) : [...new Set([host, 'localhost', '127.0.0.1', '[::1]'])],
    publicOrigin: originOf(env.PUBLIC_ORIGIN ?? '') ?? '',
    clientOrigins: [env.VITE_APP_HOST, env.VITE_SERVICE_HOST].flatMap((h) => originOf(h ?? '') ?? []),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    chatRetentionMs: num(env, 'CHAT_RETENTION_DAYS', 365) * DAY,
    requestTimeoutMs: num(env, 'REQUEST_TIMEOUT_MS', MINUTE),
    connectionTimeoutMs: num(env, 'CONNECTION_TIMEOUT_MS', 30_000),
    limits: {
      loginPerPhone: rate(env, 'LOGIN_LIMIT_PER_PHONE', { limit: 5, windowMs: 15 * MINUTE }),
      loginFreeMissesPerAddress: num(env, 'LOGIN_FREE_MISSES_PER_ADDRESS', 10),
      loginMaxDelayMs: num(env, 'LOGIN_MAX_DELAY_MS', 15 * MINUTE),
      hashConcurrency: Math.max(1, num(env, 'HASH_CONCURRENCY', 2)),
      hashQueue: num(env, 'HASH_QUEUE', 64),
      smsPerAddress: rate(env, 'SMS_LIMIT_PER_ADDRESS', { limit: 20, windowMs: HOUR }),
      smsPerToken: rate(env, 'SMS_LIMIT_PER_TOKEN', { limit: 5, windowMs: HOUR }),
      registerPerAddress: rate(env, 'REGISTER_LIMIT_PER_ADDRESS', { limit: 10, windowMs: HOUR }),
      guestTokensPerAddress: rate(env, 'GUEST_TOKEN_LIMIT_PER_ADDRESS', { limit: 60, windowMs: 10 * MINUTE }),
      uploadsPerAddress: rate(env, 'UPLOAD_LIMIT_PER_ADDRESS', { limit: 300, windowMs: 10 * MINUTE }),
      uploadsPerToken: rate(env, 'UPLOAD_LIMIT_PER_TOKEN', { limit: 100, windowMs: 10 * MINUTE }),
      memberUploadBytesPerDay: num(env, 'MEMBER_UPLOAD_BYTES_PER_DAY', 200 * MB),
      guestUploadBytes: num(env, 'GUEST_UPLOAD_BYTES', 20 * MB),
      memberTokenIdleMs: num(env, 'MEMBER_TOKEN_IDLE_MS', 30 * DAY),
      memberTokensMax: Math.max(1, num(env, 'MEMBER_TOKENS_MAX', 10)),
      cleanupIntervalMs: num(env, 'CLEANUP_INTERVAL_MS', HOUR),
      socketsPerGuestToken: num(env, 'IM_SOCKETS_PER_GUEST_TOKEN', 5),
      socketsPerAddress: num(env, 'IM_SOCKETS_PER_ADDRESS', 200),
    },
  }
}
