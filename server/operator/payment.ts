import type { FastifyInstance } from 'fastify'
import { approveReturn, moveRefund, refundById } from '../data/payments'
import { notifyPaid, setNextOutcome, type NextOutcome } from '../dev/pay'
import { payOutRefund, returnRefusedMoney } from '../domain/payment'
import { yuan } from '../domain/pricing'
import { answer, ok } from '../envelope'
import { dateText, secondsText } from '../time'

const id = { type: 'string', pattern: '^[0-9]{1,12}$' }
const STAGES = { processing: { status: 1, stage: 3 }, refunded: { status: 2, stage: 2 }, refused: { status: -1, stage: -1 } } as const

/** The payment gateway's controls, refunds moving through their states, return approval. */
export default async function paymentOperator(app: FastifyInstance) {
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
    { schema: { querystring: { type: 'object', properties: { trade_no: { type: 'string', maxLength: 64 } }, required: ['trade_no'] } } },
    async (req, reply) => {
      const exists = await app.cf.db.selectFrom('dev_pay_trades').select('trade_no').where('trade_no', '=', req.query.trade_no).executeTakeFirst()
      if (!exists) return reply.code(404).send(answer(404, '交易不存在'))
      return ok({ acknowledged: await notifyPaid(app, req.query.trade_no) })
    },
  )

  /** Moves a refund on: to processing, refunded, or refused with a reason. */
  app.post<{ Querystring: { refund_id: string; to: keyof typeof STAGES; un_remark?: string } }>(
    '/refund/move',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { refund_id: id, to: { type: 'string', enum: Object.keys(STAGES) }, un_remark: { type: 'string', maxLength: 200 } },
          required: ['refund_id', 'to'],
        },
      },
    },
    async (req, reply) => {
      const { db, clock } = app.cf
      const now = clock()
      const refund = await refundById(db, Number(req.query.refund_id))
      if (!refund) return reply.code(404).send(answer(404, '退款申请不存在'))
      const to = req.query.to
      // Applied → processing → refunded, or refused from either open stage; settled refunds stay.
      const from = to === 'processing' ? [1] : [1, 3]
      const moved = await db.transaction().execute(async (trx) => {
        if (!(await moveRefund(trx, refund.refund_id, from, { ...STAGES[to], ...(to === 'refused' ? { un_remark: (req.query.un_remark ?? '').trim() || '不符合退款条件' } : {}) }, now.getTime()))) return false
        if (to === 'refused') await returnRefusedMoney(trx, refund, now)
        if (to === 'refunded') await payOutRefund(trx, refund, now)
        return true
      })
      if (!moved) return reply.code(409).send(answer(0, '该退款当前不能这样处理'))
      return ok({ refund_id: refund.refund_id, to })
    },
  )

  /** The owner approves an applied return: the order is finished and can be rated. */
  app.post<{ Querystring: { order_id: string } }>(
    '/order/approve_return',
    { schema: { querystring: { type: 'object', properties: { order_id: id }, required: ['order_id'] } } },
    async (req, reply) => {
      if (!(await approveReturn(app.cf.db, Number(req.query.order_id), dateText(app.cf.clock())))) return reply.code(409).send(answer(0, '该订单没有待确认的还车申请'))
      return ok({ order_id: Number(req.query.order_id) })
    },
  )
}
