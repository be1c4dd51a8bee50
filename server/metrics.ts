// Prometheus metrics of one instance: requests and their latencies by route, the open trades and
// the refund queues (read from the shared database when scraped), and the providers' failures.
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { countOpenProviderPayments } from './data/ledger'
import { openRefundCounts } from './data/refunds'
import type { Db } from './data/schema'
import { sameSecret } from './domain/auth'
import type { Gateways } from './services'

export interface Metrics {
  registry: Registry
  providerErrors: Counter<'provider'>
}

/** The process's own figures (memory, event loop), once however many apps the process builds. */
let processRegistry: Registry | undefined
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry, prefix: 'cf_' })
  }
  return processRegistry
}

export function createMetrics(db: Db): Metrics {
  const registry = new Registry()
  const providerErrors = new Counter({ name: 'cf_provider_errors_total', help: 'Calls to an outside provider that failed or were refused', labelNames: ['provider'] as const, registers: [registry] })
  new Gauge({
    name: 'cf_open_trades',
    help: 'Provider payments opened and not yet paid, closed or failed',
    registers: [registry],
    async collect() {
      this.set(await countOpenProviderPayments(db))
    },
  })
  new Gauge({
    name: 'cf_refunds_waiting',
    help: 'Refunds not yet paid out, by stage: applied (for the operator) or processing (at the provider)',
    labelNames: ['stage'] as const,
    registers: [registry],
    async collect() {
      const n = await openRefundCounts(db)
      this.set({ stage: 'applied' }, n.applied)
      this.set({ stage: 'processing' }, n.processing)
    },
  })
  return { registry, providerErrors }
}

/** Counts every rejected call of a gateway's methods; the gateway itself is unchanged. */
function counted<T extends object>(gateway: T, provider: string, errors: Metrics['providerErrors']): T {
  return new Proxy(gateway, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        const out = value.apply(target, args)
        if (out instanceof Promise) return out.catch((err: unknown) => {
          errors.inc({ provider })
          throw err
        })
        return out
      }
    },
  })
}

/** The gateways, each counting its failures under its provider's name. */
export function countedGateways(g: Gateways, m: Metrics): Gateways {
  return {
    ...g,
    payments: { 1: counted(g.payments[1], 'wechat_pay', m.providerErrors), 2: counted(g.payments[2], 'alipay', m.providerErrors) },
    wechat: counted(g.wechat, 'wechat_sign_in', m.providerErrors),
    sms: counted(g.sms, 'sms', m.providerErrors),
    push: counted(g.push, 'push', m.providerErrors),
    cars: counted(g.cars, 'cars', m.providerErrors),
  }
}

/**
 * Times every request by its route pattern (never its address, which would make a series per
 * order), and answers "/metrics" to the operator's key: `x-operator-key`, or the bearer token
 * Prometheus sends.
 */
export function installMetrics(app: FastifyInstance, m: Metrics, operatorKey: () => string): void {
  const requests = new Counter({ name: 'cf_http_requests_total', help: 'Requests answered', labelNames: ['method', 'route', 'status'] as const, registers: [m.registry] })
  const latency = new Histogram({
    name: 'cf_http_request_duration_seconds',
    help: 'Time to answer a request',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [m.registry],
  })
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched'
    requests.inc({ method: req.method, route, status: String(reply.statusCode) })
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000)
  })
  app.get('/metrics', async (req, reply) => {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
    const key = typeof req.headers['x-operator-key'] === 'string' ? req.headers['x-operator-key'] : bearer
    if (!key || !sameSecret(key, operatorKey())) return reply.code(403).type('text/plain').send('forbidden')
    const all = Registry.merge([processMetrics(), m.registry])
    return reply.type(all.contentType).send(await all.metrics())
  })
}
