import { reactive } from 'vue'
import type { BalancePaid, MoneyRead, OrderDetail, PayStatement, PayType } from '../../../../contract'
import { fieldText as text } from '../../../common/money'
import { loadPayChannels } from '../../../common/payChannels'
import { oneAtATime } from '../../../common/oneAtATime'
import { answerOf } from '../../../common/outcome'
import { isRecord, textRecord } from '../../../lib/read'
import { reloadOrderScreens } from '../../../common/orderStatus'
import { defineScreen, type ScreenModel } from '../../../common/screen'
import { answerLost, orderPaid, readBack, readOrderOf } from '../../../features/payment/readBack'
import type { PayChannel } from '../../../platform/pay'

export const PAY_METHODS: { pay_type: PayType; label: string; icon: string }[] = [
  { pay_type: '3', label: '余额支付', icon: 'balance-o' },
  { pay_type: '2', label: '支付宝支付', icon: 'alipay' },
  { pay_type: '1', label: '微信支付', icon: 'wechat-pay' },
]

export const PAY_NOT_DONE = '支付未完成，订单仍待支付'

const HEADINGS: Record<string, string> = { '3': '需支付租金', '4': '支付保证金' }

const screen = defineScreen({
  setup(ctx) {
    const e = ctx.extras
    const type = text(e.type)
    // One payment at a time: a second tap, or a tap while the dialog is open, sends nothing.
    const pay = oneAtATime(async (): Promise<void> => {
      // An amount that did not come cannot be agreed to.
      if (!canPay()) return
      const pay_type = view.method || '3'
      if (!(await ctx.ui.confirm(`确认支付金额:${text(e.total_fee)}元?`))) return
      await send(pay_type)
    })

    /** The payment request and the provider, under way. */
    const send = oneAtATime(async (pay_type: PayType): Promise<void> => {
      const out = await ctx.api.post<Partial<PayStatement & BalancePaid> | null>('/api/v1.user.pay_order/index', {
        order_id: e.order_id,
        order_type: e.order_type,
        c_user_id: e.c_user_id,
        total_fee: e.total_fee,
        type: e.type,
        pay_type,
        auth_token,
      })
      if (answerLost(out)) {
        // The server may have taken the money: the order itself says whether it did.
        const happened = await readBack(ctx, () => orderPaid(ctx, e.order_id, type), { notDone: PAY_NOT_DONE })
        if (happened) paid()
        return
      }
      if (out.kind !== 'answer') return
      const { code, msg } = out.envelope
      // The API client has already handled these.
      if (code === -6 || code === 404) return
      if (code === 1002) {
        if (await ctx.ui.confirm(msg)) ctx.viewTo('../avatarSet')
        return
      }
      // Only a success is a payment; any other answer is a refusal to show.
      if (code !== 1) return ctx.ui.toast(text(msg) || '支付失败')
      if (pay_type === '3') return paid()
      const channel = pay_type === '1' ? channels.wx : channels.ali
      if (!channel || out.body === '') return ctx.ui.toast('支付失败')
      try {
        await ctx.pay.request(channel, out.body)
      } catch {
        return ctx.ui.toast('支付失败')
      }
      paid()
    })

    const view = reactive({
      heading: HEADINGS[type] ?? '',
      balance: undefined as string | undefined,
      amount: undefined as string | undefined,
      method: '3' as PayType,
      /** The methods the server takes; all until it says. */
      offered: undefined as string[] | undefined,
      paying: pay.busy,
      /** The payment request or the provider is under way. */
      sending: send.busy,
    })
    let channels: { wx?: PayChannel; ali?: PayChannel } = {}
    void loadPayChannels(ctx).then((c) => (channels = c))

    const auth_token = ctx.store.get('auth_token')
    void ctx.api.get<Partial<MoneyRead & { pay_types: PayType[] }> | null>('/api/v1.user.money/read', { auth_token, c_user_id: e.c_user_id }).then((out) => {
      const books = answerOf(ctx, out, (d) => (isRecord(d) ? textRecord<MoneyRead['money']>(d.money, ['money']) : undefined))
      if (books) view.balance = text(books.money)
      // The server names the ways it takes now: a closed provider is not offered (older servers name none).
      const offered = out.envelope?.data?.pay_types
      if (books && Array.isArray(offered)) {
        view.offered = offered.map(text)
        if (!view.offered.includes(view.method)) view.method = '3'
      }
    })
    // A time-share order (type 2) is no rental order: its amount is the one the list was given.
    if (text(e.order_type) === '2') view.amount = text(e.total_fee)
    else void ctx.api.get<Partial<OrderDetail> | null>('/api/v1.user.order/read', { auth_token, order_id: e.order_id }).then((out) => {
      const order = answerOf(ctx, out, readOrderOf, { what: '订单金额' })
      if (!order) return
      if (type === '3') view.amount = text(order.z_price)
      else if (type === '4') view.amount = text(order.b_price)
    })

    const canPay = () => view.amount !== undefined && view.amount !== ''

    function paid() {
      ctx.ui.toast('支付成功！')
      reloadOrderScreens(ctx)
      ctx.close()
    }

    return {
      title: '支付',
      view,
      get methods() {
        const offered = view.offered
        return offered ? PAY_METHODS.filter((m) => m.pay_type === '3' || offered.includes(m.pay_type)) : PAY_METHODS
      },
      get balanceLabel() {
        return view.balance === undefined ? '(账户余额：)' : `(账户余额：${view.balance}元)`
      },
      get amountLine() {
        return view.amount === undefined ? '' : `￥${view.amount}元`
      },
      get canPay() {
        return canPay()
      },
      choose: (m: PayType) => (view.method = m),
      pay,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type PayModel = ScreenModel<typeof screen>
