import { seedAccount } from './account'
import { isEmpty } from '../data'
import { carById, dotById, insertCar, insertDot, insertOwner, ownerById, setBinding, setPlatformSetting } from '../data/catalog'
import { giveCoupon, insertCoupon } from '../data/coupons'
import { lockKey } from '../data/engine'
import { insertMember } from '../data/members'
import { insertAccount } from '../data/money'
import { insertOrder } from '../data/orders'
import type { Db } from '../data/schema'
import { insertViolation } from '../data/violations'
import { seedDiscovery } from './discovery'
import { seedPayment } from './payment'
import { hashPassword } from '../domain/auth'
import { deliveryFee, noDeductible, orderTotal, rent, rentalPeriod } from '../domain/pricing'
import { dateText, DAY, HOUR, secondsText } from '../time'

/** The demo members; all share the demo password setting. */
export const DEMO_MEMBERS = [
  { username: '13800000001', nickname: '演示会员', realname: '张澄', status: 3, note: 'verified; an order in each state, so bookings answer 1006' },
  { username: '13800000002', nickname: '新会员', realname: '', status: 1, note: 'not verified: bookings answer 1001 / 1005' },
  { username: '13800000003', nickname: '在途会员', realname: '李帆', status: 3, note: 'verified; one order in progress only' },
  { username: '13800000004', nickname: '审核中会员', realname: '王审', status: 2, note: 'verification under review' },
  { username: '13800000005', nickname: '租车会员', realname: '赵行', status: 3, note: 'verified, no orders: books cars' },
  { username: '13800000006', nickname: '违章会员', realname: '钱违', status: 3, note: 'verified with an unsettled violation: bookings answer 1004' },
] as const

/** Station owners: delivery price per km in fen (0 = no delivery). */
const OWNERS = [
  { username: '13700000001', nickname: '澄帆西湖租车', realname: '陈西湖', dis_price: 350 },
  { username: '13700000002', nickname: '钱塘快租', realname: '周钱塘', dis_price: 0 },
  { username: '13700000003', nickname: '湖滨出行', realname: '吴湖滨', dis_price: 200 },
  { username: '13700000004', nickname: '城北租车', realname: '郑城北', dis_price: 300 },
]

/** The search centre the demo is built around: GCJ-02 of WGS-84 120.1500, 30.2750. */
export const DEMO_CENTRE = { lon: 120.1546, lat: 30.2726 }
const KM_LON = 1 / (111.32 * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180))
const KM_LAT = 1 / 110.574
const at = (eastKm: number, northKm: number) => ({
  lon: Math.round((DEMO_CENTRE.lon + eastKm * KM_LON) * 1e6) / 1e6,
  lat: Math.round((DEMO_CENTRE.lat + northKm * KM_LAT) * 1e6) / 1e6,
})

type Flags = Partial<Record<'is_tra' | 'is_air' | 'is_pas' | 'is_wed', 1>>

/** Stations: owner index, name, address, offset from the centre in km (east, north), flags, car models. */
const DOTS: { owner: number; name: string; address: string; pos: { lon: number; lat: number }; flags?: Flags; cars: string[] }[] = [
  { owner: 0, name: '武林广场网点', address: '杭州市下城区武林广场1号地下停车场', pos: at(0.3, 0.8), flags: { is_pas: 1 }, cars: ['lavida', 'corolla', 'crv'] },
  { owner: 0, name: '西湖文化广场网点', address: '杭州市下城区中山北路西湖文化广场B1', pos: at(1.0, 1.6), cars: ['camry', 'gl8'] },
  { owner: 0, name: '湖滨银泰网点', address: '杭州市上城区东坡路7号', pos: at(0.8, -1.3), flags: { is_wed: 1 }, cars: ['han', 'passat'] },
  { owner: 0, name: '南山路网点', address: '杭州市上城区南山路147号', pos: at(0.2, -2.6), cars: ['civic', 'qin'] },
  { owner: 0, name: '城站网点', address: '杭州市上城区环城东路1号城站广场', pos: at(2.6, -2.8), flags: { is_tra: 1, is_pas: 1 }, cars: ['lavida', 'rav4'] },
  { owner: 1, name: '黄龙体育中心网点', address: '杭州市西湖区黄龙路1号', pos: at(-1.3, 1.7), flags: { is_pas: 1 }, cars: ['corolla', 'song'] },
  { owner: 1, name: '浙大玉泉网点', address: '杭州市西湖区浙大路38号', pos: at(-2.8, 1.4), cars: ['lavida_manual', 'qin'] },
  { owner: 1, name: '文三路网点', address: '杭州市西湖区文三路259号', pos: at(-1.9, 2.5), cars: ['civic'] },
  { owner: 1, name: '庆春路网点', address: '杭州市上城区庆春路118号', pos: at(1.6, 0.2), cars: ['camry', 'crv'] },
  { owner: 2, name: '凤起路网点', address: '杭州市拱墅区凤起路与中河北路交叉口', pos: at(1.1, 0.9), cars: ['passat', 'rav4', 'gl8'] },
  { owner: 2, name: '天目山路网点', address: '杭州市西湖区天目山路176号', pos: at(-2.2, 0.6), cars: ['corolla'] },
  { owner: 2, name: '古荡网点', address: '杭州市西湖区古墩路与文二西路交叉口', pos: at(-3.5, 2.4), cars: [] },
  { owner: 3, name: '朝晖网点', address: '杭州市拱墅区朝晖路203号', pos: at(2.4, 2.2), cars: ['han', 'song'] },
  { owner: 3, name: '宝石山网点', address: '杭州市西湖区保俶路12号', pos: at(-0.9, 0.2), cars: ['lavida', 'gl8_driver'] },
  // Beyond 5 km of the centre.
  { owner: 0, name: '杭州东站网点', address: '杭州市上城区天城路1号东站东广场', pos: at(5.6, 1.8), flags: { is_tra: 1 }, cars: ['corolla'] },
  { owner: 3, name: '滨江网点', address: '杭州市滨江区江南大道588号', pos: at(4.0, -5.0), cars: ['qin'] },
  { owner: 1, name: '萧山机场网点', address: '杭州市萧山区空港大道萧山国际机场P2', pos: { lon: 120.4344, lat: 30.2295 }, flags: { is_air: 1 }, cars: ['camry', 'crv'] },
]

/** Car models with their filter keys and prices in fen. */
const MODELS: Record<
  string,
  {
    brand: [number, string]
    sys: [number, string]
    type: string
    cls: number
    gear: number
    out: string
    oil: string
    img: string
    d: number
    h: number
    b: number
    noDed: number
    dri?: [number, number]
  }
> = {
  lavida: { brand: [1, '大众'], sys: [11, '朗逸'], type: '2024款 1.5L 自动', cls: 1, gear: 1, out: '1.5L', oil: '汽油', img: 'sedan-white', d: 12800, h: 1600, b: 200000, noDed: 3000 },
  lavida_manual: { brand: [1, '大众'], sys: [11, '朗逸'], type: '2023款 1.5L 手动', cls: 1, gear: 2, out: '1.5L', oil: '汽油', img: 'sedan-silver', d: 9900, h: 1200, b: 200000, noDed: 3000 },
  passat: { brand: [1, '大众'], sys: [12, '帕萨特'], type: '2024款 330TSI', cls: 1, gear: 1, out: '2.0T', oil: '汽油', img: 'sedan-black', d: 26800, h: 3400, b: 300000, noDed: 5000 },
  corolla: { brand: [2, '丰田'], sys: [21, '卡罗拉'], type: '2024款 双擎', cls: 1, gear: 1, out: '1.8L', oil: '混动', img: 'sedan-red', d: 14800, h: 1900, b: 200000, noDed: 3000 },
  camry: { brand: [2, '丰田'], sys: [22, '凯美瑞'], type: '2024款 2.0G', cls: 1, gear: 1, out: '2.0L', oil: '汽油', img: 'sedan-blue', d: 23800, h: 3000, b: 300000, noDed: 5000, dri: [30000, 4000] },
  rav4: { brand: [2, '丰田'], sys: [23, 'RAV4荣放'], type: '2024款 2.0L 四驱', cls: 2, gear: 1, out: '2.0L', oil: '汽油', img: 'suv-green', d: 25800, h: 3200, b: 300000, noDed: 5000 },
  civic: { brand: [3, '本田'], sys: [31, '思域'], type: '2023款 240TURBO', cls: 1, gear: 1, out: '1.5T', oil: '汽油', img: 'sedan-blue', d: 16800, h: 2100, b: 200000, noDed: 3000 },
  crv: { brand: [3, '本田'], sys: [32, 'CR-V'], type: '2024款 1.5T 两驱', cls: 2, gear: 1, out: '1.5T', oil: '汽油', img: 'suv-white', d: 22800, h: 2900, b: 300000, noDed: 5000 },
  qin: { brand: [4, '比亚迪'], sys: [41, '秦PLUS'], type: '2024款 EV 510km', cls: 1, gear: 1, out: '纯电', oil: '纯电动', img: 'sedan-green', d: 13800, h: 1700, b: 200000, noDed: 3000 },
  han: { brand: [4, '比亚迪'], sys: [42, '汉EV'], type: '2024款 冠军版', cls: 1, gear: 1, out: '纯电', oil: '纯电动', img: 'sedan-black', d: 32800, h: 4100, b: 500000, noDed: 6000 },
  song: { brand: [4, '比亚迪'], sys: [43, '宋PLUS'], type: '2024款 DM-i', cls: 2, gear: 1, out: '1.5L', oil: '插电混动', img: 'suv-blue', d: 18800, h: 2400, b: 300000, noDed: 4000 },
  gl8: { brand: [5, '别克'], sys: [51, 'GL8'], type: '2024款 陆上公务舱', cls: 3, gear: 1, out: '2.0T', oil: '汽油', img: 'mpv-black', d: 39800, h: 5000, b: 500000, noDed: 8000, dri: [35000, 5000] },
  gl8_driver: { brand: [5, '别克'], sys: [51, 'GL8'], type: '2023款 ES陆尊', cls: 3, gear: 1, out: '2.0T', oil: '汽油', img: 'mpv-silver', d: 45800, h: 5800, b: 500000, noDed: 8000, dri: [40000, 6000] },
}

/** Owner 钱塘快租 sells no no-deductible cover. */
const NO_DED_OWNERS = new Set([1])

const LIMIT_TEXT = '工作日早晚高峰（7:00-9:00，16:30-18:30）外地号牌限行，本车为浙A号牌不受限'

export interface SeedOptions {
  demoPassword: string
  now?: Date
}

/**
 * Fills an empty database with the demo service and answers true; answers false when it holds data.
 * Instances starting together on one database seed it once.
 */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, 'seed')
    if (!(await isEmpty(trx))) return false
    await seed(trx, options)
    return true
  })
}

/** Fills an empty database with the demo service. Times are relative to `now`. */
export async function seed(db: Db, { demoPassword, now = new Date() }: SeedOptions): Promise<void> {
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(demoPassword)))
  const t = now.getTime()
  // Rental times fall on whole ten-minute marks, as the pickers give them.
  const mark = (ms: number) => {
    const d = new Date(t + ms)
    d.setMinutes(Math.floor(d.getMinutes() / 10) * 10, 0, 0)
    return d
  }

  await setPlatformSetting(db, 'set_db_price', '20000')

  const member: number[] = []
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    member.push(
      await insertMember(db, { username: m.username, password_hash: hashes[i], nickname: m.nickname, realname: m.realname, head_img: '/img/avatars/member.svg', status: m.status, created_at: t }),
    )
  }
  const owner: number[] = []
  for (const o of OWNERS) owner.push(await insertOwner(db, { ...o, head_img: '/img/avatars/owner.svg' }))

  const dots: number[] = []
  const cars: number[][] = []
  let plate = 0
  for (const [i, d] of DOTS.entries()) {
    const f = d.flags ?? {}
    const dotId = await insertDot(db, {
      c_user_id: owner[d.owner],
      dot_name: d.name,
      dot_address: d.address,
      dot_tel: `0571-8${String(7000000 + i * 1111).slice(-7)}`,
      lon: d.pos.lon,
      lat: d.pos.lat,
      is_tra: f.is_tra ?? 0,
      is_air: f.is_air ?? 0,
      is_pas: f.is_pas ?? 0,
      is_wed: f.is_wed ?? 0,
    })
    dots.push(dotId)
    const carIds: number[] = []
    for (const key of d.cars) {
      const m = MODELS[key]
      plate++
      // The first car carries a position device.
      const gps = plate === 1 ? { sn: 'GPS860001', lon: d.pos.lon + 0.0004, lat: d.pos.lat - 0.0003 } : undefined
      const img = `/img/cars/${m.img}.svg`
      carIds.push(
        await insertCar(db, {
          dot_id: dotId,
          car_brand_id: m.brand[0],
          car_brand_name: m.brand[1],
          car_sys_id: m.sys[0],
          car_sys_name: m.sys[1],
          car_type_name: m.type,
          car_class: m.cls,
          car_gear: m.gear,
          car_name: `${m.brand[1]}${m.sys[1]}`,
          car_sn: `浙A${String(10000 + plate * 137).slice(-5)}`,
          car_gear_text: m.gear === 1 ? '自动挡' : '手动挡',
          car_out_text: m.out,
          car_oil_text: m.oil,
          car_sys_img: img,
          car_img_list: JSON.stringify([img, `/img/cars/${m.img.split('-')[0]}-silver.svg`]),
          gps_sn: gps?.sn ?? '',
          gps_lon: gps?.lon ?? null,
          gps_lat: gps?.lat ?? null,
          limit_run_text: LIMIT_TEXT,
          d_price: m.d,
          h_price: m.h,
          b_price: m.b,
          set_no_ded: NO_DED_OWNERS.has(d.owner) ? 0 : m.noDed,
          is_dri: m.dri ? 1 : -1,
          dri_d_price: m.dri?.[0] ?? 0,
          dri_h_price: m.dri?.[1] ?? 0,
        }),
      )
    }
    cars.push(carIds)
  }

  // Associations and accounts: nobody is associated with 湖滨出行 (owner 2), whose stations show "申请使用".
  for (const m of [0, 2, 4, 5]) {
    for (const o of [0, 1, 3]) await setBinding(db, { member_id: member[m], c_user_id: owner[o], status: 2, created_at: t })
    await insertAccount(db, { member_id: member[m], c_user_id: owner[0], money: 100000, b_money: 300000 })
    await insertAccount(db, { member_id: member[m], c_user_id: owner[1], money: 50000, b_money: 200000 })
    await insertAccount(db, { member_id: member[m], c_user_id: owner[3], money: 0, b_money: 0 })
  }

  // Coupons offered by stations, and those the members hold.
  const create_time = secondsText(new Date(t - 10 * DAY))
  const in60 = secondsText(new Date(t + 60 * DAY))
  const offered = [
    { dot_id: dots[0], price: 2000, rule_price: 20000, end_time: in60 },
    { dot_id: dots[0], price: 6000, rule_price: 50000, end_time: in60 },
    { dot_id: dots[2], price: 1000, rule_price: 10000, end_time: in60, used: true },
    { dot_id: dots[5], price: 3000, rule_price: 30000, end_time: in60 },
    { dot_id: dots[0], price: 1500, rule_price: 15000, end_time: secondsText(new Date(t - DAY)) },
  ]
  const coupons: number[] = []
  for (const { used: _, ...c } of offered) coupons.push(await insertCoupon(db, { ...c, create_time }))
  for (const m of [0, 4]) {
    for (const [i, c] of offered.entries()) await giveCoupon(db, member[m], coupons[i], { status: c.used ? 2 : 1, end_time: c.end_time, created_at: t })
  }

  // Orders of the demo member, one in each state the order list shows.
  let sn = 0
  const order = async (
    memberId: number,
    carId: number,
    qMs: number,
    hours: number,
    s: [number, number, number, number],
    extra: { noDed?: boolean; delivery?: number; returnedMs?: number; approvedMs?: number } = {},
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
    await insertOrder(db, {
      order_sn: `CF${dateText(new Date(t - (10 - sn) * DAY)).replace(/[-: ]/g, '')}${String(100000 + sn)}`,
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
      created_at: t - (10 - sn) * DAY,
    })
  }
  const demo = member[0]
  await order(demo, cars[0][0], 2 * DAY, 48, [1, 1, -1, -1], { noDed: true }) // rent to pay
  await order(demo, cars[1][0], 3 * DAY, 26, [1, 2, -1, -1], { delivery: 4200 }) // deposit to pay
  await order(demo, cars[2][0], -1 * DAY, 72, [1, 3, -1, -1]) // in progress
  await order(demo, cars[5][0], -2 * DAY, 50, [1, 3, 1, -1], { returnedMs: -HOUR }) // return applied for
  await order(demo, cars[3][0], -6 * DAY, 24, [-1, 1, -1, -1]) // cancelled
  await order(demo, cars[12][0], -9 * DAY, 48, [2, 3, 2, -1], { returnedMs: -7 * DAY, approvedMs: -7 * DAY + 2 * HOUR }) // to be rated
  await order(demo, cars[8][1], -20 * DAY, 28, [2, 3, 2, 1], { returnedMs: -19 * DAY, approvedMs: -19 * DAY + HOUR }) // finished
  await order(member[2], cars[6][0], -1 * DAY, 48, [1, 3, -1, -1]) // the one order of 13800000003

  await insertViolation(db, { member_id: member[5], status: 1, created_at: t })

  // Invitation codes and the verified members' typed documents.
  await seedDiscovery(db, { passwordHash: hashes[0]!, t, owners: owner, members: member, dots, cars, demo: DEMO_MEMBERS })

  // The member's account: messages, help texts, news and the account demo members.
  await seedAccount(db, { demoPassword, t, demoMember: member[0] })

  // Money: the ledger behind the balances, bills, refund accounts, refunds in each state, rule texts.
  await seedPayment(db, { t, members: member, owners: owner })
}
