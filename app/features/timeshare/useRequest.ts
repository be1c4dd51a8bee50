/*
 * Asks the server for the use of one car and picks the next step from the answer's code. Code 1
 * opens the choose screen with the car and the member's position; 1005, 1003 and 1001 each lead to
 * a screen of their own, but only after the member confirms. Other refusals end with their
 * message.
 */
import type { TsCar } from '../../../contract'
import { tellOutcome } from '../../common/outcome'
import { refusalText } from '../../common/refusal'
import type { ScreenContext } from '../../common/screen'
import type { MapState } from './mapState'

/** The use request for the car in front, and the screen each refusal leads to. */
export function createUseRequest(ctx: Pick<ScreenContext, 'api' | 'store' | 'ui' | 'timer' | 'viewTo' | 'reload'>, { view }: MapState) {
  return async function sendApply(car: TsCar) {
    ctx.ui.showWaiting('等待中...')
    const out = await ctx.api.post('/api/v1.user.yh_use_car/click_applay_use_car_button', { auth_token: ctx.store.get('auth_token'), car_id: car.car_id, car_vin: car.car_vin })
    if (!out.envelope) {
      ctx.ui.closeWaiting()
      return tellOutcome(ctx, out)
    }
    const { code, msg } = out.envelope
    if (code === 1) {
      ctx.viewTo('./useCarChoose', { data: JSON.stringify(car), lolng: view.position?.lon, lolat: view.position?.lat })
      // On success the waiting notice stays for two more seconds after the new screen is
      // requested; the other answers close it at once.
      ctx.timer.timeout(() => ctx.ui.closeWaiting(), 2000)
      return
    }
    ctx.ui.closeWaiting()
    // Leaves before the toast, so this code shows the member no message.
    if (code === 404) return
    ctx.ui.toast(refusalText(out.envelope))
    if (code === 1005) {
      if (await ctx.ui.confirm(msg)) ctx.viewTo('./check')
    } else if (code === 1003) {
      if (await ctx.ui.confirm(`${msg},是否前往充值? `)) ctx.viewTo('./userCenter/charge', { ids: car.c_user_id })
    } else if (code === 1001) {
      if (await ctx.ui.confirm(msg)) ctx.viewTo('./userCenter/mylist', { ids: car.c_user_id })
    }
  }
}
