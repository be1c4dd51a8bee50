// Demo coupons offered by stations, and those the members hold.
import { giveCoupon, insertCoupon } from '../data/coupons'
import type { Db } from '../data/schema'
import { DAY, secondsText } from '../time'

export async function seedCoupons(db: Db, o: { t: number; dots: number[]; members: number[] }): Promise<void> {
  // Times are stored as text derived from t, so the coupons keep their ages whenever the seed
  // runs.
  const create_time = secondsText(new Date(o.t - 10 * DAY))
  const in60 = secondsText(new Date(o.t + 60 * DAY))
  // The used mark is for this seed alone. The last coupon ended a day before t, which gives the
  // holders an expired one.
  const offered = [
    { dot_id: o.dots[0], price: 2000, rule_price: 20000, end_time: in60 },
    { dot_id: o.dots[0], price: 6000, rule_price: 50000, end_time: in60 },
    { dot_id: o.dots[2], price: 1000, rule_price: 10000, end_time: in60, used: true },
    { dot_id: o.dots[5], price: 3000, rule_price: 30000, end_time: in60 },
    { dot_id: o.dots[0], price: 1500, rule_price: 15000, end_time: secondsText(new Date(o.t - DAY)) },
  ]
  const coupons: number[] = []
  // Takes used out before the insert, as it describes a member's copy and not the coupon.
  for (const { used: _, ...c } of offered) coupons.push(await insertCoupon(db, { ...c, create_time }))
  // Members 0 and 4 get all five; the third is stored with status 2.
  for (const m of [0, 4]) {
    for (const [i, c] of offered.entries()) await giveCoupon(db, o.members[m], coupons[i], { status: c.used ? 2 : 1, end_time: c.end_time, created_at: o.t })
  }
}
