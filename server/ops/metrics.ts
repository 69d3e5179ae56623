import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { hostNameOf } from '../sandbox/index'
import type { Settings } from '../settings'
import { rawAnswer } from '../routes/answer'

/** How busy the database's connections are, as its driver tells. */
export interface PoolUse {
  size: number
  inUse: number
  waiting: number
}

/** What the service counts about itself; one set per app, so two apps in a test never mix counts. */
export function serviceMetrics(pool: () => PoolUse) {
  const registry = new Registry()
  const registers = [registry]
  const seconds = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
  return {
    registry,
    requests: new Counter({ name: 'mivela_http_requests_total', help: 'Requests answered', labelNames: ['route', 'method', 'status'], registers }),
    latency: new Histogram({
      name: 'mivela_http_request_duration_seconds',
      help: 'Time to answer a request',
      labelNames: ['route', 'method', 'status'],
      buckets: seconds,
      registers,
    }),
    openSockets: new Gauge({ name: 'mivela_open_sockets', help: 'Chat sockets open on this process', registers }),
    framesIn: new Counter({ name: 'mivela_chat_frames_in_total', help: 'Chat frames received from clients', registers }),
    framesOut: new Counter({ name: 'mivela_chat_frames_out_total', help: 'Chat frames written to clients', registers }),
    busLag: new Histogram({
      name: 'mivela_bus_delivery_lag_seconds',
      help: 'From a frame published on the bus by one process to its write by another',
      buckets: [0.001, 0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers,
    }),
    dbPool: new Gauge({
      name: 'mivela_db_pool_connections',
      help: 'Database connections by state',
      labelNames: ['state'],
      registers,
      collect() {
        const p = pool()
        this.set({ state: 'size' }, p.size)
        this.set({ state: 'in_use' }, p.inUse)
        this.set({ state: 'waiting' }, p.waiting)
      },
    }),
  }
}

export type ServiceMetrics = ReturnType<typeof serviceMetrics>

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics
  }
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** Whether a scrape may read the metrics: under the service's own host names, or with the token. */
export function mayScrape(req: FastifyRequest, settings: Pick<Settings, 'publicHosts' | 'metricsToken'>): boolean {
  const auth = req.headers.authorization ?? ''
  if (settings.metricsToken && sameText(auth, `Bearer ${settings.metricsToken}`)) return true
  const host = hostNameOf(req.headers.host)
  return !!host && settings.publicHosts.some((h) => h.toLowerCase() === host)
}

export const METRICS_PATH = '/metrics'

/**
 * Counts every request by its route's pattern (never the raw path, which a caller writes) and
 * answers Prometheus at "/metrics". Node's own figures (event-loop lag, memory) join on the first
 * scrape, so apps built by tests start no monitors.
 */
export const metricsPlugin = fp<{ settings: Settings; pool: () => PoolUse }>(
  async (app: FastifyInstance, { settings, pool }) => {
    const metrics = serviceMetrics(pool)
    app.decorate('metrics', metrics)
    app.addHook('onResponse', async (req, reply) => {
      const labels = { route: req.routeOptions.url ?? 'unmatched', method: req.method, status: String(reply.statusCode) }
      metrics.requests.inc(labels)
      metrics.latency.observe(labels, reply.elapsedTime / 1000)
    })
    let nodeFigures = false
    const scraped = {
      config: { access: 'public' as const },
      schema: { response: { ...rawAnswer(['text/plain'], 'Prometheus 文本格式的指标', 'text'), 403: { description: '既非本服务的主机名，也没有抓取令牌' } } },
    }
    app.get(METRICS_PATH, scraped, async (req, reply) => {
      if (!mayScrape(req, settings)) return reply.code(403).send()
      if (!nodeFigures) {
        nodeFigures = true
        collectDefaultMetrics({ register: metrics.registry })
      }
      reply.header('Cache-Control', 'no-store').type(metrics.registry.contentType)
      return metrics.registry.metrics()
    })
  },
  { name: 'mivela-metrics' },
)
