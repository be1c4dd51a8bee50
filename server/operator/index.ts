import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { sameSecret } from '../domain/auth'
import { answer } from '../envelope'
import smsOutbox from './sms'
import operatorPush from './push'
import verification from './verification'
import paymentOperator from './payment'
import operatorLists from './lists'
import violationOperator from './violations'
import timeshareOperator from './timeshare'
import catalogOperator from './catalog'

export interface OperatorOptions {
  /** More operator routes behind the same key: the development gateways' controls, when they run. */
  controls?: FastifyPluginAsync[]
}

/** The operator's side, under "/operator/…": only with the operator key in `x-operator-key`. */
export default async function operatorRoutes(app: FastifyInstance, opts: OperatorOptions) {
  app.addHook('onRequest', async (req, reply) => {
    const key = req.headers['x-operator-key']
    if (typeof key !== 'string' || !sameSecret(key, app.cf.settings.operatorKey)) {
      return reply.code(403).send(answer(0, '无权访问'))
    }
  })
  await app.register(smsOutbox)
  await app.register(operatorPush)
  await app.register(verification)
  await app.register(paymentOperator)
  await app.register(operatorLists)
  await app.register(violationOperator)
  await app.register(timeshareOperator)
  await app.register(catalogOperator)
  for (const controls of opts.controls ?? []) await app.register(controls)
  // Unknown operator paths are behind the key too.
  app.all('/*', async (_req, reply) => reply.code(404).send(answer(404, '没有这个操作')))
}
