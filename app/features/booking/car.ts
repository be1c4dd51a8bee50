import type { CarRecord } from '../../../contract'
import { fieldText as text } from '../../common/money'
import type { ScreenContext } from '../../common/screen'
import { toastRefusal } from '../../common/refusal'

/** What both car details read from a car record. */
export function carFacts(r: CarRecord) {
  const c = r.car
  return {
    images: Array.isArray(c.car_img_list) ? c.car_img_list : [],
    brandSys: text(c.car_brand_name) + text(c.car_sys_name),
    type: text(c.car_type_name),
    plate: text(c.car_sn),
    gear: text(c.car_gear_text),
    out: text(c.car_out_text),
    oil: text(c.car_oil_text),
    platform: '平台信息 ：' + text(r.car_user?.realname),
    tel: text(r.dot?.dot_tel),
    limit: text(c.limit_run_text),
    hasPosition: text(c.gps_sn) !== '',
    station: text(r.dot?.dot_name),
  }
}

/** Reads the car; a refusal says why, a failed connection leaves the car part empty. */
export async function readCar(ctx: ScreenContext, carId: string | number | undefined): Promise<CarRecord | undefined> {
  const out = await ctx.api.get<CarRecord>('/api/v1.user.car/read', { auth_token: ctx.store.get('auth_token'), car_id: carId })
  if (out.envelope?.code === 1 && out.envelope.data?.car) return out.envelope.data
  if (out.envelope && out.envelope.code !== 1) toastRefusal(ctx.ui, out.envelope)
  return undefined
}

/** The phone icon: the owner is called only after the member agrees. */
export async function callOwner(ctx: ScreenContext, r: CarRecord | undefined) {
  const number = text(r?.car_user?.username)
  if (!number) return
  if (await ctx.ui.confirm('是否打电话给车主?')) ctx.app.dial(number)
}
