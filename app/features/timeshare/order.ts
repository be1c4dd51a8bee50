// The running time-share order as the map's panel shows it: its phase, fees and charge bar.
import type { TsRunningOrder } from '../../../contract'
import { fieldText as text } from '../../common/money'

/** The first minutes of a use carry no time fee. */
export const FREE_MINUTES = 10
const WAITING = new Set([5, 6, 7])
const IN_USE = new Set([1])

/** Waiting for the owner, in use, or a state this client does not know (shown as neither). */
export type OrderPhase = 'waiting' | 'inUse' | 'unknown'

export function orderPhase(status: unknown): OrderPhase {
  const n = Number(status)
  if (WAITING.has(n)) return 'waiting'
  if (IN_USE.has(n)) return 'inUse'
  return 'unknown'
}

const fenOf = (yuan: unknown) => Math.round((Number(yuan) || 0) * 100)
/** Tenths of a fen to yuan with one decimal, halves up. */
const oneDecimal = (tenthFen: number) => (Math.floor((tenthFen + 50) / 100) / 10).toFixed(1)
/** A yuan text in its shortest form: 20.00 → 20, 20.50 → 20.5. */
export const shortestYuan = (v: unknown) => String(fenOf(v) / 100)

export interface PanelFees {
  mileage: string
  time: string
  total: string
}

/**
 * Fees as the server bills them: the minutes past the free ones at the minute price, the
 * kilometres (one decimal) at the kilometre price, the excess waiver, rounded to one decimal with
 * halves up. Only a time-share use in progress is computed; anything else shows the server's total.
 */
export function panelFees(o: Partial<TsRunningOrder>): PanelFees {
  const p = o.price_info
  const fixed = { mileage: '0元', time: '0元', total: text(p?.total_price) }
  if (Number(o.yh_use_car_type) === 2 || Number(o.use_car_type) !== 1 || orderPhase(o.order_status_format) !== 'inUse' || !p) return fixed
  const hour = Number(p.use_car_time?.hour) || 0
  const min = Number(p.use_car_time?.min) || 0
  const billed = hour > 0 || min > FREE_MINUTES ? hour * 60 + min - FREE_MINUTES : 0
  const timeTenth = billed * fenOf(p.price_detail?.m_price) * 10
  const mileTenth = Math.round((Number(p.road) || 0) * 10) * fenOf(p.price_detail?.g_price)
  return {
    mileage: `${oneDecimal(mileTenth)}元`,
    time: `${oneDecimal(timeTenth)}元`,
    total: oneDecimal(timeTenth + mileTenth + fenOf(p.set_no_ded) * 10),
  }
}

/** Lit segments of the panel's 10-segment charge bar: power / 10, halves up. */
export const chargeSegments = (power: unknown) => Math.min(10, Math.max(0, Math.floor((Number(power) || 0) / 10 + 0.5)))

/** The order panel, filled from the running order. */
export interface Panel {
  phase: OrderPhase
  title: string
  power: number
  segments: number
  picture: string
  plate: string
  model: string
  road: string
  mileageFee: string
  usedTime: string
  timeFee: string
  range: string
  waiver: string
  total: string
}

export function panelOf(o: TsRunningOrder): Panel {
  const p = o.price_info ?? ({} as TsRunningOrder['price_info'])
  const c = o.car_info ?? ({} as TsRunningOrder['car_info'])
  const fees = panelFees(o)
  const power = Math.min(100, Math.max(0, Number(c.power) || 0))
  return {
    phase: orderPhase(o.order_status_format),
    title: Number(o.yh_use_car_type) === 2 ? '日租' : '分时租赁',
    power,
    segments: chargeSegments(power),
    picture: text(c.car_type?.car_type_img),
    plate: text(c.car_sn),
    model: `${text(c.car_brand?.car_brand_name)}${text(c.car_type?.car_type_name)}`,
    road: `${text(p.road) || '0'}公里`,
    mileageFee: fees.mileage,
    usedTime: `${Number(p.use_car_time?.hour) || 0}时${Number(p.use_car_time?.min) || 0}分`,
    timeFee: fees.time,
    range: `${text(c.xh_road)}公里`,
    waiver: `${shortestYuan(p.set_no_ded)}元`,
    total: fees.total,
  }
}


export type Command = 'unlock' | 'lock' | 'find'
export const COMMAND_PENDING: Record<Command, string> = { unlock: '正在开锁，等待车辆响应…', lock: '正在关锁，等待车辆响应…', find: '正在寻车，等待车辆响应…' }
