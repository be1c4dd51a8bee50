import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { approveReturn } from '../data/orders'
import { moveRefund, refundById } from '../data/refunds'
import { payOutRefund, refundToProvider, returnRefusedMoney } from '../domain/payment'
import { answer, ok } from '../envelope'
import { dateText } from '../time'

const STAGES = { processing: { status: 1, stage: 3 }, refunded: { status: 2, stage: 2 }, refused: { status: -1, stage: -1 } } as const
const moveQuery = Type.Object({ refund_id: S.id, to: S.enumOf(...(Object.keys(STAGES) as (keyof typeof STAGES)[])), un_remark: Type.Optional(S.text(200)) })
const orderQuery = Type.Object({ order_id: S.id })

/** Refunds moving through their states, return approval. */
export default async function paymentOperator(app: FastifyInstance) {
  /** Moves a refund on: to processing, refunded, or refused with a reason. */
  app.post<{ Querystring: Static<typeof moveQuery> }>(
    '/refund/move',
    { schema: { querystring: moveQuery } },
    async (req, reply) => {
      const { db, clock } = app.cf
      const now = clock()
      const refund = await refundById(db, Number(req.query.refund_id))
      if (!refund) return reply.code(404).send(answer(404, '退款申请不存在'))
      const to = req.query.to
      // Money a provider brought in goes back through it; the refund counts as paid out once the provider says so.
      if (to === 'refunded') {
        let state
        try {
          state = await refundToProvider(db, app.cf.payments, refund, now)
        } catch (err) {
          req.log.error({ err, refund_id: refund.refund_id }, 'refund through the provider failed')
          return reply.code(502).send(answer(0, '退款未成功，请稍后再试'))
        }
        if (state === 'failed') return reply.code(502).send(answer(0, '退款未成功，请稍后再试'))
        if (state) return ok({ refund_id: refund.refund_id, to: state === 'done' ? 'refunded' : 'processing' })
      }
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
  app.post<{ Querystring: Static<typeof orderQuery> }>(
    '/order/approve_return',
    { schema: { querystring: orderQuery } },
    async (req, reply) => {
      if (!(await approveReturn(app.cf.db, Number(req.query.order_id), dateText(app.cf.clock())))) return reply.code(409).send(answer(0, '该订单没有待确认的还车申请'))
      return ok({ order_id: Number(req.query.order_id) })
    },
  )
}
