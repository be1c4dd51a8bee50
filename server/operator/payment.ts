import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { S } from '../api'
import { orderRow as orderById, providerTradeOfOrder } from '../data/console'
import { approveReturn } from '../data/orders'
import { moveRefund, refundById } from '../data/refunds'
import { hasOpenClaim } from '../data/claims'
import { payOutRefund, refundThroughProvider, refundToProvider, returnRefusedMoney } from '../domain/payment'
import { answer, ok } from '../envelope'
import { ProviderError, type ProviderPayType, type RefundState } from '../services/payment'
import { dateText } from '../time'
import { audit, checkOwner } from './access'

const STAGES = { processing: { status: 1, stage: 3 }, refunded: { status: 2, stage: 2 }, refused: { status: -1, stage: -1 } } as const
const moveQuery = Type.Object({
  refund_id: S.id,
  to: S.enumOf(...(Object.keys(STAGES) as (keyof typeof STAGES)[])),
  un_remark: Type.Optional(S.text(200)),
  /** How a refund is paid out: back through the provider that took it, or by a transfer made by hand. */
  method: Type.Optional(S.enumOf('provider', 'transfer')),
  reference: Type.Optional(S.text(60)),
})
const orderQuery = Type.Object({ order_id: S.id, note: Type.Optional(S.text(200)) })
const STAGE_NAMES: Record<number, string> = { 1: 'applied', 3: 'processing', 2: 'refunded', [-1]: 'refused' }

/** Refunds moving through their states, return approval. */
export default async function paymentOperator(app: FastifyInstance) {
  /** Moves a refund on: to processing, refunded (paid out), or refused with a reason. */
  app.post<{ Querystring: Static<typeof moveQuery> }>(
    '/refund/move',
    { schema: { querystring: moveQuery }, config: { permission: 'money.move' } },
    async (req, reply) => {
      const { db, clock } = app.cf
      const now = clock()
      const q = req.query
      const refund = await refundById(db, Number(q.refund_id))
      if (!refund) return reply.code(404).send(answer(404, '退款申请不存在'))
      checkOwner(req, refund.c_user_id, '退款申请')
      const to = q.to
      // A deposit refund waits while a damage claim with its owner is open; refusing it stays possible.
      if (refund.type === 12 && to !== 'refused' && (refund.wait_claim === 1 || (await hasOpenClaim(db, refund.member_id, refund.c_user_id)))) {
        return reply.code(409).send(answer(0, '该会员在本平台有未结的车损索赔，保证金退款须待索赔结案后办理'))
      }
      // Applied → processing → refunded, or refused from either open stage; settled refunds stay.
      const from = to === 'processing' ? [1] : [1, 3]
      if (!from.includes(refund.stage)) return reply.code(409).send(answer(0, '该退款当前不能这样处理'))
      let paidOut: Record<string, string> = {}
      // Balance and deposit go back to the member's bound account by hand unless asked to go back
      // through the provider that brought them in; a payment goes back the way it came.
      const wallet = refund.type === 11 || refund.type === 12
      const method = q.method ?? (wallet ? 'transfer' : 'provider')
      // Back through the provider: counted as paid out once the provider says so, until then processing.
      if (to === 'refunded' && method === 'provider') {
        let state: RefundState | undefined
        let through: Record<string, string> = {}
        try {
          if (wallet) state = await refundToProvider(db, app.cf.payments, refund, now)
          else {
            const trade = refund.order_id !== null ? await providerTradeOfOrder(db, refund.order_id) : undefined
            if (trade) {
              const gateway = app.cf.payments[trade.pay_type as ProviderPayType]
              if (!gateway?.refund) return reply.code(409).send(answer(0, '该支付渠道不能原路退回，请转账后标记已打款'))
              // The provider pays a refund number once, however often it is asked.
              state = await refundThroughProvider(db, gateway, refund.refund_id, trade.trade_no, now, trade.pay_type as ProviderPayType, trade.amount)
              through = { trade_no: trade.trade_no, pay_type: String(trade.pay_type) }
            }
          }
        } catch (err) {
          if (err instanceof ProviderError) return reply.code(502).send(answer(0, `支付渠道退款失败：${err.message}`))
          req.log.error({ err, refund_id: refund.refund_id }, 'refund through the provider failed')
          return reply.code(502).send(answer(0, '退款未成功，请稍后再试'))
        }
        if (state === 'failed') return reply.code(502).send(answer(0, '退款未成功，请稍后再试'))
        if (state) {
          const after = state === 'done' ? 'refunded' : 'processing'
          await audit(db, req, { action: `refund.${after}`, target: `refund:${refund.refund_id}`, c_user_id: refund.c_user_id, before: { stage: STAGE_NAMES[refund.stage], amount: refund.amount }, after: { stage: after, method: 'provider', ...through } })
          return ok({ refund_id: refund.refund_id, to: after }, after === 'refunded' ? '已打款' : '已提交渠道退款，等待渠道确认')
        }
        if (wallet) return reply.code(409).send(answer(0, '余额和保证金退款请转账后标记已打款'))
        // Paid from the wallet: the money goes back to it.
        paidOut = { method: 'wallet' }
      } else if (to === 'refunded') {
        const reference = (q.reference ?? '').trim()
        if (!reference) return reply.code(400).send(answer(0, '请填写转账流水号'))
        paidOut = { method: 'transfer', reference }
      }
      const unRemark = to === 'refused' ? (q.un_remark ?? '').trim() || '不符合退款条件' : undefined
      const moved = await db.transaction().execute(async (trx) => {
        if (!(await moveRefund(trx, refund.refund_id, from, { ...STAGES[to], ...(unRemark !== undefined ? { un_remark: unRemark } : {}) }, now.getTime()))) return false
        // A refund that waited for a claim never took its money out.
        if (to === 'refused' && refund.wait_claim !== 1) await returnRefusedMoney(trx, refund, now)
        if (to === 'refunded') await payOutRefund(trx, refund, now)
        await audit(trx, req, {
          action: `refund.${to}`, target: `refund:${refund.refund_id}`, c_user_id: refund.c_user_id,
          before: { stage: STAGE_NAMES[refund.stage], amount: refund.amount }, after: { stage: to, ...paidOut, ...(unRemark ? { un_remark: unRemark } : {}) },
        })
        return true
      })
      if (!moved) return reply.code(409).send(answer(0, '该退款当前不能这样处理'))
      return ok({ refund_id: refund.refund_id, to }, to === 'refunded' ? '已打款' : to === 'refused' ? '已驳回退款' : '已开始处理')
    },
  )

  /** The owner approves an applied return: the order is finished and can be rated. */
  app.post<{ Querystring: Static<typeof orderQuery> }>(
    '/order/approve_return',
    { schema: { querystring: orderQuery }, config: { permission: 'returns.approve' } },
    async (req, reply) => {
      const id = Number(req.query.order_id)
      const order = await orderById(app.cf.db, id)
      if (!order) return reply.code(404).send(answer(404, '订单不存在'))
      checkOwner(req, order.c_user_id, '订单')
      const done = await app.cf.db.transaction().execute(async (trx) => {
        if (!(await approveReturn(trx, id, dateText(app.cf.clock())))) return false
        await audit(trx, req, { action: 'order.approve_return', target: `order:${id}`, c_user_id: order.c_user_id, before: { order_status: order.order_status, car_back_status: order.car_back_status }, after: { note: (req.query.note ?? '').trim() } })
        return true
      })
      if (!done) return reply.code(409).send(answer(0, '该订单没有待确认的还车申请'))
      return ok({ order_id: id }, '已确认还车')
    },
  )
}
