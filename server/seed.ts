/*
 * Fills the database with a connected demo world: members and owners first, then stations and
 * their cars, then associations, accounts, coupons, orders and one violation. The constant tables
 * refer to each other by position; while seeding, those positions are turned into row ids kept in
 * arrays, which later steps index. Password hashing is awaited first, and everything else runs
 * inside one synchronous transaction. Changing the order of members, owners, stations or a
 * station's cars therefore changes which rows the later steps use.
 */
import { hashPassword } from './auth'
import type { Db } from './db'
import { deliveryFee, noDeductible, orderTotal, rent, rentalPeriod } from './pricing'
import { dateText, DAY, HOUR, secondsText } from './time'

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
/**
 * Degrees of longitude per kilometre. Meridians draw together away from the equator, hence the
 * cosine: at latitude 30.2726 one kilometre is about 0.0104 degrees.
 */
const KM_LON = 1 / (111.32 * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180))
/**
 * Degrees of latitude per kilometre, about 0.00904; this one needs no cosine.
 */
const KM_LAT = 1 / 110.574
/**
 * Turns an offset in kilometres into coordinates rounded to six decimals, roughly 0.1 metre. For
 * example, at(0.3, 0.8) gives 120.15772, 30.279835. The flat approximation suits the few
 * kilometres used here. It must stay above DOTS, which calls it while the module loads.
 */
const at = (eastKm: number, northKm: number) => ({
  lon: Math.round((DEMO_CENTRE.lon + eastKm * KM_LON) * 1e6) / 1e6,
  lat: Math.round((DEMO_CENTRE.lat + northKm * KM_LAT) * 1e6) / 1e6,
})

/**
 * A flag is either 1 or left out; seed stores a missing one as 0.
 */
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
    /**
     * Id and name together, both stored on the car row. Models of one brand must repeat the same
     * pair, since nothing here checks that they agree.
     */
    brand: [number, string]
    /**
     * Id and name of the series. Two models may share one, as lavida and lavida_manual do with 11.
     */
    sys: [number, string]
    type: string
    /**
     * 1 goes with the sedan pictures, 2 with the SUVs and 3 with the MPVs.
     */
    cls: number
    /**
     * 1 is written out as automatic on the car row, anything else as manual.
     */
    gear: number
    out: string
    oil: string
    /**
     * Picture name without folder or extension. The part before the hyphen also picks a second
     * picture: suv-green lists suv-green.svg and then suv-silver.svg.
     */
    img: string
    d: number
    h: number
    b: number
    /**
     * Stored as set_no_ded, except for owners in NO_DED_OWNERS, whose cars get 0 whatever the
     * model says.
     */
    noDed: number
    /**
     * Day price, then hour price, for hiring with a driver. Without it the car is stored with
     * is_dri -1 and both prices 0.
     */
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

/**
 * Stored on every seeded car; the plates generated below all start with 浙A, as the text says.
 */
const LIMIT_TEXT = '工作日早晚高峰（7:00-9:00，16:30-18:30）外地号牌限行，本车为浙A号牌不受限'

export interface SeedOptions {
  demoPassword: string
  /**
   * The reference for every seeded time; a fixed value makes the dates repeatable, as a test
   * needs.
   */
  now?: Date
}

/** Fills an empty database with the demo service. Times are relative to `now`. */
export async function seed(db: Db, { demoPassword, now = new Date() }: SeedOptions): Promise<void> {
  // Done before the transaction because its callback is synchronous and can't await. The hashes
  // keep the order of DEMO_MEMBERS, so hashes[i] belongs to member i.
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(demoPassword)))
  const t = now.getTime()
  // Rental times fall on whole ten-minute marks, as the pickers give them.
  const mark = (ms: number) => {
    const d = new Date(t + ms)
    // Rounds down in local time and clears seconds and milliseconds: 10:47:23 becomes 10:40:00.
    d.setMinutes(Math.floor(d.getMinutes() / 10) * 10, 0, 0)
    return d
  }

  // transaction() only wraps the callback; the empty call at the end runs it. An error anywhere
  // inside undoes all the inserts, so no half-filled demo is left behind.
  db.transaction(() => {
    // Replaces the setting if the key is already there, unlike the plain inserts that follow.
    db.prepare("INSERT OR REPLACE INTO platform_settings (key, value) VALUES ('set_db_price', '20000')").run()

    // Row ids in the order of DEMO_MEMBERS: member[4] is the id of the fifth entry. The steps
    // below pick members by these positions.
    const member = DEMO_MEMBERS.map((m, i) =>
      Number(
        db
          .prepare('INSERT INTO members (username, password_hash, nickname, realname, head_img, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(m.username, hashes[i], m.nickname, m.realname, '/img/avatars/member.svg', m.status, t).lastInsertRowid,
      ),
    )
    // Row ids in the order of OWNERS. The owner numbers in DOTS and NO_DED_OWNERS are positions in
    // this array, not ids.
    const owner = OWNERS.map((o) =>
      Number(
        db
          .prepare('INSERT INTO c_users (username, nickname, realname, head_img, dis_price) VALUES (?, ?, ?, ?, ?)')
          .run(o.username, o.nickname, o.realname, '/img/avatars/owner.svg', o.dis_price).lastInsertRowid,
      ),
    )

    const insertDot = db.prepare(
      'INSERT INTO dots (c_user_id, dot_name, dot_address, dot_tel, lon, lat, is_tra, is_air, is_pas, is_wed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Values are bound by position, so a new column needs its place in the column list, a
    // placeholder and an argument at the same spot in the run call.
    const insertCar = db.prepare(
      `INSERT INTO cars (dot_id, car_brand_id, car_brand_name, car_sys_id, car_sys_name, car_type_name, car_class, car_gear, car_name, car_sn,
        car_gear_text, car_out_text, car_oil_text, car_sys_img, car_img_list, gps_sn, gps_lon, gps_lat, limit_run_text, d_price, h_price, b_price,
        set_no_ded, is_dri, dri_d_price, dri_h_price)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const dots: number[] = []
    // cars[i][j] is the id of car j at station i of DOTS. A station without cars still adds an
    // empty array, as index 11 does, which keeps later indexes in line.
    const cars: number[][] = []
    // Counts cars across all stations, not per station, so no two plates are the same.
    let plate = 0
    DOTS.forEach((d, i) => {
      const f = d.flags ?? {}
      // The telephone varies with the station index: index 2 gives a number ending in 7002222. The
      // owner position becomes a row id here.
      const dotId = Number(
        insertDot.run(owner[d.owner], d.name, d.address, `0571-8${String(7000000 + i * 1111).slice(-7)}`, d.pos.lon, d.pos.lat, f.is_tra ?? 0, f.is_air ?? 0, f.is_pas ?? 0, f.is_wed ?? 0)
          .lastInsertRowid,
      )
      dots.push(dotId)
      cars.push(
        d.cars.map((key) => {
          // Keys are plain strings the compiler doesn't check against MODELS. A misspelt one gives
          // undefined, and reading its picture then throws and undoes the whole seed.
          const m = MODELS[key]
          // Raised before use, so the first car has plate 1: it gets the position device below and
          // the number 10000 + 137 = 10137.
          plate++
          // The first car carries a position device.
          const gps = plate === 1 ? { sn: 'GPS860001', lon: d.pos.lon + 0.0004, lat: d.pos.lat - 0.0003 } : undefined
          const img = `/img/cars/${m.img}.svg`
          return Number(
            insertCar.run(
              dotId,
              m.brand[0],
              m.brand[1],
              m.sys[0],
              m.sys[1],
              m.type,
              m.cls,
              m.gear,
              `${m.brand[1]}${m.sys[1]}`,
              `浙A${String(10000 + plate * 137).slice(-5)}`,
              m.gear === 1 ? '自动挡' : '手动挡',
              m.out,
              m.oil,
              img,
              JSON.stringify([img, `/img/cars/${m.img.split('-')[0]}-silver.svg`]),
              gps?.sn ?? '',
              gps?.lon ?? null,
              gps?.lat ?? null,
              LIMIT_TEXT,
              m.d,
              m.h,
              m.b,
              NO_DED_OWNERS.has(d.owner) ? 0 : m.noDed,
              m.dri ? 1 : -1,
              m.dri?.[0] ?? 0,
              m.dri?.[1] ?? 0,
            ).lastInsertRowid,
          )
        }),
      )
    })

    // Associations and accounts: nobody is associated with 湖滨出行 (owner 2), whose stations show "申请使用".
    const bind = db.prepare('INSERT INTO bindings (member_id, c_user_id, status, created_at) VALUES (?, ?, 2, ?)')
    const account = db.prepare('INSERT INTO accounts (member_id, c_user_id, money, b_money) VALUES (?, ?, ?, ?)')
    // These four positions are the members with status 3; each is bound to three owners, twelve
    // bindings in all.
    for (const m of [0, 2, 4, 5]) for (const o of [0, 1, 3]) bind.run(member[m], owner[o], t)
    for (const m of [0, 2, 4, 5]) {
      account.run(member[m], owner[0], 100000, 300000)
      account.run(member[m], owner[1], 50000, 200000)
      // A row with zeros, so the members have an empty account with this owner rather than none.
      account.run(member[m], owner[3], 0, 0)
    }

    // Coupons offered by stations, and those the members hold.
    const insertCoupon = db.prepare('INSERT INTO coupons (dot_id, price, rule_price, end_time, create_time) VALUES (?, ?, ?, ?, ?)')
    const created = secondsText(new Date(t - 10 * DAY))
    // Sixty days after the seed time; the four usable coupons share it.
    const in60 = secondsText(new Date(t + 60 * DAY))
    // The holdings below refer to these by position. The last one ended a day before the seed
    // time, so the demo includes an expired coupon.
    const coupon = [
      insertCoupon.run(dots[0], 2000, 20000, in60, created).lastInsertRowid,
      insertCoupon.run(dots[0], 6000, 50000, in60, created).lastInsertRowid,
      insertCoupon.run(dots[2], 1000, 10000, in60, created).lastInsertRowid,
      insertCoupon.run(dots[5], 3000, 30000, in60, created).lastInsertRowid,
      insertCoupon.run(dots[0], 1500, 15000, secondsText(new Date(t - DAY)), created).lastInsertRowid,
    ].map(Number)
    // The end time is copied from the coupon by the subquery, which is why the coupon id is passed
    // twice.
    const hold = db.prepare('INSERT INTO user_coupons (member_id, coupon_id, status, end_time, created_at) VALUES (?, ?, ?, (SELECT end_time FROM coupons WHERE coupon_id = ?), ?)')
    // The first and fifth members hold the same five coupons. Only coupon[2] has status 2; the
    // expired one keeps status 1, so its end time alone shows that it has run out.
    for (const m of [0, 4]) {
      hold.run(member[m], coupon[0], 1, coupon[0], t)
      hold.run(member[m], coupon[1], 1, coupon[1], t)
      hold.run(member[m], coupon[2], 2, coupon[2], t)
      hold.run(member[m], coupon[3], 1, coupon[3], t)
      hold.run(member[m], coupon[4], 1, coupon[4], t)
    }

    // Orders of the demo member, one in each state the order list shows.
    const insertOrder = db.prepare(
      `INSERT INTO orders (order_sn, member_id, c_user_id, car_id, dot_id, h_dot_id, q_time, h_time, day, hour, order_status, pay_status,
        car_back_status, is_rate, rent, z_price, b_price, d_price, h_price, is_dri, dri_d_price, dri_h_price, set_no_ded_price, is_dis, distance,
        dis_price, dis_lon, dis_lat, dis_address, contact, app_h_time, end_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
    )
    // The join adds the owner's id from the car's station, which the order row stores as well.
    const carRow = db.prepare('SELECT c.*, d.c_user_id FROM cars c JOIN dots d ON d.dot_id = c.dot_id WHERE car_id = ?')
    let sn = 0
    // Adds one order for a car. qMs, returnedMs and approvedMs are milliseconds relative to the
    // seed time, negative for the past. The four numbers in s are order_status, pay_status,
    // car_back_status and is_rate, in that order. Amounts come from the pricing functions rather
    // than being typed in, so they follow the car's prices.
    const order = (
      memberId: number,
      carId: number,
      qMs: number,
      hours: number,
      s: [number, number, number, number],
      extra: { noDed?: boolean; delivery?: number; returnedMs?: number; approvedMs?: number } = {},
    ) => {
      const c = carRow.get(carId) as Record<string, number>
      const q = mark(qMs)
      // Counted from the rounded start, so a whole number of hours keeps the end on a ten-minute
      // mark too.
      const h = new Date(q.getTime() + hours * HOUR)
      const period = rentalPeriod(q, h)
      const r = rent(period, c.d_price, c.h_price)
      // Priced only when asked for; otherwise the order stores 0 and its total leaves the cover
      // out.
      const nd = extra.noDed ? noDeductible(period, c.set_no_ded) : 0
      const owner = db.prepare('SELECT dis_price FROM c_users WHERE c_user_id = ?').get(c.c_user_id) as { dis_price: number }
      // Without a delivery distance the fee is 0 and the order's delivery position stays null. The
      // one delivered order uses a car of the first owner, whose price per km is 350.
      const dis = extra.delivery ? deliveryFee(extra.delivery, owner.dis_price) : 0
      const dot = db.prepare('SELECT lon, lat FROM dots WHERE dot_id = ?').get(c.dot_id) as { lon: number; lat: number }
      // Dates both the order number and created_at: order 1 falls nine days before the seed time
      // and order 8 two days before. An eleventh order would be dated a day after it.
      sn++
      // The station id is passed twice because the car goes back to where it was picked up.
      insertOrder.run(
        `CF${dateText(new Date(t - (10 - sn) * DAY)).replace(/[-: ]/g, '')}${String(100000 + sn)}`,
        memberId,
        c.c_user_id,
        carId,
        c.dot_id,
        c.dot_id,
        dateText(q),
        dateText(h),
        period.day,
        period.hour,
        s[0],
        s[1],
        s[2],
        s[3],
        r,
        orderTotal({ rent: r, noDeductible: nd, coupon: 0, delivery: dis }),
        c.b_price,
        c.d_price,
        c.h_price,
        c.is_dri,
        c.dri_d_price,
        c.dri_h_price,
        nd,
        extra.delivery ? 1 : -1,
        extra.delivery ?? null,
        dis,
        extra.delivery ? dot.lon + 0.01 : null,
        extra.delivery ? dot.lat + 0.005 : null,
        extra.delivery ? '杭州市下城区体育场路218号' : '',
        extra.returnedMs !== undefined ? dateText(new Date(t + extra.returnedMs)) : '',
        extra.approvedMs !== undefined ? dateText(new Date(t + extra.approvedMs)) : '',
        t - (10 - sn) * DAY,
      )
    }
    // Cars are named by station and place in its list: cars[8][1] is the second car of DOTS[8], a
    // crv.
    const demo = member[0]
    order(demo, cars[0][0], 2 * DAY, 48, [1, 1, -1, -1], { noDed: true }) // rent to pay
    order(demo, cars[1][0], 3 * DAY, 26, [1, 2, -1, -1], { delivery: 4200 }) // deposit to pay
    order(demo, cars[2][0], -1 * DAY, 72, [1, 3, -1, -1]) // in progress
    // Began two days ago for 50 hours, so it is due in about two hours; the return was applied for
    // an hour ago, before that end.
    order(demo, cars[5][0], -2 * DAY, 50, [1, 3, 1, -1], { returnedMs: -HOUR }) // return applied for
    order(demo, cars[3][0], -6 * DAY, 24, [-1, 1, -1, -1]) // cancelled
    // Nine days ago plus 48 hours ends seven days ago, the moment of the return; approval follows
    // two hours later.
    order(demo, cars[12][0], -9 * DAY, 48, [2, 3, 2, -1], { returnedMs: -7 * DAY, approvedMs: -7 * DAY + 2 * HOUR }) // to be rated
    // Handed back about 24 hours into a 28-hour booking and approved an hour after that.
    order(demo, cars[8][1], -20 * DAY, 28, [2, 3, 2, 1], { returnedMs: -19 * DAY, approvedMs: -19 * DAY + HOUR }) // finished
    order(member[2], cars[6][0], -1 * DAY, 48, [1, 3, -1, -1]) // the one order of 13800000003

    // Goes to the sixth member, who is verified and has accounts, so the violation is what sets
    // this member apart.
    db.prepare('INSERT INTO break_rules (member_id, status, created_at) VALUES (?, 1, ?)').run(member[5], t)
  })()
}
