/*
 * Shows one car, lets the member pick a kind of use and creates the order. The car comes as JSON
 * in the extras and is parsed once at setup; the same object feeds the display and the request.
 * When the create call gets no envelope, the running order is read and its car compared with the
 * chosen one. A made order ends in the shared finishing step, which toasts, reloads home and
 * closes.
 */
import { reactive } from 'vue'
import type { TsCar, TsOrderMade, TsRunningOrder } from '../../../contract'
import { fieldText as text } from '../../common/money'
import { oneAtATime } from '../../common/oneAtATime'
import { refusalText } from '../../common/refusal'
import { defineScreen, type ScreenModel } from '../../common/screen'

export const USE_KINDS = [
  { value: 1, label: '分时租赁', hint: '按分钟和公里计费，前10分钟免时长费' },
  { value: 2, label: '日租', hint: '按天计费' },
] as const

/**
 * Turns the extras into a car without throwing. Broken JSON, null or a plain number gives an empty
 * object, which submit then refuses for lack of an id and a vin.
 */
function carOf(data: unknown): Partial<TsCar> {
  try {
    const car = JSON.parse(text(data)) as unknown
    return car && typeof car === 'object' ? (car as Partial<TsCar>) : {}
  } catch {
    return {}
  }
}

/** Confirms the chosen car and the kind of use, and books it; the owner then accepts or refuses. */
const screen = defineScreen({
  setup(ctx) {
    const car = carOf(ctx.extras.data)
    const pi = car.price_info
    const view = reactive({ kind: 1 as 1 | 2 })
    const auth_token = ctx.store.get('auth_token')

    function done(msg: string) {
      ctx.ui.toast(msg)
      ctx.find('pages/home')?.reload()
      ctx.close()
    }

    const submit = oneAtATime(async () => {
      // Checked before the waiting notice opens, so this early return has nothing to close.
      if (!car.car_id || !car.car_vin) return ctx.ui.toast('车辆信息有误，请返回重新选择')
      ctx.ui.showWaiting('提交中...')
      try {
        const out = await ctx.api.post<TsOrderMade | null>('/api/v1.user.yh_use_car/create_order', { auth_token, car_id: car.car_id, car_vin: car.car_vin, yh_use_car_type: view.kind })
        if (out.envelope) {
          if (out.envelope.code === 1) return done(text(out.envelope.msg) || '已提交用车申请，等待车主接单')
          // Code 404 ends here without a toast; other refusals are worded by refusalText.
          if (out.envelope.code !== 404) ctx.ui.toast(refusalText(out.envelope))
          return
        }
        // No answer: whether the order was made is read back, never guessed.
        const back = await ctx.api.post<TsRunningOrder | [] | null>('/api/v1.user.yh_use_car/get_user_order_ing', { auth_token })
        const order = back.envelope?.code === 1 ? back.envelope.data : undefined
        // An array means no running order, and an order for another car does not count: only a
        // matching vin proves that this booking went through.
        if (order && !Array.isArray(order) && order.car_info?.car_vin === car.car_vin) return done('已提交用车申请，等待车主接单')
        ctx.ui.toast('网络异常，用车申请未提交，请重试')
      } finally {
        // Runs on every way out of the try block, including the early returns and a thrown error,
        // so the notice cannot stay behind.
        ctx.ui.closeWaiting()
      }
    })

    return {
      title: '确认用车',
      view,
      kinds: USE_KINDS,
      car: {
        picture: text(car.car_type?.car_type_img),
        plate: text(car.car_sn),
        name: `${text(car.car_brand?.car_brand_name)}${text(car.car_type?.car_type_name)}`,
        charge: `电量${text(car.power)}%  续航${text(car.xh_road)}km`,
        price: pi ? `${text(pi.m_price)}元/分钟+${text(pi.g_price)}元/公里 ${text(pi.d_price)}元/天` : '',
      },
      choose: (k: 1 | 2) => (view.kind = k),
      submit,
      back: () => ctx.close(),
    }
  },
})

export default screen
export type UseCarChooseModel = ScreenModel<typeof screen>
