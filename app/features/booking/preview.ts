import { shallowRef } from 'vue'
import type { ReservePreview } from '../../../contract'
import { refusalText, toastRefusal, UNDER_REVIEW_MSG, UNDER_REVIEW_TOAST } from '../../common/refusal'
import type { ScreenContext } from '../../common/screen'

export const NO_NETWORK = '网络异常，请稍后再试'
/** "确认提交" before the preview has answered. */
export const PREVIEW_PENDING = '正在计算租金，请稍候'

/** The reservation preview of a car for the stored times (a time not set is left out). */
export function requestPreview(ctx: ScreenContext, carId: string | number | undefined, startTime: string | undefined, endTime: string | undefined) {
  return ctx.api.get<ReservePreview>('/api/v1.user.order/read_reserve', {
    auth_token: ctx.store.get('auth_token'),
    car_id: carId,
    q_time: startTime,
    h_time: endTime,
  })
}

export interface PreviewOptions {
  carId: string | number | undefined
  startTime: string | undefined
  endTime: string | undefined
  /** Opened from the station detail: a jump to the running order closes that screen too. */
  fromStation: boolean
  /** Why no preview came, said again by the booking controls when tapped. */
  state: { refusal: string }
  shown(p: ReservePreview): void
}

/**
 * The car detail's preview: asked for at once; a refusal is kept in `state.refusal` and
 * answered with its dialog (verify, violations, an order in progress) or its toast.
 */
export function useReservePreview(ctx: ScreenContext, o: PreviewOptions) {
  const preview = shallowRef<ReservePreview>()

  async function load() {
    const out = await requestPreview(ctx, o.carId, o.startTime, o.endTime)
    const env = out.envelope
    // Opening stays silent on a failed connection; the controls say it when tapped.
    if (!env) return void (o.state.refusal = out.kind === 'http' ? `请求失败（${out.status}）` : NO_NETWORK)
    if (env.code === 1 && env.data?.order && env.data.car) {
      preview.value = env.data
      return o.shown(env.data)
    }
    o.state.refusal = refusalText(env)
    if (env.code === 1001 && env.msg === UNDER_REVIEW_MSG) {
      ctx.ui.toast(UNDER_REVIEW_TOAST)
    } else if (env.code === 1001) {
      if (await ctx.ui.confirm('您未进行实名认证，是否去认证？')) ctx.viewTo('pages/fuelCar/step1')
      else ctx.close()
    } else if (env.code === 1004) {
      o.state.refusal = '您有未处理的违章，请联系车主'
      ctx.ui.toast(o.state.refusal)
      // The violation list is where the member sees what stands in the way, and asks for its handling.
      if (await ctx.ui.confirm(o.state.refusal + ',是否跳转?')) ctx.viewTo('pages/fuelCar/inquiry')
    } else if (env.code === 1006) {
      if (await ctx.ui.confirm('您有进行中的订单，是否跳转？')) {
        ctx.fire('index', 'gohome')
        if (o.fromStation) ctx.opener?.close()
      }
      ctx.close()
    } else {
      // 0 and every other code: the member learns why nothing can be booked.
      toastRefusal(ctx.ui, env)
    }
  }

  void load()
  return preview
}
