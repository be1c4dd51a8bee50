// The checks and prices shared by the reservation preview and order create, and placing the order.
import { randomInt } from 'node:crypto'
import { carById, dotById, isAssociated, lockCar, ownerById, type CarRow, type DotRow, type OwnerRow } from '../data/catalog'
import { isUniqueViolation, lockKey } from '../data/engine'
import { returnCoupon, spendCoupon } from '../data/coupons'
import { carIsTaken, expiredUnpaidOrders, expireOrder, insertOrder, unpaidOrderCars, type NewOrder, type OrderRow } from '../data/orders'
import type { Db } from '../data/schema'
import { notFound, refuse } from '../envelope'
import { dateText, DAY, MINUTE, parseDateText, secondsText } from '../time'
import type { Member } from './auth'
import { settleCancelled } from './payment'
import { rent, rentalPeriod, type Period } from './pricing'

/** A pick-up this far in the past is still taken: the pickers offer ten-minute steps. */
export const PICKUP_GRACE = 10 * MINUTE
export const LONGEST_RENTAL = 90 * DAY
/** Orders a member may keep waiting for payment at once, one per car. */
export const MAX_UNPAID_ORDERS = 3

/** The oldest creation time (ms) of an order whose rent may still be paid: older unpaid orders are cancelled. */
export const unpaidSince = (unpaidOrderMinutes: number, now: Date) => now.getTime() - unpaidOrderMinutes * MINUTE

export interface RentalTimes {
  q: Date
  h: Date
  /** As the server takes them: YYYY-MM-DD HH:mm. */
  qText: string
  hText: string
}

export function rentalTimes(qTime: string | undefined, hTime: string | undefined, now: Date): RentalTimes {
  if (!qTime || !hTime) throw refuse('请选择取还车时间')
  const q = parseDateText(qTime)
  const h = parseDateText(hTime)
  if (!q || !h) throw refuse('取还车时间格式不正确')
  if (h <= q) throw refuse('还车时间应大于取车时间')
  if (q.getTime() < now.getTime() - PICKUP_GRACE) throw refuse('取车时间不能早于当前时间')
  if (h.getTime() - q.getTime() > LONGEST_RENTAL) throw refuse('单次租期不能超过90天')
  return { q, h, qText: dateText(q), hText: dateText(h) }
}

export interface Booking {
  car: CarRow
  dot: DotRow
  owner: OwnerRow
  times: RentalTimes
  period: Period
  /** Rent for the period, fen. */
  rent: number
}

const TAKEN = '该车辆在所选时间已被预订，请选择其他时间或车辆'

/** The car, its station and owner, and the rent for the times, after the checks every booking needs. */
export async function loadBooking(db: Db, member: Member, carId: number, qTime: string | undefined, hTime: string | undefined, now: Date, since: number): Promise<Booking> {
  const car = await carById(db, carId)
  if (!car) throw notFound('该车辆不存在')
  const dot = (await dotById(db, car.dot_id))!
  if (car.car_status !== 1 || dot.dot_status !== 1) throw refuse('该车辆暂不可预订')
  const owner = (await ownerById(db, dot.c_user_id))!
  if (!(await isAssociated(db, member.member_id, owner.c_user_id))) throw refuse('您和该网点未实现关联，请先申请使用')
  const times = rentalTimes(qTime, hTime, now)
  if (await carIsTaken(db, car.car_id, times.q, times.h, since)) throw refuse(TAKEN)
  const period = rentalPeriod(times.q, times.h)
  return { car, dot, owner, times, period, rent: rent(period, car.d_price, car.h_price) }
}

/** The order number: CF, the second it was placed, six random digits. */
export const orderSn = (now: Date) => `CF${secondsText(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

/** Tries with a fresh order number when one is taken; six random digits rarely meet twice in a second. */
const ORDER_SN_TRIES = 5

/**
 * Stores the order. The car's row is locked first, so that bookings of one car, on any
 * instance, take turns: the overlap check and the insert see each other's orders; then the
 * member's orders, so that the caps on unpaid orders hold against parallel bookings of other cars.
 * The coupon is spent in the same transaction, so that it is spent once or not at all.
 */
export async function placeOrder(db: Db, order: Omit<NewOrder, 'order_sn'>, now: Date, since: number, newSn: (now: Date) => string = orderSn) {
  for (let attempt = 1; ; attempt++) {
    const order_sn = newSn(now)
    try {
      return await db.transaction().execute(async (trx) => {
        await lockCar(trx, order.car_id)
        if (await carIsTaken(trx, order.car_id, parseDateText(order.q_time)!, parseDateText(order.h_time)!, since)) throw refuse(TAKEN)
        if (order.user_coupon_id && !(await spendCoupon(trx, order.user_coupon_id))) throw refuse('优惠券不可用，请重新选择')
        await lockKey(trx, `orders:${order.member_id}`)
        const unpaid = await unpaidOrderCars(trx, order.member_id, since)
        if (unpaid.includes(order.car_id)) throw refuse('您已有该车辆的待支付订单，请先支付或取消')
        if (unpaid.length >= MAX_UNPAID_ORDERS) throw refuse(`您最多同时保留${MAX_UNPAID_ORDERS}个待支付订单，请先支付或取消`)
        const order_id = await insertOrder(trx, { ...order, order_sn })
        return { order_id, order_sn }
      })
    } catch (err) {
      if (attempt >= ORDER_SN_TRIES || !isUniqueViolation(err)) throw err
    }
  }
}

/** Cancels the order if its rent is still unpaid past its time, as the member's cancel does: the coupon back, open payments closed. */
export async function expireIfUnpaid(db: Db, order: OrderRow, since: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await expireOrder(trx, order.order_id, since))) return false
    if (order.user_coupon_id) await returnCoupon(trx, order.user_coupon_id)
    await settleCancelled(trx, order, now)
    return true
  })
}

/** Cancels every order whose rent waited past its time; answers how many it cancelled. */
export async function expireUnpaidOrders(db: Db, since: number, now: Date): Promise<number> {
  let cancelled = 0
  for (;;) {
    const batch = await expiredUnpaidOrders(db, since, 100)
    for (const order of batch) if (await expireIfUnpaid(db, order, since, now)) cancelled++
    if (batch.length < 100) return cancelled
  }
}
