import type { FastifyInstance } from 'fastify'
import { CODE, type BalancePaid, type PayStatement, type PayType } from '../../contract'
import { defineApi, S } from '../api'
import { ownerById } from '../data/catalog'
import { hasOrderInProgress, orderOfMember } from '../data/orders'
import { closePayment, openPayment } from '../data/ledger'
import { refundAccountOf } from '../data/refunds'
import { expireIfUnpaid, unpaidSince } from '../domain/booking'
import { IN_PROGRESS, nextPayStatus, openProviderPayment, ORDER_EXPIRED, orderDue, payFromBalance, providerGateway } from '../domain/payment'
import { sameAmount, yuan } from '../domain/pricing'
import { notFound, ok, refuse } from '../envelope'
import { payTsOrderFromBalance } from '../domain/timeshare'

export default async function payOrderRoutes(app: FastifyInstance) {
  /** Pays an order's rent (type 3) or deposit (type 4): from the balance at once, or through a provider. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.pay_order/index',
    auth: 'member',
    params: { order_id: S.id, order_type: S.text(4), c_user_id: S.optId, total_fee: S.optNum, type: S.text(4), pay_type: S.text(4) },
    required: ['order_id'],
    handler: async ({ p, db, member, now, services, req }) => {
      // Time-share orders (order type 2) are paid from the balance with the car's owner.
      if (p.order_type === '2') {
        if (p.type !== '3') throw refuse('支付类型不正确')
        if (p.pay_type !== '3') throw refuse('分时订单暂仅支持余额支付')
        await payTsOrderFromBalance(db, member.member_id, Number(p.order_id), p.total_fee, now)
        return ok({ order_id: Number(p.order_id), pay_status: '3' }, '支付成功')
      }
      const order = await orderOfMember(db, Number(p.order_id), member.member_id)
      if (!order) throw notFound('该订单不存在')
      if ((p.order_type ?? '1') !== '1') throw refuse('暂不支持该类订单的支付')
      if (p.type !== '3' && p.type !== '4') throw refuse('支付类型不正确')
      const payType = p.pay_type as PayType
      if (payType !== '1' && payType !== '2' && payType !== '3') throw refuse('请选择支付方式')
      const gateway = payType === '3' ? undefined : providerGateway(services.payments, Number(payType) as 1 | 2)
      if (p.c_user_id && Number(p.c_user_id) !== order.c_user_id) throw refuse('订单信息有误，请刷新后重试')
      const kind = p.type === '3' ? 'rent' : 'deposit'
      const since = unpaidSince(services.settings.unpaidOrderMinutes, now)
      // Cancelled with its rent unpaid past the time: the sweep got there before the payment did.
      if (order.order_status === -1 && order.pay_status === 1 && kind === 'rent' && order.created_at <= since) throw refuse(ORDER_EXPIRED)
      if (order.order_status !== 1) throw refuse('该订单当前不能支付')
      if (kind === 'rent' && order.pay_status !== 1) throw refuse('该订单租金已支付')
      if (kind === 'deposit' && order.pay_status === 1) throw refuse('请先支付租金')
      if (kind === 'deposit' && order.pay_status !== 2) throw refuse('该订单保证金已支付')
      if (kind === 'rent' && order.created_at <= since) {
        await expireIfUnpaid(db, order, since, now)
        throw refuse(ORDER_EXPIRED)
      }
      const due = orderDue(order, kind)
      if (p.total_fee === undefined || p.total_fee === '' || !sameAmount(p.total_fee, due.amount)) throw refuse('支付金额与订单不符，请刷新后重试')
      // A deposit comes back to the refund account, which must be bound first.
      if (kind === 'deposit') {
        const account = await refundAccountOf(db, member.member_id)
        if (!account || (account.ali_username === '' && account.open_id === '')) throw refuse('请先绑定收款账户', CODE.NO_REFUND_ACCOUNT)
      }
      const openKey = `order:${order.order_id}:${kind}`
      if (!gateway) {
        const pay_status = await payFromBalance(db, order, kind, now, since)
        // A provider payment left open for it would now pay twice: close it (a late one is refunded).
        const open = await openPayment(db, openKey)
        if (open) await closePayment(db, open.payment_id)
        return ok<BalancePaid>({ order_id: order.order_id, pay_status: String(pay_status) as BalancePaid['pay_status'] }, '支付成功')
      }
      // One rental at a time, as at booking: another order may have started since this one was placed
      // (the balance payment checks it in its transaction, the notification again when it arrives).
      if (nextPayStatus(order, kind) === 3 && (await hasOrderInProgress(db, member.member_id, order.order_id))) throw refuse(IN_PROGRESS, CODE.ORDER_IN_PROGRESS)
      const payment = await openProviderPayment(
        db,
        { member_id: member.member_id, c_user_id: order.c_user_id, purpose: kind, order_id: order.order_id, pay_type: Number(payType), amount: due.amount, open_key: openKey },
        now,
      )
      const owner = await ownerById(db, order.c_user_id)
      const subject = `订单${order.order_sn}${kind === 'rent' ? '租金' : '保证金'}`
      const fields = await gateway.openTrade({ trade_no: payment.trade_no, merchant: owner?.nickname || owner?.realname || '澄帆租车', subject, amount: payment.amount }, now, { ip: req.ip, in_wechat: /MicroMessenger/i.test(req.headers['user-agent'] ?? ''), return_path: `#/pages/fuelCar/order_detail?order_id=${order.order_id}` })
      return ok<PayStatement>({ trade_no: payment.trade_no, pay_type: payType, total_fee: yuan(payment.amount), subject, ...fields }, '请完成支付')
    },
  })
}
