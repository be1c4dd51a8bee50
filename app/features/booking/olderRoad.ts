import { reactive } from 'vue'
import { datedifference, parseLocal } from '../../common/dates'
import { oneAtATime } from '../../common/oneAtATime'
import { refusalText } from '../../common/refusal'
import type { ScreenContext } from '../../common/screen'
import { requestPreview } from './preview'
import { pickPickUp, pickReturn } from './rentalTimes'
import { tellOutcome } from '../../common/outcome'

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** A time of the older road's time bar: month and day over the time of day and the weekday. */
export function olderTime(text: string): { upper: string; lower: string } {
  return { upper: `${text.slice(5, 7)}月${text.slice(8, 10)}日`, lower: `${text.slice(11, 16)} ${WEEK[parseLocal(text).getDay()]}` }
}

/**
 * The older road's time bar: the stored times, a day count "N天", and pickers that store a new
 * time without starting the screen over.
 */
export function useOlderTimes(ctx: ScreenContext) {
  const bar = reactive({
    startTime: ctx.store.get('start_time') ?? '',
    endTime: ctx.store.get('end_time') ?? '',
    get pickUp() {
      return bar.startTime ? olderTime(bar.startTime) : { upper: '选择', lower: '' }
    },
    get giveBack() {
      return bar.endTime ? olderTime(bar.endTime) : { upper: '选择', lower: '' }
    },
    get days() {
      return (bar.startTime && bar.endTime ? datedifference(bar.startTime, bar.endTime) : 0) + '天'
    },
  })
  return {
    bar,
    async pickStart() {
      const chosen = await pickPickUp(ctx, bar.startTime || undefined)
      if (chosen) bar.startTime = chosen
    },
    async pickEnd() {
      const chosen = await pickReturn(ctx, bar.endTime || bar.startTime || undefined, bar.startTime || undefined)
      if (chosen) bar.endTime = chosen
    },
  }
}

/** Where each refusal of the older road's reservation check leads, once the member agrees. */
const JUMPS: Record<number, string> = {
  1006: 'pages/orderlist',
  1001: 'pages/fuelCar/step1',
  // Verification required, as everywhere else: not the refund list.
  1005: 'pages/fuelCar/step1',
  1004: 'pages/fuelCar/inquiry',
}

/**
 * "预定" / "立即预订" of the older road: both times shown, then the server's reservation check;
 * 1 opens the older order form, a refusal says why and offers the screen that can fix it.
 * One check at a time.
 */
export function createReserveCheck(ctx: ScreenContext) {
  return oneAtATime(async (carId: string | number | undefined, startTime: string, endTime: string): Promise<void> => {
    if (!startTime) return ctx.ui.toast('请选择取车时间')
    if (!endTime) return ctx.ui.toast('请选择还车时间')
    const out = await requestPreview(ctx, carId, ctx.store.get('start_time'), ctx.store.get('end_time'))
    const env = out.envelope
    if (!env) return tellOutcome(ctx, out)
    if (env.code === 1) return ctx.viewTo('pages/fuelCar/go_order', { car_id: carId })
    const msg = refusalText(env)
    if (env.code !== 404) ctx.ui.toast(msg)
    const jump = JUMPS[env.code]
    if (jump && (await ctx.ui.confirm(msg + ',是否跳转?'))) ctx.viewTo(jump)
  })
}
