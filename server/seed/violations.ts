// Demo violations and guarantee applications. 13800000006 has violations in every state, two of
// them unsettled so that its bookings answer 1004; 13800000001 has only settled ones and still
// answers 1006. Both have a guarantee application in each state. 13800000005 has none and books.
import { insertGuarantee } from '../data/guarantees'
import type { Db } from '../data/schema'
import { insertViolation } from '../data/violations'
import { dateText, DAY, HOUR, parseDateText } from '../time'

/** The member's finished rentals, the oldest first, with their cars' plates. */
const finishedRentals = (db: Db, memberId: number) =>
  db
    .selectFrom('orders as o')
    .innerJoin('cars as c', 'c.car_id', 'o.car_id')
    .select(['o.order_id', 'o.q_time', 'c.car_sn'])
    .where('o.member_id', '=', memberId)
    .where('o.order_status', '=', 2)
    .orderBy('o.q_time')
    .execute()

/** Days a member has to handle a violation once told; the help texts name the same. */
export const VIOLATION_HANDLE_DAYS = 15

const OFFENCES = [
  { break_action: '机动车违反规定停放', break_address: '杭州市下城区延安路与体育场路交叉口', break_score: 0, break_price: 15000, is_agent: 1, intro: '在禁止停车路段停放车辆，驾驶人不在现场。' },
  { break_action: '机动车不按交通信号灯规定通行', break_address: '杭州市西湖区文三路与学院路交叉口', break_score: 6, break_price: 20000, is_agent: 0, intro: '闯红灯，电子警察抓拍。' },
  { break_action: '驾驶中型以上载客载货汽车、危险物品运输车辆以外的其他机动车行驶超过规定时速未达20%的', break_address: '杭州市上城区秋涛路（钱江路至望江路段）', break_score: 3, break_price: 20000, is_agent: 1, intro: '超速行驶，测速设备记录车速64公里/小时，限速50公里/小时。' },
  { break_action: '机动车违反禁止标线指示', break_address: '杭州市拱墅区莫干山路与文一路交叉口', break_score: 3, break_price: 10000, is_agent: 0, intro: '越过导向车道实线变道。' },
]

export async function seedViolations(db: Db, o: { t: number; members: number[]; owners: number[] }): Promise<void> {
  const add = async (memberId: number, rental: { order_id: number; q_time: string; car_sn: string } | undefined, offence: (typeof OFFENCES)[number], at: number, status: number, handle_type = 0) =>
    insertViolation(db, {
      member_id: memberId,
      order_id: rental?.order_id ?? null,
      status,
      break_car_sn: rental?.car_sn ?? '浙A·D2026',
      break_action: offence.break_action,
      break_time: dateText(new Date(at)),
      break_address: offence.break_address,
      break_score: offence.break_score,
      break_price: offence.break_price,
      break_intro: offence.intro,
      handle_day: VIOLATION_HANDLE_DAYS,
      is_agent: offence.is_agent,
      handle_type,
      created_at: o.t,
    })

  const offender = o.members[5]!
  const [first, second] = await finishedRentals(db, offender)
  // Still to be handled, one with the platform's help offered; one asked for; one settled.
  await add(offender, second, OFFENCES[0]!, o.t - 13 * DAY + 3 * HOUR, -1)
  await add(offender, second, OFFENCES[1]!, o.t - 13 * DAY + 9 * HOUR, -1)
  await add(offender, first, OFFENCES[2]!, o.t - 29 * DAY - 5 * HOUR, 1, 2)
  await add(offender, first, OFFENCES[3]!, o.t - 30 * DAY + 2 * HOUR, 2, 1)

  const demo = o.members[0]!
  const rentals = await finishedRentals(db, demo)
  for (const [i, rental] of rentals.entries()) await add(demo, rental, OFFENCES[(i + 1) % OFFENCES.length]!, (parseDateText(rental.q_time)?.getTime() ?? o.t) + 4 * HOUR, 2, 1)

  // The member's own platform stands surety towards another platform.
  const [west, qiantang, hubin, north] = o.owners
  for (const memberId of [demo, offender]) {
    const apply = (p: number, c: number, status: number, ago: number) => insertGuarantee(db, { member_id: memberId, p_c_user_id: p, c_c_user_id: c, status, created_at: o.t - ago })
    await apply(west!, north!, -1, 20 * DAY)
    await apply(west!, qiantang!, 1, 1 * DAY)
    await apply(west!, hubin!, 2, 3 * DAY)
    await apply(west!, qiantang!, 3, 40 * DAY)
  }
}
