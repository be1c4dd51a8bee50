// The discovery issue's demo data: invitation codes and the typed documents of the verified members.
import { carById } from '../data/catalog'
import { insertInviteCode, saveDocuments } from '../data/discovery'
import { insertMember } from '../data/members'
import { insertOrder } from '../data/orders'
import { insertRate } from '../data/payments'
import { dateText, DAY } from '../time'
import type { Db } from '../data/schema'

/** Invitation codes; an owner's code brings a new member to that owner's stations. */
export const DEMO_INVITE_CODES = [
  { code_sn: 'CF2026', owner: 0 },
  { code_sn: 'QT2026', owner: 1 },
  { code_sn: 'CFHY', owner: undefined },
] as const

/**
 * One weight for each of the 17 digits, in order.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A demo identity card number with its right check character. */
export function demoCardSn(first17: string): string {
  // The weighted digit sum modulo 11 picks the check character. For 33010619900110101 the sum is
  // 171, the remainder 6, and position 6 of the string is 6. A remainder of 2 gives X. The input
  // needs 17 digits: a shorter one makes the sum NaN and appends the word undefined.
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]
}

/** Ratings of the first station by members of their own, each with the finished order it rates: [mobile, stars, text, days ago]. */
const RATINGS: [string, number, string, number][] = [
  ['13800000021', 5, '车况很好，取车很方便，工作人员很热情。', 30],
  ['13800000022', 3, '车内有点异味，其他还行。', 45],
  ['13800000023', 4, '网点好找，还车也快。', 60],
]

export async function seedDiscovery(db: Db, o: { passwordHash: string; t: number; owners: number[]; members: number[]; dots: number[]; cars: number[][]; demo: readonly { realname: string; status: number }[] }): Promise<void> {
  for (const c of DEMO_INVITE_CODES) {
    // A code without an owner is stored with null. The comparison is with undefined because owner
    // index 0 is valid and a plain truth test would lose it.
    await insertInviteCode(db, { code_sn: c.code_sn, c_user_id: c.owner === undefined ? null : o.owners[c.owner]!, created_at: o.t })
  }
  // The lists demo and members have to run in parallel, as the same index picks the name from one
  // and the id from the other.
  for (const [i, m] of o.demo.entries()) {
    if (m.status !== 3) continue
    // The index changes both the day part and the serial, so card numbers differ: index 0 starts
    // with 33010619900110101, index 1 with 33010619900111102.
    await saveDocuments(db, {
      member_id: o.members[i]!,
      realname: m.realname,
      card_sn: demoCardSn(`330106199001${10 + i}${101 + i}`),
      card_address: '浙江省杭州市西湖区文三路478号',
      drive_car_type: 'C1',
      drive_start_time: '2018-03-05',
      drive_end_time: '2028-03-05',
      submitted_at: o.t,
      reviewed_at: o.t,
    })
  }

  // The rated car is the first one of the first station, read back from the database so the orders
  // below copy its stored prices. That station must have a car.
  const car = (await carById(db, o.cars[0]![0]!))!
  for (const [i, [mobile, stars, rate, ago]] of RATINGS.entries()) {
    const rater = await insertMember(db, { username: mobile, password_hash: o.passwordHash, nickname: `评价会员${i + 1}`, head_img: '/img/avatars/member.svg', status: 3, created_at: o.t })
    const q = new Date(o.t - ago * DAY)
    // Drops minutes, seconds and milliseconds, so the rental starts on a full hour.
    q.setMinutes(0, 0, 0)
    // A finished one-day rental returned where it began, so rent and total both equal one day
    // price. The number joins CFR, the digits of the start time and 100 plus the index, which
    // keeps the three apart. It is created a day before the start.
    const orderId = await insertOrder(db, {
      order_sn: `CFR${dateText(q).replace(/\D/g, '')}${String(100 + i)}`,
      member_id: rater,
      c_user_id: car.c_user_id,
      car_id: car.car_id,
      dot_id: car.dot_id,
      h_dot_id: car.dot_id,
      q_time: dateText(q),
      h_time: dateText(new Date(q.getTime() + DAY)),
      day: 1,
      hour: 0,
      order_status: 2,
      pay_status: 3,
      car_back_status: 2,
      is_rate: 1,
      rent: car.d_price,
      z_price: car.d_price,
      b_price: car.b_price,
      d_price: car.d_price,
      h_price: car.h_price,
      is_dri: car.is_dri,
      dri_d_price: car.dri_d_price,
      dri_h_price: car.dri_h_price,
      distance: null,
      dis_lon: null,
      dis_lat: null,
      created_at: q.getTime() - DAY,
    })
    // Needs the order's id, hence the order comes first. The rating is dated two days after the
    // start, a day after the car's return.
    await insertRate(db, { order_id: orderId, dot_id: car.dot_id, member_id: rater, stars, rate, created_at: q.getTime() + 2 * DAY })
  }
}
