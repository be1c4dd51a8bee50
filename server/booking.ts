import type { Member } from './auth'
import { carById, dotById, isAssociated, ownerById, type CarRow, type DotRow, type OwnerRow } from './catalog'
import type { Db } from './db'
import { notFound, refuse } from './envelope'
import { rent, rentalPeriod, type Period } from './pricing'
import { dateText, DAY, MINUTE, parseDateText, secondsText } from './time'

/** A pick-up this far in the past is still taken: the pickers offer ten-minute steps. */
export const PICKUP_GRACE = 10 * MINUTE
export const LONGEST_RENTAL = 90 * DAY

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

/** The car, its station and owner, and the rent for the times, after the checks every booking needs. */
export function loadBooking(db: Db, member: Member, carId: number, qTime: string | undefined, hTime: string | undefined, now: Date): Booking {
  const car = carById(db, carId)
  if (!car) throw notFound('该车辆不存在')
  const dot = dotById(db, car.dot_id)!
  const owner = ownerById(db, dot.c_user_id)!
  if (!isAssociated(db, member.member_id, owner.c_user_id)) throw refuse('您和该网点未实现关联，请先申请使用')
  const times = rentalTimes(qTime, hTime, now)
  const taken = db
    .prepare('SELECT 1 FROM orders WHERE car_id = ? AND order_status = 1 AND q_time < ? AND h_time > ? LIMIT 1')
    .get(car.car_id, times.hText, times.qText)
  if (taken) throw refuse('该车辆在所选时间已被预订，请选择其他时间或车辆')
  const period = rentalPeriod(times.q, times.h)
  return { car, dot, owner, times, period, rent: rent(period, car.d_price, car.h_price) }
}

export interface CouponChoice {
  user_coupon_id: number
  price: number
  rule_price: number
}

const COUPON_SQL = `SELECT uc.user_coupon_id, c.price, c.rule_price FROM user_coupons uc JOIN coupons c ON c.coupon_id = uc.coupon_id
  WHERE uc.member_id = ? AND uc.status = 1 AND uc.end_time > ? AND c.dot_id = ? AND c.rule_price <= ?`

/** The member's best coupon for the station and rent: the largest discount, the soonest to expire. */
export function suggestCoupon(db: Db, memberId: number, dotId: number, rentFen: number, now: Date): CouponChoice | undefined {
  return db.prepare(`${COUPON_SQL} ORDER BY c.price DESC, uc.end_time, uc.user_coupon_id LIMIT 1`).get(memberId, secondsText(now), dotId, rentFen) as
    | CouponChoice
    | undefined
}

/** The coupon when the member holds it unused and unexpired, for this station, and the rent reaches its threshold. */
export function usableCoupon(db: Db, memberId: number, userCouponId: number, dotId: number, rentFen: number, now: Date): CouponChoice | undefined {
  return db.prepare(`${COUPON_SQL} AND uc.user_coupon_id = ?`).get(memberId, secondsText(now), dotId, rentFen, userCouponId) as CouponChoice | undefined
}
