import type { FastifyInstance, FastifyRequest } from 'fastify'
import { unpaidSince } from '../domain/booking'
import { settlePaidTrade } from '../domain/payment'
import type { ProviderPayType } from '../services/payment'

/** Notifications are small; a larger body is no provider's. */
const NOTIFY_BODY_LIMIT = 64 * 1024

type Handled = 'ok' | 'refused' | 'retry'

/**
 * The payment providers' notifications. Each counts only when its provider's gateway verified
 * the signature and the trade, amount and app are the server's own; it is applied once however
 * often and on however many instances it arrives. A late one counts once the provider's query
 * confirms it; a payment its order no longer takes is refunded.
 */
export default async function providerNotifyRoutes(app: FastifyInstance) {
  // The signatures cover the exact text sent: keep it.
  app.removeContentTypeParser(['application/json', 'application/x-www-form-urlencoded'])
  for (const type of ['application/json', 'application/x-www-form-urlencoded'])
    app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, text, done) => done(null, String(text)))

  async function confirm(req: FastifyRequest, payType: ProviderPayType, body: unknown, raw: string, tradeHint: unknown): Promise<Handled> {
    const { db, clock, settings, payments } = app.cf
    const gateway = payments[payType]
    const now = clock()
    const hint = typeof tradeHint === 'string' ? tradeHint.slice(0, 64) : undefined
    const paid = gateway.configured ? await gateway.checkNotification(body, { raw, headers: req.headers, now }).catch(() => undefined) : undefined
    if (!paid) {
      req.log.warn({ pay_type: payType, trade_no: hint }, 'payment notification refused: not signed by the provider or not this app')
      return 'refused'
    }
    const settled = await settlePaidTrade(db, payments, paid, payType, now, unpaidSince(settings.unpaidOrderMinutes, now))
    if (settled.handled === 'retry') req.log.error({ err: settled.error, trade_no: paid.trade_no }, 'payment notification could not be applied')
    else if (settled.handled === 'refused') req.log.warn({ pay_type: payType, trade_no: paid.trade_no, amount: paid.amount, outcome: settled.outcome }, 'payment notification refused: trade or amount differs from the server\'s, or a late one the provider did not confirm')
    else if (settled.error) req.log.error({ err: settled.error, trade_no: paid.trade_no, refund_id: settled.refund_id }, 'refund through the provider failed')
    return settled.handled
  }

  /** Alipay: a signed form; answered "success" once taken, anything else makes Alipay try again. */
  app.post('/pay/notify/alipay', async (req, reply) => {
    const raw = typeof req.body === 'string' ? req.body : ''
    const form = Object.fromEntries(new URLSearchParams(raw))
    const handled = await confirm(req, 2, form, raw, form.out_trade_no)
    return reply
      .code(handled === 'ok' ? 200 : handled === 'retry' ? 500 : 400)
      .type('text/plain')
      .send(handled === 'ok' ? 'success' : 'fail')
  })

  /** WeChat Pay: signed headers over the JSON text, the trade encrypted inside; 204 once taken. */
  app.post('/pay/notify/wechat', async (req, reply) => {
    const raw = typeof req.body === 'string' ? req.body : ''
    let body: unknown
    try {
      body = JSON.parse(raw)
    } catch {
      body = undefined
    }
    const handled = await confirm(req, 1, body, raw, undefined)
    if (handled === 'ok') return reply.code(204).send()
    return reply.code(handled === 'retry' ? 500 : 400).send({ code: 'FAIL', message: handled === 'retry' ? '稍后重试' : '通知无效' })
  })
}
