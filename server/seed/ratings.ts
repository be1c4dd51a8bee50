// Demo ratings of a station, each by a member of its own with the finished order it rates, and
// the rule texts of order detail.
import { carById } from '../data/catalog'
import { insertMember } from '../data/members'
import { insertOrder } from '../data/orders'
import { insertRate, setRuleText } from '../data/ratings'
import { dateText, DAY } from '../time'
import type { Db } from '../data/schema'
import { shippedPicture } from '../shipped'

/** Ratings of the first station by members of their own, each with the finished order it rates: [mobile, stars, text, days ago]. */
const RATINGS: [string, number, string, number][] = [
  ['13800000021', 5, '车况很好，取车很方便，工作人员很热情。', 30],
  ['13800000022', 3, '车内有点异味，其他还行。', 45],
  ['13800000023', 4, '网点好找，还车也快。', 60],
]

/**
 * Gives the first car of the first station, the lavida of DOTS[0], one finished one-day rental per
 * rating. All raters share the password hash passed in. Each pass inserts member, order and rating
 * in that order, since the later rows carry the ids of the earlier ones.
 */
export async function seedRatings(db: Db, o: { passwordHash: string; t: number; cars: number[][] }): Promise<void> {
  const car = (await carById(db, o.cars[0]![0]!))!
  for (const [i, [mobile, stars, rate, ago]] of RATINGS.entries()) {
    const rater = await insertMember(db, { username: mobile, password_hash: o.passwordHash, nickname: `评价会员${i + 1}`, head_img: shippedPicture('avatars/member.svg'), status: 3, created_at: o.t })
    // The pick-up, from which the other times are counted: ordered one day before it, returned one
    // day after, rated two days after. With ago = 30 the rating falls 28 days before the seeding;
    // an ago below 2 could put it in the future.
    const q = new Date(o.t - ago * DAY)
    q.setMinutes(0, 0, 0)
    // The states 2, 3, 2, 1 are those seedOrders uses for a finished, rated order. One day and no
    // extras make the total equal the day price. Numbers end in 200001 and up, apart from
    // seedOrders' 100001 and up.
    const orderId = await insertOrder(db, {
      order_sn: `CF${dateText(new Date(q.getTime() - DAY)).replace(/\D/g, '')}00${String(200001 + i)}`,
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
    await insertRate(db, { order_id: orderId, dot_id: car.dot_id, member_id: rater, stars, rate, created_at: q.getTime() + 2 * DAY })
  }
}

/**
 * Keyed by the rule type that setRuleText receives. Amounts and time limits are written into the
 * texts, so changing a constant elsewhere leaves them as they are.
 */
export const RULE_TEXTS: Record<number, string> = {
  1: '<h3>退改规则</h3><p>取车时间前24小时以上取消订单，全额退还租金；24小时以内取消，收取一天租金作为违约金。</p><p>用车期间油电费用由租客承担，还车时油量（电量）低于取车时的，按<strong>每升8元</strong>（每度电1.5元）补足差额。</p>',
  2: '<h3>出险理赔</h3><p>发生事故请立即报警并拨打网点电话，保护现场，配合保险公司查勘定损。</p><ul><li>已购买不计免赔的，保险范围内损失由平台承担；</li><li>未购买的，租客承担保险免赔额部分。</li></ul>',
  3: '<h3>违章处理</h3><p>租赁期内产生的交通违章由租客负责处理。平台在收到违章信息后通过消息通知您，请在15日内处理完毕；逾期未处理的，将从违章保证金中扣除罚款及服务费。</p>',
  4: '<h3>限行规则</h3><p>杭州市区工作日早晚高峰（7:00-9:00，16:30-18:00）对外地号牌及尾号限行车辆实行交通管制，请留意车辆号牌并合理安排出行。</p>',
  5: '<h3>担保说明</h3><p>担保用车由平台为您向车主提供信用担保，担保费用从您在该平台的余额中扣除，审核通过后即可免押金用车。</p>',
}

export async function seedRuleTexts(db: Db): Promise<void> {
  // Object.entries answers the keys as strings, hence the conversion back to a number.
  for (const [type, exp] of Object.entries(RULE_TEXTS)) await setRuleText(db, Number(type), exp)
}
