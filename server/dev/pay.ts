// The development payment gateway: stands in for Alipay and WeChat Pay on one machine.
// The server opens a trade here; the client's checkout shows it and the member confirms or
// cancels; on a confirm the gateway tells the server by a notification signed with the pay key.
import type { FastifyInstance } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { platformSetting, setPlatformSetting } from '../data/catalog'
import type { Db } from '../data/schema'
import { unpaidSince } from '../domain/booking'
import { settlePaidTrade } from '../domain/payment'
import { yuan } from '../domain/pricing'
import { answer, ok } from '../envelope'
import type { PaymentGateway, Trade } from '../services/payment'
import { secondsText } from '../time'

/** What the gateway tells the server about a trade. */
export interface Notification {
  trade_no: string
  /** fen, as text */
  amount: string
  status: 'SUCCESS'
  paid_at: string
  nonce: string
  sign: string
}

const SIGNED_FIELDS = ['trade_no', 'amount', 'status', 'paid_at', 'nonce'] as const

/** HMAC-SHA256 over the fields in a fixed order, hex. */
export function signNotification(n: Omit<Notification, 'sign'>, key: string): string {
  const text = SIGNED_FIELDS.map((f) => `${f}=${n[f]}`).join('&')
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

export function notificationIsSigned(n: Partial<Notification>, key: string): boolean {
  if (SIGNED_FIELDS.some((f) => typeof n[f] !== 'string') || typeof n.sign !== 'string' || !/^[0-9a-f]{64}$/.test(n.sign)) return false
  const want = Buffer.from(signNotification(n as Notification, key), 'hex')
  return timingSafeEqual(want, Buffer.from(n.sign, 'hex'))
}

const newNonce = () => randomBytes(8).toString('hex')

export const NOTIFY_URL = '/pay/notify'
const NEXT_KEY = 'dev_pay_next'

/** What the next confirmed payment does: the operator side sets it for tests and demos. */
export type NextOutcome = 'success' | 'fail' | 'timeout'

async function openTrade(db: Db, t: Trade, now: Date): Promise<void> {
  await db
    .insertInto('dev_pay_trades')
    .values({ ...t, status: 'open', created_at: now.getTime(), paid_at: null })
    .onConflict((oc) => oc.column('trade_no').doNothing())
    .execute()
}

/**
 * Both providers at once: the client finds the trade by its `trade_no` alone, and the
 * notification is signed with the pay key.
 */
export function devPayment(db: Db, payKey: string): PaymentGateway {
  return {
    configured: true,
    async openTrade(trade, now) {
      await openTrade(db, trade, now)
      // The client's checkout finds the trade at these addresses: it names no development page itself.
      const q = `trade_no=${encodeURIComponent(trade.trade_no)}`
      return { sheet_url: `/dev/pay/checkout?${q}`, confirm_url: `/dev/pay/confirm?${q}`, cancel_url: `/dev/pay/cancel?${q}` }
    },
    async checkNotification(body) {
      const n = (body && typeof body === 'object' ? body : {}) as Partial<Notification>
      if (!notificationIsSigned(n, payKey) || !/^[A-Za-z0-9_-]{1,64}$/.test(n.trade_no ?? '') || n.status !== 'SUCCESS' || !/^[0-9]{1,12}$/.test(n.amount ?? '')) return undefined
      return { trade_no: n.trade_no!, amount: Number(n.amount) }
    },
    // The stand-in pays every refund back at once, as it confirms every payment.
    async refund() {
      return 'done' as const
    },
  }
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

// Trade numbers are letters and digits: anything else (a NUL byte PostgreSQL cannot hold) is refused before a query.
const TRADE_NO = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' }
const tradeQuery = { type: 'object', properties: { trade_no: TRADE_NO, channel: { type: 'string', maxLength: 16 } }, required: ['trade_no'] }
type TradeQuery = { Querystring: { trade_no: string } }

export default async function devPayRoutes(app: FastifyInstance) {
  /** The gateway's notification door: signed with the pay key, applied as any provider's report is. */
  app.post('/pay/notify', async (req, reply) => {
    const { db, clock, settings, payments } = app.cf
    const gateway = devPayment(db, settings.payKey)
    const paid = await gateway.checkNotification(req.body)
    if (!paid) {
      const body = req.body as { trade_no?: unknown } | undefined
      req.log.warn({ trade_no: typeof body?.trade_no === 'string' ? body.trade_no.slice(0, 64) : undefined }, 'payment notification refused')
      return reply.code(400).type('text/plain').send('FAIL')
    }
    const now = clock()
    const settled = await settlePaidTrade(db, payments, paid, undefined, now, unpaidSince(settings.unpaidOrderMinutes, now))
    if (settled.handled === 'retry') req.log.error({ err: settled.error, trade_no: paid.trade_no }, 'payment notification could not be applied')
    if (settled.handled !== 'ok') return reply.code(settled.handled === 'retry' ? 500 : 400).type('text/plain').send('FAIL')
    return reply.type('text/plain').send('success')
  })

  const tradeOf = (no: string) => app.cf.db.selectFrom('dev_pay_trades').selectAll().where('trade_no', '=', no).executeTakeFirst()

  app.get<TradeQuery>('/dev/pay/checkout', { schema: { querystring: tradeQuery } }, async (req, reply) => {
    const trade = await tradeOf(req.query.trade_no)
    if (!trade) return reply.code(404).send({ msg: '交易不存在' })
    return { trade_no: trade.trade_no, merchant: trade.merchant, subject: trade.subject, amount: yuan(trade.amount), status: trade.status }
  })

  app.post<TradeQuery>('/dev/pay/confirm', { schema: { querystring: tradeQuery } }, async (req, reply) => {
    const trade = await tradeOf(req.query.trade_no)
    if (!trade) return reply.code(404).send({ status: 'failed', msg: '交易不存在' })
    const pending = { status: 'pending', msg: '支付结果确认中，请稍后查看订单' }
    // Paid before: the server hears it again, and it is paid for the member only once the server took it.
    if (trade.status === 'paid') return (await notifyPaid(app, trade.trade_no)) ? { status: 'paid' } : pending
    const outcome = await takeNextOutcome(app.cf.db)
    if (outcome === 'fail') return { status: 'failed', msg: '支付失败，银行卡余额不足' }
    // The provider gave no answer in time: nothing is paid and nothing is notified.
    if (outcome === 'timeout') return { status: 'timeout', msg: '支付超时' }
    if (!(await notifyPaid(app, trade.trade_no))) return pending
    return { status: 'paid' }
  })

  app.post<TradeQuery>('/dev/pay/cancel', { schema: { querystring: tradeQuery } }, async () => ({ status: 'cancelled' }))
}

/** The gateway's controls on the operator side, behind the operator key. */
export async function devPayControls(app: FastifyInstance) {
  /** What the next confirmed payment at the development gateway does: fail, time out, or succeed. */
  app.post<{ Querystring: { outcome: NextOutcome } }>(
    '/pay/next',
    { schema: { querystring: { type: 'object', properties: { outcome: { type: 'string', enum: ['success', 'fail', 'timeout'] } }, required: ['outcome'] } } },
    async (req) => {
      await setNextOutcome(app.cf.db, req.query.outcome)
      return ok({ outcome: req.query.outcome })
    },
  )

  /** The latest gateway trades, newest first. */
  app.get<{ Querystring: { limit?: string } }>(
    '/pay/trades',
    { schema: { querystring: { type: 'object', properties: { limit: { type: 'string', pattern: '^[0-9]{1,3}$' } } } } },
    async (req) => {
      const limit = Math.min(100, Math.max(1, Number(req.query.limit ?? 10)))
      const rows = await app.cf.db.selectFrom('dev_pay_trades').selectAll().orderBy('created_at', 'desc').orderBy('trade_no', 'desc').limit(limit).execute()
      return ok({ list: rows.map((t) => ({ trade_no: t.trade_no, merchant: t.merchant, subject: t.subject, amount: yuan(t.amount), status: t.status, created_at: secondsText(new Date(t.created_at)) })) })
    },
  )

  /** Sends the trade's notification (again): a late or repeated one, as providers do. */
  app.post<{ Querystring: { trade_no: string } }>(
    '/pay/notify',
    { schema: { querystring: { type: 'object', properties: { trade_no: TRADE_NO }, required: ['trade_no'] } } },
    async (req, reply) => {
      const exists = await app.cf.db.selectFrom('dev_pay_trades').select('trade_no').where('trade_no', '=', req.query.trade_no).executeTakeFirst()
      if (!exists) return reply.code(404).send(answer(404, '交易不存在'))
      return ok({ acknowledged: await notifyPaid(app, req.query.trade_no) })
    },
  )
}
