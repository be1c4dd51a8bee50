import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { answer } from '../envelope'
import { checkAccess, Refused, type Permission } from './access'
import smsOutbox from './sms'
import operatorPush from './push'
import verification from './verification'
import paymentOperator from './payment'
import operatorLists from './lists'
import violationOperator from './violations'
import timeshareOperator from './timeshare'
import catalogOperator from './catalog'
import pictureOperator from './pictures'
import consoleSession from './session'
import auditRoutes from './audit'
import consoleQueues from './queues'
import contentOperator from './content'
import inviteOperator from './invites'
import packageOperator from './packages'
import tsCatalogOperator from './tsCatalog'
import claimOperator from './claims'

/** Every operator route with its permission, as registered: the table the console and its tests read. */
export const OPERATOR_ROUTES: { method: string; url: string; permission: Permission }[] = []

export interface OperatorOptions {
  /** More operator routes behind the same key: the development gateways' controls, when they run. */
  controls?: FastifyPluginAsync[]
}

/**
 * The operator's side, under "/operator/…": the console's API behind its session, or the shared key
 * while the development services run. Every route names its permission; one without is refused at start.
 */
export default async function operatorRoutes(app: FastifyInstance, opts: OperatorOptions) {
  app.addHook('onRoute', (route) => {
    // The development gateways' controls: the shared key only.
    if (!route.config?.permission && route.url.startsWith('/operator/pay/')) route.config = { ...route.config, permission: 'dev' }
    const permission = route.config?.permission
    if (!permission) throw new Error(`operator route ${route.method} ${route.url} names no permission`)
    for (const method of [route.method].flat()) {
      if (!OPERATOR_ROUTES.some((r) => r.method === method && r.url === route.url)) OPERATOR_ROUTES.push({ method, url: route.url, permission })
    }
  })
  // Before the body is read: a stranger learns nothing of what a route accepts.
  app.addHook('onRequest', checkAccess)
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof Refused) return reply.code(err.status).send(answer(err.code, err.message))
    throw err
  })
  await app.register(consoleSession)
  await app.register(smsOutbox)
  await app.register(operatorPush)
  await app.register(verification)
  await app.register(paymentOperator)
  await app.register(operatorLists)
  await app.register(violationOperator)
  await app.register(timeshareOperator)
  await app.register(catalogOperator)
  await app.register(pictureOperator)
  await app.register(auditRoutes)
  await app.register(consoleQueues)
  await app.register(contentOperator)
  await app.register(inviteOperator)
  await app.register(packageOperator)
  await app.register(tsCatalogOperator)
  await app.register(claimOperator)
  for (const controls of opts.controls ?? []) await app.register(controls)
  // Unknown operator paths are behind the key too.
  app.all('/*', { config: { permission: 'dev' } }, async (_req, reply) => reply.code(404).send(answer(404, '没有这个操作')))
}
