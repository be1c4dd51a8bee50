/*
 * Asks the member to confirm a car return, posts it and leads the result to one shared ending.
 * That ending reloads the home screen, then closes with a toast or, at order status 2, first
 * offers the way to the order list for payment. When the post brings no envelope, a second request
 * for the running order decides whether the same ending applies.
 */
import type { TsOrderMade, TsRunningOrder } from '../../../contract'
import { fieldText as text } from '../../common/money'
import { oneAtATime } from '../../common/oneAtATime'
import { refusalText } from '../../common/refusal'
import { defineScreen, type ScreenModel } from '../../common/screen'

/** Ends the use where the car stands; the server bills it and the member pays from the order list. */
const screen = defineScreen({
  setup(ctx) {
    const { ordersn, car_vin } = ctx.extras
    const auth_token = ctx.store.get('auth_token')

    async function returned(made: Partial<TsOrderMade>) {
      ctx.find('pages/home')?.reload()
      // Number() accepts 2 and "2" alike. A missing status gives NaN, so an answer without data
      // takes the plain success path.
      if (Number(made.order_status_format) !== 2) {
        ctx.ui.toast('还车成功')
        return ctx.close()
      }
      const fee = text(made.total_price)
      const pay = await ctx.ui.confirm(fee ? `还车成功，本次费用${fee}元，是否前往支付?` : '还车已完成，是否前往订单列表支付?')
      if (pay) ctx.viewTo('./userCenter/mylist')
      ctx.close()
    }

    const submit = oneAtATime(async () => {
      if (!(await ctx.ui.confirm('请确认车门已关锁、车辆停放在网点内，是否还车?'))) return
      ctx.ui.showWaiting('还车中...')
      let out
      try {
        out = await ctx.api.post<TsOrderMade | null>('/api/v1.user.yh_use_car/return_car', { auth_token, order_sn: ordersn, car_vin })
      } finally {
        // Runs even when the post throws, so the waiting box cannot stay up.
        ctx.ui.closeWaiting()
      }
      if (out.envelope) {
        if (out.envelope.code === 1) return returned(out.envelope.data ?? {})
        if (out.envelope.code !== 404) ctx.ui.toast(refusalText(out.envelope))
        return
      }
      // No answer: the running order tells whether the car was returned.
      const back = await ctx.api.post<TsRunningOrder | [] | null>('/api/v1.user.yh_use_car/get_user_order_ing', { auth_token })
      const data = back.envelope?.code === 1 ? back.envelope.data : undefined
      // By its type an array here is empty: no order is running any more. Status 2 is filled in to
      // reach the payment question, without a fee.
      if (Array.isArray(data)) return returned({ order_status_format: 2 })
      ctx.ui.toast('网络异常，还车未完成，请重试')
    })

    return {
      title: '还车',
      orderSn: text(ordersn),
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type HuancheModel = ScreenModel<typeof screen>
