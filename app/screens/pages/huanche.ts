/*
 * Asks for confirmation, posts the return of one vehicle and closes once the return is known to be
 * done. At the start a record look-up decides whether photos come first; if so, `submit` opens the
 * photo screen and the condition event starts it again afterwards. Success goes through
 * `returned`, which reloads the home screen and offers the order list when the status calls for
 * payment. `needsPhotos` and `resume` carry the state between these steps.
 */
import { reactive } from 'vue'
import type { ConditionRecord, TsOrderMade, TsRunningOrder } from '../../../contract'
import { READ_PATH } from '../../features/condition/record'
import { CONDITION_EVENT } from '../../features/condition/shots'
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
      // Only status 2 leads to the payment question. A success without data arrives here as an
      // empty object, `Number(undefined)` is NaN, and the screen just toasts and closes.
      if (Number(made.order_status_format) !== 2) {
        ctx.ui.toast('还车成功')
        return ctx.close()
      }
      const fee = text(made.total_price)
      const pay = await ctx.ui.confirm(fee ? `还车成功，本次费用${fee}元，是否前往支付?` : '还车已完成，是否前往订单列表支付?')
      if (pay) ctx.viewTo('./userCenter/mylist')
      ctx.close()
    }

    // Whether the return photos are still to take; unknown (no answer) lets the return go on.
    const view = reactive({ needsPhotos: false })
    void ctx.api.get<ConditionRecord | null>(READ_PATH, { auth_token, order_sn: ordersn }).then((c) => {
      view.needsPhotos = c.envelope?.code === 1 && Number(c.envelope.data?.can_back) === 1
    })
    // Set only when `submit` was diverted to the photos, so photos finished by another route clear
    // `needsPhotos` without starting a return.
    let resume = false
    ctx.on(CONDITION_EVENT, (p) => {
      if (text(p.stage) !== '2') return
      view.needsPhotos = false
      if (resume) {
        resume = false
        void submit()
      }
    })

    const submit = oneAtATime(async () => {
      if (view.needsPhotos) {
        resume = true
        return ctx.viewTo('./fuelCar/condition_shot', { order_sn: ordersn, stage: '2' })
      }
      if (!(await ctx.ui.confirm('请确认车门已关锁、车辆停放在网点内，是否还车?'))) return
      ctx.ui.showWaiting('还车中...')
      let out
      try {
        out = await ctx.api.post<TsOrderMade | null>('/api/v1.user.yh_use_car/return_car', { auth_token, order_sn: ordersn, car_vin })
      } finally {
        // Runs on a throw as well, so the waiting box can't stay over the screen.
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
      // An array in place of an order object counts as no running order, hence as returned. No
      // price is known at this point, so only the status is passed on.
      if (Array.isArray(data)) return returned({ order_status_format: 2 })
      ctx.ui.toast('网络异常，还车未完成，请重试')
    })

    return {
      title: '还车',
      orderSn: text(ordersn),
      view,
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type HuancheModel = ScreenModel<typeof screen>
