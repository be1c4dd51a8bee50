import type { FastifyInstance } from 'fastify'
import { CODE, type PayStatement } from '../../contract'
import { defineApi, S } from '../api'
import { ownerById } from '../data/catalog'
import { paymentByTrade } from '../data/ledger'
import { refundAccountOf } from '../data/refunds'
import { unpaidSince } from '../domain/booking'
import { openProviderPayment, providerGateway, reconcilePayment } from '../domain/payment'
import { toFen, yuan } from '../domain/pricing'
import { notFound, ok, refuse } from '../envelope'

/** The refusal of a typed top-up amount, in fen bounds; undefined when it may be paid. */
export function topUpRefusal(text: string, maxFen: number): string | undefined {
  const t = text.trim()
  if (t === '') return '请填写输入金额'
  if (!/^[0-9]{1,9}(\.[0-9]*)?$/.test(t)) return '充值金额格式不正确'
  if (Number(t) < 2) return '请填写输入大于2的金额'
  if (!/^[0-9]+(\.[0-9]{0,2})?$/.test(t)) return '充值金额最多两位小数'
  if (toFen(t) > maxFen) return `单笔充值金额不能超过${yuan(maxFen).replace(/\.00$/, '')}元`
  return undefined
}

export default async function topUpRoutes(app: FastifyInstance) {
  /** Tops up the balance (type 1) or the deposit (type 2) held with an owner, through a provider. */
  defineApi(app, {
    method: 'POST',
    url: '/api/v1.user.pay/index',
    auth: 'member',
    params: { c_user_id: S.id, pay_type: S.text(4), type: S.text(4), total_fee: S.text(20) },
    required: ['c_user_id'],
    handler: async ({ p, db, member, now, services, req }) => {
      const owner = await ownerById(db, Number(p.c_user_id))
      if (!owner) throw notFound('该平台不存在')
      if (p.pay_type !== '1' && p.pay_type !== '2') throw refuse('请选择支付方式')
      const gateway = providerGateway(services.payments, Number(p.pay_type) as 1 | 2)
      if (p.type !== '1' && p.type !== '2') throw refuse('充值类型不正确')
      const problem = topUpRefusal(p.total_fee ?? '', services.settings.topUpMax)
      if (problem) throw refuse(problem)
      // Top-ups are refunded to the refund account, which must be bound first.
      const account = await refundAccountOf(db, member.member_id)
      if (!account || (account.ali_username === '' && account.open_id === '')) throw refuse('请先绑定收款账户', CODE.NO_REFUND_ACCOUNT)
      const deposit = p.type === '2'
      const payment = await openProviderPayment(
        db,
        {
          member_id: member.member_id, c_user_id: owner.c_user_id, purpose: deposit ? 'top_up_deposit' : 'top_up', order_id: null,
          pay_type: Number(p.pay_type), amount: toFen(p.total_fee!.trim()), open_key: `top:${member.member_id}:${owner.c_user_id}:${p.type}`,
        },
        now,
      )
      const subject = deposit ? '保证金充值' : '余额充值'
      const fields = await gateway.openTrade({ trade_no: payment.trade_no, merchant: owner.nickname || owner.realname, subject, amount: payment.amount }, now, { ip: req.ip, in_wechat: /MicroMessenger/i.test(req.headers['user-agent'] ?? ''), return_path: `#/pages/userCenter/charge?ids=${owner.c_user_id}` })
      return ok<PayStatement>({ trade_no: payment.trade_no, pay_type: p.pay_type, total_fee: yuan(payment.amount), subject, ...fields }, '请完成支付')
    },
  })

  /**
   * The state of one of the member's own trades, which the phone shell reads back when the member returns
   * from a provider's web checkout: only what the server has confirmed counts as paid.
   */
  defineApi(app, {
    method: 'GET',
    url: '/api/v1.user.pay/trade_state',
    auth: 'tokenOrSession',
    params: { trade_no: S.text(64) },
    required: ['trade_no'],
    handler: async ({ p, db, member, now, services, req }) => {
      let payment = await paymentByTrade(db, p.trade_no!)
      if (!payment || payment.member_id !== member.member_id) throw notFound('该交易不存在')
      if (payment.status === 'open') {
        // The notification may be late or lost: the provider is asked, and what it says is applied once.
        try {
          if ((await reconcilePayment(db, services.payments, payment, now, unpaidSince(services.settings.unpaidOrderMinutes, now))) === 'paid') payment = (await paymentByTrade(db, payment.trade_no))!
        } catch (err) {
          req.log.warn({ err, trade_no: payment.trade_no }, 'trade query at the provider failed')
        }
      }
      const status = payment.status === 'paid' ? 'paid' : payment.status === 'open' ? 'open' : 'closed'
      return ok({ trade_no: payment.trade_no, status })
    },
  })
}
