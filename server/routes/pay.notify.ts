import type { FastifyInstance, FastifyRequest } from 'fastify'
import { failPayment, paymentByTrade } from '../data/ledger'
import { unpaidSince } from '../domain/booking'
import { applyPaidTrade, refundThroughProvider } from '../domain/payment'
import type { ProviderPayType } from '../services/payment'

/** Notifications are small; a larger body is no provider's. */
const NOTIFY_BODY_LIMIT = 64 * 1024

type Handled = 'ok' | 'refused' | 'retry'

/**
 * The payment providers' notifications. Each counts only when its provider's gateway verified
 * the signature and the trade, amount and app are the server's own; it is applied once however
 * often and on however many instances it arrives. A payment its order no longer takes is refunded.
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
      req.log.warn({ pay_type: payType, trade_no: hint }, 'payment notification refused: not signed by the provider, not this app, or out of time')
      return 'refused'
    }
    let result
    try {
      result = await applyPaidTrade(db, paid.trade_no, paid.amount, now, unpaidSince(settings.unpaidOrderMinutes, now), payType)
    } catch (err) {
      // Nothing of it was applied: the trade is marked failed, so that no later payment reuses it,
      // and the provider is told to try again.
      req.log.error({ err, trade_no: paid.trade_no }, 'payment notification could not be applied')
      const payment = await paymentByTrade(db, paid.trade_no)
      if (payment) await failPayment(db, payment.payment_id)
      return 'retry'
    }
    if (result.outcome === 'unknown' || result.outcome === 'amount') {
      req.log.warn({ pay_type: payType, trade_no: paid.trade_no, amount: paid.amount, outcome: result.outcome }, 'payment notification refused: trade or amount differs from the server\'s')
      return 'refused'
    }
    if (result.outcome === 'refunded' && result.refund_id !== undefined && gateway.refund) {
      try {
        await refundThroughProvider(db, gateway, result.refund_id, paid.trade_no, now)
      } catch (err) {
        // The refund stays applied for; the operator side pays it out.
        req.log.error({ err, trade_no: paid.trade_no, refund_id: result.refund_id }, 'refund through the provider failed')
      }
    }
    return 'ok'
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
