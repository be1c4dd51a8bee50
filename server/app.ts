import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { existsSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { installParamSource, type Services } from './api'
import { BODY_LIMIT, installBodyReading } from './bodies'
import { openDatabase, type Db } from './data'
import { installShellCors } from './cors'
import { envelopeServerOptions, installEnvelopeErrors } from './envelope'
import { logSerializers, requestLogController } from './logging'
import operatorRoutes from './operator'
import smsRoutes from './routes/common.user.sms'
import carRoutes from './routes/user.car'
import loginRoutes from './routes/user.login'
import indexRoutes from './routes/user.index'
import messageRoutes from './routes/user.message'
import packageRoutes from './routes/wgt.customer'
import orderRoutes from './routes/user.order'
import breakRuleRoutes from './routes/user.break_rule'
import useCarRoutes from './routes/user.use_car'
import userRoutes from './routes/user.user'
import registerRoutes from './routes/user.register'
import couponRoutes from './routes/user.coupon'
import dotRoutes from './routes/user.dot'
import uploadRoutes from './routes/common.user.upload'
import { publicPictures } from './pictures'
import payOrderRoutes from './routes/user.pay_order'
import providerNotifyRoutes from './routes/pay.notify'
import pushRoutes from './routes/user.push'
import wechatRoutes from './routes/user.wechat'
import wechatH5Routes from './routes/pay.wechat_h5'
import topUpRoutes from './routes/user.pay'
import moneyRoutes from './routes/user.money'
import timeshareRoutes from './routes/user.yh_use_car'
import workerRoutes from './routes/user.worker'
import conditionRoutes from './routes/user.condition'
import claimRoutes from './routes/user.claim'
import { devGateways, devOperatorControls, devRoutes } from './dev'
import { installHealth } from './health'
import { countedGateways, createMetrics, installMetrics } from './metrics'
import { installSecurityHeaders } from './security'
import { installCompression } from './compression'
import { PUBLIC_DIR, shippedCache } from './shipped'
import type { Settings } from './settings'
import { setServiceTimeZone } from './time'
import { installHousekeeping } from './domain/housekeeping'
import { providerGateways, type Gateways } from './services'

export interface AppOptions {
  settings: Settings
  /** An open database; else the one of settings.databaseUrl, or the SQLite one in `dataDir` (or settings.dataDir). */
  db?: Db
  dataDir?: string
  clock?: () => Date
  /** Gateways to use instead of the ones the settings pick. */
  gateways?: Partial<Gateways>
  logger?: FastifyServerOptions['logger']
}

export { PUBLIC_DIR }

/** The application as a plugin: contract routes under /api, the operator side, the built client. */
export async function chengfanApp(app: FastifyInstance, opts: AppOptions): Promise<void> {
  setServiceTimeZone(opts.settings.timeZone)
  const db = opts.db ?? (await openDatabase({ url: opts.settings.databaseUrl, dataDir: opts.dataDir ?? opts.settings.dataDir }))
  // The development stand-ins replace the providers only when asked for: they confirm payments and logins for anyone.
  const dev = opts.settings.devServices === true
  const metrics = createMetrics(db)
  const gateways: Gateways = countedGateways({ ...providerGateways(opts.settings, db), ...(dev ? devGateways(db, opts.settings) : {}), ...opts.gateways }, metrics)
  const services: Services = { db, settings: opts.settings, clock: opts.clock ?? (() => new Date()), ...gateways }
  app.decorate('cf', services)
  if (!opts.db) app.addHook('onClose', async () => db.destroy())

  installEnvelopeErrors(app)
  await installSecurityHeaders(app, opts.settings)
  await installShellCors(app)
  await installCompression(app)
  // Shipped pictures: a year under the address of their current version (added before the routes, which take it on).
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/img/') || reply.statusCode >= 400) return payload
    const url = new URL(req.url, 'http://img')
    reply.header('cache-control', shippedCache(decodeURIComponent(url.pathname.slice('/img/'.length)), url.searchParams.get('v')))
    return payload
  })
  await app.register(cookie)
  await app.register(multipart)
  installBodyReading(app)
  installParamSource(app)
  installHousekeeping(app)
  installHealth(app)
  installMetrics(app, metrics, () => opts.settings.operatorKey)

  await app.register(smsRoutes)
  await app.register(loginRoutes)
  await app.register(useCarRoutes)
  await app.register(userRoutes)
  await app.register(registerRoutes)
  await app.register(couponRoutes)
  await app.register(dotRoutes)
  await app.register(uploadRoutes)
  await app.register(publicPictures)
  await app.register(payOrderRoutes)
  await app.register(providerNotifyRoutes)
  await app.register(pushRoutes)
  await app.register(wechatRoutes)
  await app.register(wechatH5Routes)
  await app.register(topUpRoutes)
  await app.register(moneyRoutes)
  await app.register(indexRoutes)
  await app.register(messageRoutes)
  await app.register(packageRoutes)
  await app.register(carRoutes)
  await app.register(orderRoutes)
  await app.register(breakRuleRoutes)
  await app.register(timeshareRoutes)
  await app.register(workerRoutes)
  await app.register(conditionRoutes)
  await app.register(claimRoutes)
  await app.register(operatorRoutes, { prefix: '/operator', controls: dev ? devOperatorControls : [] })
  // Their pages under /dev/ confirm payments and logins for anyone: never beside real providers.
  if (dev) {
    await app.register(devRoutes)
  }

  await app.register(fastifyStatic, {
    root: PUBLIC_DIR,
    prefix: '/img/',
    decorateReply: false,
    cacheControl: false,
  })
  const dist = resolve(opts.settings.distDir)
  // The console's page loads its files relative to its folder.
  if (existsSync(join(dist, 'console', 'index.html'))) app.get('/console', (_req, reply) => reply.redirect('/console/'))
  if (existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      // A list: the pre-compressed lookup of "/" finds its index only in one.
      index: ['index.html'],
      decorateReply: false,
      // The build leaves .br and .gz copies beside the files.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', cacheOf(relative(dist, path)))
        // A .br or .gz copy may go out in its place.
        res.setHeader('Vary', 'accept-encoding')
      },
    })
  }
}

/**
 * Hashed assets never change under their name, so phones keep them a year; the page and the update
 * worker are asked for again each time, so a new build is seen at the next start.
 */
export function cacheOf(inDist: string): string {
  return /^assets[\\/]/.test(inDist) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

// Not encapsulated, so its decorators, hooks and handlers belong to the instance that registers it.
Object.assign(chengfanApp, { [Symbol.for('skip-override')]: true })

export function buildApp(opts: AppOptions): FastifyInstance {
  const logger = opts.logger ? { ...(opts.logger === true ? {} : opts.logger), serializers: logSerializers } : false
  // Per-address limits need the client's address, which a proxy in front names in X-Forwarded-For.
  const server: FastifyServerOptions = { logger, bodyLimit: BODY_LIMIT, logController: requestLogController(), trustProxy: opts.settings.trustProxy ?? false }
  const app = Fastify({ ...server, ...envelopeServerOptions })
  app.register(chengfanApp, opts)
  return app
}
