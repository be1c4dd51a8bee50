// Time-share billing, the records the map reads, and remote commands under the one-at-a-time rule.
import gcoord from 'gcoord'
import { randomBytes } from 'node:crypto'
import type { TsCar, TsOrderRow as TsOrderRecord, TsRunningOrder, TsStation } from '../../contract'
import type { Db } from '../data/schema'
import { BOOK, post } from '../data/ledger'
import { moveTsOrder, releaseCarCommand, takeCarCommand, TS, tsOrderById, type TsCarRow, type TsDotRow, type TsOrderRow } from '../data/timeshare'
import { notFound, refuse } from '../envelope'
import type { CarCommand, CarCommands } from '../services/cars'
import { withTimeLimit } from '../services/cars'
import { dateText } from '../time'
import { distanceMetres } from './geo'
import { sameAmount, yuan } from './pricing'

/** The first minutes of a time-share use carry no time fee. */
export const FREE_MINUTES = 10
const DAY = 86_400_000

/** Time counted so far (or in all, once ended), ms. */
export function usedMs(o: Pick<TsOrderRow, 'started_at' | 'ended_at' | 'extra_ms'>, now: number): number {
  if (o.started_at === null) return 0
  return Math.max(0, (o.ended_at ?? now) - o.started_at) + o.extra_ms
}

/** Kilometres driven in tenths, as the panel shows them (one decimal). */
export const roadTenths = (metres: number) => Math.round(metres / 100)

/**
 * The amount in fen, exactly as the order panel computes it: minutes past the free ones times the
 * minute price, plus kilometres (one decimal) times the kilometre price, plus the excess waiver,
 * rounded to one decimal of a yuan with halves up. A daily use is started days times the day price.
 */
export function tsAmount(o: Pick<TsOrderRow, 'yh_use_car_type' | 'm_price' | 'g_price' | 'd_price' | 'set_no_ded'>, ms: number, metres: number): number {
  if (o.yh_use_car_type === 2) return Math.max(1, Math.ceil(ms / DAY)) * o.d_price + o.set_no_ded
  const minutes = Math.floor(ms / 60_000)
  const hour = Math.floor(minutes / 60)
  const min = minutes % 60
  const billed = hour > 0 || min > FREE_MINUTES ? minutes - FREE_MINUTES : 0
  // In tenths of a fen, so that the kilometre fee stays exact.
  const tenthFen = billed * o.m_price * 10 + roadTenths(metres) * o.g_price + o.set_no_ded * 10
  return Math.floor((tenthFen + 50) / 100) * 10
}

export const newTsOrderSn = (now: Date) => `TS${now.getTime()}${randomBytes(3).toString('hex')}`

/** Car positions are WGS-84; distances from the member are taken in the map's GCJ-02. */
export function carGcj(car: Pick<TsCarRow, 'lon' | 'lat'>): { lon: number; lat: number } {
  const [lon, lat] = gcoord.transform([car.lon, car.lat], gcoord.WGS84, gcoord.GCJ02)
  return { lon, lat }
}

const km = (m: number) => (m / 1000).toFixed(2)

export function stationRecord(dot: TsDotRow, carNum: number, from: { lon: number; lat: number }, related: boolean): TsStation {
  return { dot_id: dot.dot_id, dot_name: dot.dot_name, lon: dot.lon, lat: dot.lat, car_num: carNum, distance: km(distanceMetres(from.lon, from.lat, dot.lon, dot.lat)), has_relation: related }
}

export function carRecord(car: TsCarRow, ownerId: number, nickname: string, from: { lon: number; lat: number }, picture: (p: string) => string): TsCar {
  const at = carGcj(car)
  return {
    car_id: car.car_id,
    car_vin: car.car_vin,
    c_user_id: ownerId,
    contact_phone: car.contact_phone,
    distance: km(distanceMetres(from.lon, from.lat, at.lon, at.lat)),
    lon: car.lon,
    lat: car.lat,
    power: car.power,
    xh_road: car.range_km,
    car_sn: car.car_sn,
    car_type: { car_type_img: car.car_type_img ? picture(car.car_type_img) : '', car_type_name: car.car_type_name },
    car_brand: { car_brand_name: car.car_brand_name },
    status_format: { car_gear_text: car.car_gear_text, car_num_text: String(car.seats) },
    car_user: { nickname },
    price_info: { m_price: yuan(car.m_price), g_price: yuan(car.g_price), d_price: yuan(car.d_price) },
  }
}

/** Distance driven: from the odometer while the use runs, as kept once it ended. */
export const roadOf = (o: TsOrderRow, car: TsCarRow) => (o.status === TS.IN_USE ? Math.max(0, car.odometer_m - o.start_odometer_m) : o.road_m)

export function runningRecord(o: TsOrderRow, car: TsCarRow, ownerPhone: string, now: number, picture: (p: string) => string): TsRunningOrder {
  const ms = o.status === TS.IN_USE ? usedMs(o, now) : 0
  const metres = o.status === TS.IN_USE ? roadOf(o, car) : 0
  const minutes = Math.floor(ms / 60_000)
  return {
    order_sn: o.order_sn,
    order_status_format: o.status as TsRunningOrder['order_status_format'],
    use_car_type: o.yh_use_car_type === 2 ? 2 : 1,
    yh_use_car_type: o.yh_use_car_type === 2 ? 2 : 1,
    lock_password: car.lock_password,
    price_info: {
      use_car_time: { hour: Math.floor(minutes / 60), min: minutes % 60 },
      road: (roadTenths(metres) / 10).toFixed(1),
      // Before the use starts the total is what it starts with, the waiver, which the panel shows beside it.
      total_price: yuan(o.status === TS.IN_USE ? tsAmount(o, ms, metres) : o.set_no_ded),
      set_no_ded: yuan(o.set_no_ded),
      price_detail: { m_price: yuan(o.m_price), g_price: yuan(o.g_price) },
    },
    car_info: {
      car_vin: car.car_vin,
      car_sn: car.car_sn,
      power: car.power,
      xh_road: car.range_km,
      lon: car.lon,
      lat: car.lat,
      car_type: { car_type_img: car.car_type_img ? picture(car.car_type_img) : '', car_type_name: car.car_type_name },
      car_brand: { car_brand_name: car.car_brand_name },
      car_user: { phone: ownerPhone },
    },
  }
}

export function listRecord(o: TsOrderRow, car: TsCarRow, pick: string, back: string): TsOrderRecord {
  const created = dateText(new Date(o.started_at ?? o.created_at))
  return {
    order_id: o.order_id,
    order_sn: o.order_sn,
    order_status_format: o.status as TsOrderRecord['order_status_format'],
    use_car_type: o.yh_use_car_type === 2 ? 2 : 1,
    create_time: created,
    // The pick-up station is in every place a reader may look for it.
    car_info: { car_sn: car.car_sn, car_race: car.car_race, c_user_id: o.c_user_id, car_return_dot: [{ dot_name: pick }] },
    price_info: { total_price: yuan(o.total), create_time: created, back_car_time: o.ended_at ? dateText(new Date(o.ended_at)) : '' },
    q_dot: { dot_name: pick },
    car_back_dot: { dot_name: back },
  }
}

export const COMMAND_TEXT = {
  busy: '上一条指令正在执行，请等待车辆响应',
  offline: '车辆当前离线，指令未送达。如需开锁，请点击“键盘密码?”使用键盘密码开锁',
  noAnswer: '车辆未响应，指令可能未执行，请稍后重试',
  refused: (reason: string) => `车辆未执行指令：${reason}`,
} as const

export type CommandOutcome = { ok: true } | { ok: false; msg: string }

/**
 * Sends one command to the car and waits for its acknowledgement within the time limit. A second
 * command to the same car while one is under way is refused, on every instance: the lease row
 * is held until the answer (or for a little past the limit, should this instance die).
 */
export async function sendCarCommand(db: Db, cars: CarCommands, limitMs: number, vin: string, command: CarCommand, now: number): Promise<CommandOutcome> {
  const holder = randomBytes(8).toString('hex')
  if (!(await takeCarCommand(db, vin, holder, now, now + limitMs + 5000))) return { ok: false, msg: COMMAND_TEXT.busy }
  try {
    const answer = await withTimeLimit(cars, limitMs).send(vin, command)
    if (answer.status === 'acknowledged') return { ok: true }
    if (answer.status === 'no_answer') return { ok: false, msg: COMMAND_TEXT.noAnswer }
    return { ok: false, msg: answer.offline ? COMMAND_TEXT.offline : COMMAND_TEXT.refused(answer.reason) }
  } finally {
    await releaseCarCommand(db, vin, holder)
  }
}

/**
 * Pays a returned time-share order from the balance with its owner: the amount is the server's
 * own, and a `total_fee` that differs from it is refused rather than charged.
 */
export async function payTsOrderFromBalance(db: Db, memberId: number, orderId: number, totalFee: string | undefined, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await tsOrderById(trx, orderId)
    if (!order || order.member_id !== memberId) throw notFound('该订单不存在')
    if (order.status !== TS.UNPAID) throw refuse('该订单当前不能支付')
    if (totalFee === undefined || totalFee === '' || !sameAmount(totalFee, order.total)) throw refuse('支付金额与订单不符，请刷新后重试')
    if (!(await moveTsOrder(trx, order.order_id, [TS.UNPAID], { status: TS.FINISHED, paid_at: now.getTime() }))) throw refuse('该订单当前不能支付')
    const taken = await post(trx, { member_id: memberId, c_user_id: order.c_user_id, book: BOOK.BALANCE, amount: -order.total, kind: 'payment', pay_type: 3, order_id: null, refund_id: null, remark: `分时订单${order.order_sn}`, created_at: now.getTime() })
    if (!taken) throw refuse('账户余额不足，请先充值')
  })
}
