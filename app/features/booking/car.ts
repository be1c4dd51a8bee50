import type { CarRecord } from '../../../contract'
import { fieldText as text } from '../../common/money'
import type { ScreenContext } from '../../common/screen'
import { answerOf } from '../../common/outcome'
import { isRecord, isShown, recordOf } from '../../lib/read'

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

const CAR_TEXTS = ['car_name', 'car_sys_img', 'car_brand_name', 'car_sys_name', 'car_type_name', 'car_sn', 'car_gear_text', 'car_out_text', 'car_oil_text', 'gps_sn', 'limit_run_text', 'h_price', 'd_price', 'b_price', 'dot_id', 'is_dri', 'dri_h_price', 'dri_d_price']
const readPart = (fields: string[]) => (v: unknown) => v === undefined || v === null || recordOf([], fields)(v) !== undefined

/** The car record with its station and owner where it has them; a part of the wrong shape fails it. */
export function readCarRecord(d: unknown): CarRecord | undefined {
  if (!isRecord(d) || !recordOf([], ['car_id', ...CAR_TEXTS])(d.car)) return undefined
  const images = (d.car as Record<string, unknown>).car_img_list
  if (images !== undefined && images !== null && !(Array.isArray(images) && images.every(isShown))) return undefined
  if (!readPart(['dot_id', 'dot_name', 'dot_tel', 'dot_address', 'lon', 'lat'])(d.dot) || !readPart(['realname', 'username'])(d.car_user)) return undefined
  return d as unknown as CarRecord
}

/** Reads the car; a failure says why, and no answer offers to read it again. */
export async function readCar(ctx: ScreenContext, carId: string | number | undefined): Promise<CarRecord | undefined> {
  const out = await ctx.api.get<CarRecord>('/api/v1.user.car/read', { auth_token: ctx.store.get('auth_token'), car_id: carId })
  return answerOf(ctx, out, readCarRecord, { what: '车辆信息' })
}

/** The phone icon: the owner is called only after the member agrees. */
export async function callOwner(ctx: ScreenContext, r: CarRecord | undefined) {
  const number = text(r?.car_user?.username)
  if (!number) return
  if (await ctx.ui.confirm('是否打电话给车主?')) ctx.app.dial(number)
}
