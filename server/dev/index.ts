// The development stand-ins of the outside providers, for one machine without any of them.
// The server builds them only with CF_DEV_SERVICES=1: they confirm payments and logins for anyone.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../data/schema'
import type { Gateways } from '../services'
import type { Settings } from '../settings'
import devMapRoutes from './map'
import devOAuthRoutes, { devWechat } from './oauth'
import devPayRoutes, { devPayControls, devPayment } from './pay'
import devPushRoutes, { devPush } from './push'
import { devSms } from './sms'
import { devCars } from './cars'

/** The gateways the stand-ins replace; update packages have none. */
export function devGateways(db: Db, settings: Settings): Partial<Gateways> {
  const payment = devPayment(db, settings.payKey)
  return { payments: { 1: payment, 2: payment }, wechat: devWechat(db), sms: devSms, push: devPush(db), cars: devCars(db) }
}

/** Their pages and endpoints, under "/dev/". */
export async function devRoutes(app: FastifyInstance) {
  await app.register(devPayRoutes)
  await app.register(devOAuthRoutes)
  await app.register(devPushRoutes)
  await app.register(devMapRoutes)
}

/** Their controls on the operator side. */
export const devOperatorControls = [devPayControls]
