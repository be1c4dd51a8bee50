// Records of the contract built from rows, for the routes that answer them.
import type { Flag, OrderRecord, StationCar } from '../../contract'
import type { CarRow, DotRow, OwnerRow } from '../data/catalog'
import type { OrderListRow } from '../data/orders'
import { yuan } from './pricing'

/**
 * Turns a stored image path into the text a record carries. The caller passes it in, so the
 * builders here need no knowledge of how pictures are served.
 */
export type Picture = (path: string) => string

/**
 * Fields are copied one by one rather than spread, so a column added to the owner row stays out of
 * the answer until it is named here.
 */
export const carOwner = (o: OwnerRow, picture: Picture) => ({
  c_user_id: o.c_user_id,
  username: o.username,
  realname: o.realname,
  head_img: picture(o.head_img),
})

/**
 * Exactly 1 gives 1 and every other number gives 0, so a 2 in the column reads as off.
 */
const flag = (v: number): Flag => (v === 1 ? 1 : 0)

/** The service icons a station shows. */
export const dotServices = (dot: Pick<DotRow, 'is_tra' | 'is_air' | 'is_pas' | 'is_wed'>) => ({ is_tra: flag(dot.is_tra), is_air: flag(dot.is_air), is_pas: flag(dot.is_pas), is_wed: flag(dot.is_wed) })

/** A car as the station list and a station's page show it. */
export const stationCar = (c: Pick<CarRow, 'car_id' | 'car_name' | 'car_sys_img' | 'car_gear_text' | 'car_out_text' | 'd_price'>, picture: Picture): StationCar => ({
  car_id: c.car_id,
  car_name: c.car_name,
  car_sys_img: picture(c.car_sys_img),
  car_gear_text: c.car_gear_text,
  car_out_text: c.car_out_text,
  d_price: yuan(c.d_price),
})

/**
 * Amounts leave as yuan text, not as the integer fen of the row: a z_price of 12345 goes out as
 * "123.45".
 */
export function orderRecord(row: OrderListRow, picture: Picture): OrderRecord {
  // Status numbers become text, 1 as "1". The casts check nothing at run time, so a number outside
  // the contract's values would still go out.
  return {
    order_id: row.order_id,
    order_sn: row.order_sn,
    order_status: String(row.order_status) as OrderRecord['order_status'],
    pay_status: String(row.pay_status) as OrderRecord['pay_status'],
    car_back_status: String(row.car_back_status) as OrderRecord['car_back_status'],
    is_rate: String(row.is_rate) as OrderRecord['is_rate'],
    c_user_id: row.c_user_id,
    car_id: row.car_id,
    car_name: row.car_name,
    car_sn: row.car_sn,
    car_sys_img: picture(row.car_sys_img),
    car_oil_text: row.car_oil_text,
    car_gear_text: row.car_gear_text,
    q_time: row.q_time,
    q_dot_name: row.q_dot_name,
    h_time: row.h_time,
    h_dot_name: row.h_dot_name,
    app_h_time: row.app_h_time,
    end_time: row.end_time,
    z_price: yuan(row.z_price),
    b_price: yuan(row.b_price),
  }
}
