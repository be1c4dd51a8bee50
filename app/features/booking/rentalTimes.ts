import { CompareDate, datedifference, dealTime, isPastPickUp, rentalPicker } from '../../common/dates'
import type { ScreenContext } from '../../common/screen'
import type { DatePickerOptions } from '../../platform/ui'

export const PAST_PICK_UP = '取车时间不能早于当前时间'
export const RETURN_TOO_EARLY = '还车时间应大于取车时间！'
export const PICK_UP_TOO_LATE = '结束时间应大于开始时间！'
/** The upper label of a time not chosen yet. */
export const PICK = '选择'

type Picker = (opensAt: string | undefined) => DatePickerOptions

/**
 * Asks for a pick-up time and stores it in `start_time` unless it is refused: a time already
 * past, or one not before `end` when a return time is given. Resolves the stored time.
 */
export async function pickPickUp(ctx: ScreenContext, opensAt: string | undefined, end?: string): Promise<string | undefined> {
  const chosen = await ctx.ui.pickDateTime(rentalPicker(opensAt))
  if (!chosen) return undefined
  if (isPastPickUp(chosen)) return void ctx.ui.toast(PAST_PICK_UP)
  if (end && !CompareDate(end, chosen)) return void ctx.ui.toast(PICK_UP_TOO_LATE)
  ctx.store.set('start_time', chosen)
  return chosen
}

/**
 * Asks for a return time and stores it in `end_time` when it is later than the pick-up
 * date-time (a return earlier on the same day is no rental). Resolves the stored time.
 */
export async function pickReturn(ctx: ScreenContext, opensAt: string | undefined, start: string | undefined, picker: Picker = rentalPicker): Promise<string | undefined> {
  const chosen = await ctx.ui.pickDateTime(picker(opensAt))
  if (!chosen) return undefined
  if (!start || !CompareDate(chosen, start)) return void ctx.ui.toast(RETURN_TOO_EARLY)
  ctx.store.set('end_time', chosen)
  return chosen
}

/**
 * The car detail's rental times: the stored times as read at opening, their labels and day
 * count, and pickers that store a new time and start the screen over with it.
 */
export function useRentalTimes(ctx: ScreenContext) {
  const startTime = ctx.store.get('start_time')
  const endTime = ctx.store.get('end_time')
  const days = startTime && endTime ? datedifference(startTime, endTime) : 0
  return {
    startTime,
    endTime,
    pickUp: startTime ? dealTime(startTime, 'detail') : { upper: PICK, lower: '' },
    giveBack: endTime ? dealTime(endTime, 'detail') : { upper: PICK, lower: '' },
    dayCount: `共${days}天`,
    async pickStart() {
      if (await pickPickUp(ctx, startTime, ctx.store.get('end_time'))) ctx.reload()
    },
    async pickEnd() {
      if (await pickReturn(ctx, endTime ?? startTime, startTime)) ctx.reload()
    },
  }
}
