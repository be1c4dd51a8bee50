// The development payment gateway: stands in for Alipay and WeChat Pay on one machine.
// The server opens a trade here; the client's checkout shows it and the member confirms or
// cancels; on a confirm the gateway tells the server by a notification signed with the pay key.
import type { FastifyInstance } from 'fastify'
import { platformSetting, setPlatformSetting } from '../data/catalog'
import type { Db } from '../data/schema'
import { newNonce, signNotification, type Notification } from '../domain/payment'
import { yuan } from '../domain/pricing'

export const NOTIFY_URL = '/pay/notify'
const NEXT_KEY = 'dev_pay_next'

/** What the next confirmed payment does: the operator side sets it for tests and demos. */
export type NextOutcome = 'success' | 'fail' | 'timeout'

export async function openTrade(db: Db, t: { trade_no: string; merchant: string; subject: string; amount: number }, now: Date): Promise<void> {
  await db
    .insertInto('dev_pay_trades')
    .values({ ...t, status: 'open', created_at: now.getTime(), paid_at: null })
    .onConflict((oc) => oc.column('trade_no').doNothing())
    .execute()
}

export const setNextOutcome = (db: Db, outcome: NextOutcome) => setPlatformSetting(db, NEXT_KEY, outcome === 'success' ? '' : outcome)

/** Takes the outcome set for the next payment, once, even when two confirms race for it. */
async function takeNextOutcome(db: Db): Promise<NextOutcome> {
  const value = await platformSetting(db, NEXT_KEY, '')
  if (value !== 'fail' && value !== 'timeout') return 'success'
  const r = await db.updateTable('platform_settings').set({ value: '' }).where('key', '=', NEXT_KEY).where('value', '=', value).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? value : 'success'
}

/**
 * Marks the trade paid at the gateway and notifies the server, as a provider does after the
 * member paid (also again, for a late or repeated notification). True when the server acknowledged.
 */
export async function notifyPaid(app: FastifyInstance, tradeNo: string): Promise<boolean> {
  const { db, clock } = app.cf
  const now = clock()
  const trade = await db.selectFrom('dev_pay_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
  if (!trade) return false
  await db.updateTable('dev_pay_trades').set({ status: 'paid', paid_at: now.getTime() }).where('trade_no', '=', tradeNo).where('status', '=', 'open').execute()
  const fields: Omit<Notification, 'sign'> = { trade_no: tradeNo, amount: String(trade.amount), status: 'SUCCESS', paid_at: String(trade.paid_at ?? now.getTime()), nonce: newNonce() }
  const res = await app.inject({
    method: 'POST',
    url: NOTIFY_URL,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ ...fields, sign: signNotification(fields, app.cf.settings.payKey) }),
  })
  return res.statusCode === 200 && res.body === 'success'
}

const tradeQuery = { type: 'object', properties: { trade_no: { type: 'string', maxLength: 64 }, channel: { type: 'string', maxLength: 16 } }, required: ['trade_no'] }
type TradeQuery = { Querystring: { trade_no: string } }

export default async function devPayRoutes(app: FastifyInstance) {
  const tradeOf = (no: string) => app.cf.db.selectFrom('dev_pay_trades').selectAll().where('trade_no', '=', no).executeTakeFirst()

  app.get<TradeQuery>('/dev/pay/checkout', { schema: { querystring: tradeQuery } }, async (req, reply) => {
    const trade = await tradeOf(req.query.trade_no)
    if (!trade) return reply.code(404).send({ msg: '交易不存在' })
    return { trade_no: trade.trade_no, merchant: trade.merchant, subject: trade.subject, amount: yuan(trade.amount), status: trade.status }
  })

  app.post<TradeQuery>('/dev/pay/confirm', { schema: { querystring: tradeQuery } }, async (req, reply) => {
    const trade = await tradeOf(req.query.trade_no)
    if (!trade) return reply.code(404).send({ status: 'failed', msg: '交易不存在' })
    if (trade.status === 'paid') {
      // Paid before: the server hears it again and changes nothing.
      await notifyPaid(app, trade.trade_no)
      return { status: 'paid' }
    }
    const outcome = await takeNextOutcome(app.cf.db)
    if (outcome === 'fail') return { status: 'failed', msg: '支付失败，银行卡余额不足' }
    // The provider gave no answer in time: nothing is paid and nothing is notified.
    if (outcome === 'timeout') return { status: 'timeout', msg: '支付超时' }
    if (!(await notifyPaid(app, trade.trade_no))) return { status: 'pending', msg: '支付结果确认中，请稍后查看订单' }
    return { status: 'paid' }
  })

  app.post<TradeQuery>('/dev/pay/cancel', { schema: { querystring: tradeQuery } }, async () => ({ status: 'cancelled' }))
}
