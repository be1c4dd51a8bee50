// Demo orders: the demo member's, one in each state the order list shows, and the one order of
// 13800000003.
import { carById, dotById, ownerById } from '../data/catalog'
import { insertOrder } from '../data/orders'
import type { Db } from '../data/schema'
import { deliveryFee, noDeductible, orderTotal, rent, rentalPeriod } from '../domain/pricing'
import { dateText, DAY, HOUR } from '../time'

export async function seedOrders(db: Db, { t, members, cars }: { t: number; members: number[]; cars: number[][] }): Promise<void> {
  // Rental times fall on whole ten-minute marks, as the pickers give them.
  const mark = (ms: number) => {
    const d = new Date(t + ms)
    d.setMinutes(Math.floor(d.getMinutes() / 10) * 10, 0, 0)
    return d
  }

  let sn = 0
  const order = async (
    memberId: number,
    carId: number,
    qMs: number,
    hours: number,
    s: [number, number, number, number],
    extra: { noDed?: boolean; delivery?: number; returnedMs?: number; approvedMs?: number; createdMs?: number } = {},
  ) => {
    const c = (await carById(db, carId))!
    const q = mark(qMs)
    const h = new Date(q.getTime() + hours * HOUR)
    const period = rentalPeriod(q, h)
    const r = rent(period, c.d_price, c.h_price)
    const nd = extra.noDed ? noDeductible(period, c.set_no_ded) : 0
    const disPrice = (await ownerById(db, c.c_user_id))!.dis_price
    const dis = extra.delivery ? deliveryFee(extra.delivery, disPrice) : 0
    const dot = (await dotById(db, c.dot_id))!
    sn++
    // Placed a while before its pick-up (or just now, for one still ahead); the number carries that moment, as the server's own do.
    const created = t + (extra.createdMs ?? Math.min(qMs, 0) - 2 * HOUR - sn * 7 * 60_000)
    await insertOrder(db, {
      order_sn: `CF${dateText(new Date(created)).replace(/[-: ]/g, '')}00${String(100000 + sn)}`,
      member_id: memberId,
      c_user_id: c.c_user_id,
      car_id: carId,
      dot_id: c.dot_id,
      h_dot_id: c.dot_id,
      q_time: dateText(q),
      h_time: dateText(h),
      day: period.day,
      hour: period.hour,
      order_status: s[0],
      pay_status: s[1],
      car_back_status: s[2],
      is_rate: s[3],
      rent: r,
      z_price: orderTotal({ rent: r, noDeductible: nd, coupon: 0, delivery: dis }),
      b_price: c.b_price,
      d_price: c.d_price,
      h_price: c.h_price,
      // Seeded rentals take no driver, as their totals hold no driver fee.
      is_dri: -1,
      dri_d_price: c.dri_d_price,
      dri_h_price: c.dri_h_price,
      set_no_ded_price: nd,
      is_dis: extra.delivery ? 1 : -1,
      distance: extra.delivery ?? null,
      dis_price: dis,
      dis_lon: extra.delivery ? dot.lon + 0.01 : null,
      dis_lat: extra.delivery ? dot.lat + 0.005 : null,
      dis_address: extra.delivery ? '杭州市下城区体育场路218号' : '',
      app_h_time: extra.returnedMs !== undefined ? dateText(new Date(t + extra.returnedMs)) : '',
      end_time: extra.approvedMs !== undefined ? dateText(new Date(t + extra.approvedMs)) : '',
      created_at: created,
    })
  }
  const demo = members[0]
  // Placed as the demo starts: unpaid rent is cancelled after CF_UNPAID_ORDER_MINUTES.
  // Not on a car of the nearest station: the member who books finds those free.
  await order(demo, cars[1][1], 2 * DAY, 48, [1, 1, -1, -1], { noDed: true, createdMs: 0 }) // rent to pay
  await order(demo, cars[1][0], 3 * DAY, 26, [1, 2, -1, -1], { delivery: 4200 }) // deposit to pay
  await order(demo, cars[2][0], -1 * DAY, 72, [1, 3, -1, -1]) // in progress
  await order(demo, cars[5][0], -2 * DAY, 50, [1, 3, 1, -1], { returnedMs: -HOUR }) // return applied for
  await order(demo, cars[3][0], -6 * DAY, 24, [-1, 1, -1, -1]) // cancelled
  await order(demo, cars[12][0], -9 * DAY, 48, [2, 3, 2, -1], { returnedMs: -7 * DAY, approvedMs: -7 * DAY + 2 * HOUR }) // to be rated
  await order(demo, cars[8][1], -20 * DAY, 28, [2, 3, 2, 1], { returnedMs: -19 * DAY, approvedMs: -19 * DAY + HOUR }) // finished
  await order(members[2], cars[6][0], -1 * DAY, 48, [1, 3, -1, -1]) // the one order of 13800000003
  // The rentals 13800000006's violations were committed with.
  await order(members[5], cars[4][0], -30 * DAY, 24, [2, 3, 2, 1], { returnedMs: -29 * DAY, approvedMs: -29 * DAY + HOUR })
  await order(members[5], cars[7][0], -14 * DAY, 48, [2, 3, 2, 1], { returnedMs: -12 * DAY, approvedMs: -12 * DAY + HOUR })
}
