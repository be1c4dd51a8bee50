/*
 * Drives the time-share car endpoints, the remote door and find commands and the operator routes
 * through a test app, and checks the fee function directly with plain numbers. The tests that need
 * a server build their own scenario with service(), which returns the seeded rows and two callers:
 * post signs in as a member, op sends the operator key. A booking has to be accepted through op
 * before the car can be commanded, and it is then advanced, locked, returned and paid in that
 * order. Only the VIN counter is shared between scenarios.
 */
import { describe, expect, it } from 'vitest'
import { insertAccount } from '../data/ledger'
import { insertTsCar, insertTsDot, setDevCar } from '../data/timeshare'
import { tsAmount } from '../domain/timeshare'
import { advance, createMember, createOwner, q, secondInstance, TEST_ENGINE, testApp, type TestApp, type TestMember } from '../testing/factories'

const API = '/api/v1.user.yh_use_car/'
const LOCK = '/api/v1.user.worker/open_lock_door'
const FIND = '/api/v1.user.worker/find_car'
const OP = { 'x-operator-key': 'test-operator-key' }
// GCJ-02 station; its car reports WGS-84, about 500 m off in these numbers.
const DOT = { lon: 120.1546, lat: 30.2726 }
/**
 * Stored and answered as they stand, so responses are expected to carry this lon and lat
 * unchanged. Returning here works only because the route converts the car's position first:
 * compared raw, the gap exceeds its 300 m radius.
 */
const CAR_WGS = { lon: 120.15, lat: 30.275 }

/**
 * Counts on across tests, so no two cars in this file share a VIN or a plate.
 */
let vins = 0
async function addCar(t: TestApp, dotId: number, o: { power?: number; latency_ms?: number } = {}) {
  const car_vin = `VIN${++vins}`
  // Money is in fen: 20 a minute is answered as '0.20', 120 a km as '1.20', and the waiver of 2000
  // as '20.00'.
  const car_id = await insertTsCar(t.db, {
    dot_id: dotId, car_vin, car_sn: `浙A·T${vins}`, car_brand_name: '比亚迪', car_type_name: '秦EV', car_type_img: '/img/cars/sedan-blue.svg',
    contact_phone: '13700000001', lock_password: '246810', m_price: 20, g_price: 120, d_price: 15000, set_no_ded: 2000,
    ...CAR_WGS, power: o.power ?? 80,
  })
  // The simulated car is addressed by VIN, the same key the commands send as client_id.
  await setDevCar(t.db, car_vin, { latency_ms: o.latency_ms ?? 30 })
  return { car_id, car_vin }
}

/** A verified member with 100.00 at the owner of a station with two cars. */
async function service(settings = {}) {
  // The caller's settings are spread last, so a test can override the command time. Cars expected
  // to acknowledge use latencies of 30, 200 or 250 ms, all under 400.
  const t = await testApp({ carCommandMs: 400, ...settings })
  const owner = await createOwner(t)
  const dotId = await insertTsDot(t.db, { c_user_id: owner, dot_name: '武林分时点', ...DOT })
  // Some 27 km from the first station, so a 10 km search must leave it out.
  const far = await insertTsDot(t.db, { c_user_id: owner, dot_name: '萧山分时点', lon: 120.43, lat: 30.23 })
  // Added one after the other, so cars[0] has the lower VIN number and full default power. Tests
  // rely on that position.
  const cars = [await addCar(t, dotId), await addCar(t, dotId, { power: 12 })]
  const m = await createMember(t)
  // The balance belongs to this owner alone, because the booking check looks up the account of the
  // station's owner. 10000 fen clears its minimum of 5000.
  await insertAccount(t.db, { member_id: m.member_id, c_user_id: owner, money: 10000, b_money: 0 })
  // A path with a leading slash is used as it is, any other is put under API. A car from addCar
  // can be passed whole as params, since it holds just car_id and car_vin.
  const post = (path: string, params: Record<string, string | number> = {}, who: TestMember = m) => q(t.app, 'POST', path.startsWith('/') ? path : API + path, { auth_token: who.token, ...params })
  const op = (path: string, params: Record<string, string | number>) => q(t.app, 'POST', `/operator/timeshare/${path}`, params, OP)
  /** Books the first car and has the owner accept: a running order. */
  async function running(car = cars[0]!) {
    // Fails here, not later in the test, if the member is not free to book, for example because
    // another order is still open.
    const made = await post('create_order', car)
    expect(made.code).toBe(1)
    expect((await op('order/accept', { order_sn: made.data.order_sn })).code).toBe(1)
    return made.data.order_sn as string
  }
  return { t, m, owner, dotId, far, cars, post, op, running }
}

describe('time-share stations and cars', () => {
  it('lists stations near the member with their free cars; a booked car leaves the count and the list', async () => {
    const s = await service()
    // The search starts at the station itself, hence the distance '0.00'; `distance` is in km.
    const dots = await s.post('get_map_dot', { lon: DOT.lon, lat: DOT.lat, distance: 10 })
    expect(dots.data).toEqual([{ dot_id: s.dotId, dot_name: '武林分时点', lon: DOT.lon, lat: DOT.lat, car_num: 2, distance: '0.00', has_relation: false }])
    const cars = await s.post('get_dot_car', { lon: DOT.lon, lat: DOT.lat, dot_id: s.dotId })
    expect(cars.data[0]).toMatchObject({
      car_vin: s.cars[0]!.car_vin, lon: CAR_WGS.lon, lat: CAR_WGS.lat, power: 80, c_user_id: s.owner,
      price_info: { m_price: '0.20', g_price: '1.20', d_price: '150.00' }, status_format: { car_num_text: '5' },
    })
    // Measured in one datum: the WGS-84 car stands next to its GCJ-02 station.
    expect(Number(cars.data[0].distance)).toBeLessThan(0.05)
    // The order is only waiting for the owner, yet it already takes the car out of both answers.
    await s.post('create_order', s.cars[0]!)
    expect((await s.post('get_map_dot', { lon: DOT.lon, lat: DOT.lat, distance: 10 })).data[0].car_num).toBe(1)
    expect((await s.post('get_dot_car', { lon: DOT.lon, lat: DOT.lat, dot_id: s.dotId })).data.map((c: { car_vin: string }) => c.car_vin)).toEqual([s.cars[1]!.car_vin])
  })
})

describe('use request', () => {
  it('refuses a car_vin that is not the car_id\'s', async () => {
    const s = await service()
    // Both cars exist at the same station, so the mismatched pair is the only thing wrong.
    const r = await s.post('click_applay_use_car_button', { car_id: s.cars[0]!.car_id, car_vin: s.cars[1]!.car_vin })
    expect(r).toMatchObject({ code: 0, msg: '车辆信息有误，请刷新后重试' })
    expect((await s.post('create_order', { car_id: s.cars[0]!.car_id, car_vin: s.cars[1]!.car_vin })).code).toBe(0)
  })

  it('answers 1005 unverified, 1003 short of balance, 1001 with an unpaid order, else 1', async () => {
    const s = await service()
    // This member has no account either. Getting 1005 and not 1003 shows that verification is
    // checked before the balance.
    const stranger = await createMember(s.t, { status: 1 })
    expect((await s.post('click_applay_use_car_button', s.cars[0]!, stranger)).code).toBe(1005)
    const poor = await createMember(s.t)
    expect((await s.post('click_applay_use_car_button', s.cars[0]!, poor)).code).toBe(1003)
    expect((await s.post('click_applay_use_car_button', s.cars[0]!)).code).toBe(1)
    const sn = await s.running()
    await s.post(LOCK, { type: 0, client_id: s.cars[0]!.car_vin, order_sn: sn })
    // 20 of the 30 minutes are billed: 400 fen plus the 2000 waiver leaves 2400 to pay, so the
    // return ends in an unpaid order.
    await s.op('order/advance', { order_sn: sn, minutes: 30 })
    expect((await s.post('return_car', { order_sn: sn, car_vin: s.cars[0]!.car_vin })).code).toBe(1)
    // Asks for the other, free car: the unpaid order blocks the member, not the car.
    expect((await s.post('click_applay_use_car_button', s.cars[1]!)).code).toBe(1001)
  })

  it('books a car once, however many ask at the same time', async () => {
    const s = await service()
    const other = await createMember(s.t)
    // The rival needs a balance too, or the refusal would come from the account check and prove
    // nothing about the race.
    await insertAccount(s.t.db, { member_id: other.member_id, c_user_id: s.owner, money: 10000, b_money: 0 })
    const answers = await Promise.all([s.post('create_order', s.cars[0]!), s.post('create_order', s.cars[0]!, other)])
    // Sorted because either member may win.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
  })
})

describe('remote commands', () => {
  it('answers code 1 only once the car acknowledged, and the car is then unlocked', async () => {
    const s = await service()
    const sn = await s.running()
    const open = await s.post(LOCK, { type: 1, client_id: s.cars[0]!.car_vin, order_sn: sn })
    expect(open).toMatchObject({ code: 1, msg: '开锁成功' })
    // Read from the table, so the acknowledged command must have been stored, not just answered.
    expect((await s.t.db.selectFrom('ts_cars').select('locked').where('car_vin', '=', s.cars[0]!.car_vin).executeTakeFirstOrThrow()).locked).toBe(0)
    expect(await s.post(FIND, { client_id: s.cars[0]!.car_vin, order_sn: sn })).toMatchObject({ code: 1, msg: '寻车成功' })
  })

  it.each([
    ['offline', { online: 0 }, /离线.*键盘密码/],
    ['refusing', { fail: 'refused' }, /^车辆未执行指令：车门未关好/],
    ['silent', { fail: 'silent' }, /^车辆未响应/],
  ])('a %s car fails with a clear msg and stays locked', async (_name, knobs, msg) => {
    const s = await service()
    const sn = await s.running()
    // The knobs are set after the order is running, so they affect the command and not the
    // booking.
    await s.op('car', { car_vin: s.cars[0]!.car_vin, ...knobs })
    const r = await s.post(LOCK, { type: 1, client_id: s.cars[0]!.car_vin, order_sn: sn })
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(msg)
    expect((await s.t.db.selectFrom('ts_cars').select('locked').where('car_vin', '=', s.cars[0]!.car_vin).executeTakeFirstOrThrow()).locked).toBe(1)
  })

  it('refuses a second command while one is in flight, then takes the next', async () => {
    const s = await service()
    const sn = await s.running()
    // Long enough for the second command to arrive while the first still waits for the car.
    await s.op('car', { car_vin: s.cars[0]!.car_vin, latency_ms: 200 })
    const vin = s.cars[0]!.car_vin
    const [first, second] = await Promise.all([s.post(LOCK, { type: 1, client_id: vin, order_sn: sn }), s.post(LOCK, { type: 0, client_id: vin, order_sn: sn })])
    // Not sorted: the command sent first is expected to win. Once both have settled, the lock
    // command goes through.
    expect([first.code, second.code]).toEqual([1, 0])
    expect(second.msg).toBe('上一条指令正在执行，请等待车辆响应')
    expect((await s.post(LOCK, { type: 0, client_id: vin, order_sn: sn })).code).toBe(1)
  })

  it.skipIf(TEST_ENGINE !== 'postgres')('holds the one-command rule across instances', async () => {
    const s = await service()
    const sn = await s.running()
    await s.op('car', { car_vin: s.cars[0]!.car_vin, latency_ms: 250 })
    // Skipped unless the tests run on Postgres. Both instances get the same order and token, so
    // the rule cannot rest on one process's memory.
    const other = await secondInstance(s.t)
    const vin = s.cars[0]!.car_vin
    const [first, second] = await Promise.all([
      s.post(LOCK, { type: 1, client_id: vin, order_sn: sn }),
      q(other, 'POST', LOCK, { auth_token: s.m.token, type: 0, client_id: vin, order_sn: sn }),
    ])
    expect([first.code, second.code].sort()).toEqual([0, 1])
  })

  it('commands only the car of the member\'s own order while it is in use', async () => {
    const s = await service()
    const made = await s.post('create_order', s.cars[0]!)
    const sn = made.data.order_sn
    // The order is waiting at this point; the same command is judged differently after the accept
    // below.
    expect((await s.post(LOCK, { type: 1, client_id: s.cars[0]!.car_vin, order_sn: sn })).msg).toBe('订单未在用车中，不能控制车辆')
    await s.op('order/accept', { order_sn: sn })
    expect((await s.post(LOCK, { type: 1, client_id: s.cars[1]!.car_vin, order_sn: sn })).msg).toBe('车辆与订单不符')
    const other = await createMember(s.t)
    // A stranger gets 404, the same answer as for an order that does not exist.
    expect((await s.post(LOCK, { type: 1, client_id: s.cars[0]!.car_vin, order_sn: sn }, other)).code).toBe(404)
  })
})

describe('billing, return and payment', () => {
  it.each([
    [10, 0, 120, 0, 0],
    [11, 0, 120, 0, 20],
    [65, 0, 120, 0, 1100],
    [65, 12_000, 120, 2000, 4540],
    // 0.25 yuan is billed 0.3: halves up
    [0, 500, 50, 0, 30],
  ])('%i minutes and %i m at %i fen/km with waiver %i fen bill %i fen', (minutes, metres, g_price, waiver, fen) => {
    // Traced for the fourth row: 65 minutes less 10 free is 55 × 20 = 1100, 12 km × 120 = 1440,
    // and the waiver adds 2000, giving 4540. In the last row 0.5 km × 50 is 25 fen, rounded to 30.
    expect(tsAmount({ yh_use_car_type: 1, m_price: 20, g_price, d_price: 15000, set_no_ded: waiver }, minutes * 60_000, metres)).toBe(fen)
  })

  // Waiting for the owner the panel showed "不计免赔: 20元" beside a total of 0.00.
  it('totals a waiting order at its waiver, which the use starts with', async () => {
    const s = await service()
    const made = await s.post('create_order', s.cars[0]!)
    const ing = await s.post('get_user_order_ing')
    expect(ing.data).toMatchObject({ order_sn: made.data.order_sn, order_status_format: 5 })
    expect(ing.data.price_info.total_price).toBe(ing.data.price_info.set_no_ded)
    // Without this, two zero amounts would also pass the comparison above.
    expect(Number(ing.data.price_info.set_no_ded)).toBeGreaterThan(0)
  })

  it('shows the running fees, bills them on return, lists the order and takes the server\'s amount only', async () => {
    const s = await service()
    const vin = s.cars[0]!.car_vin
    const sn = await s.running()
    await s.op('order/advance', { order_sn: sn, minutes: 65, km: 12 })
    const ing = await s.post('get_user_order_ing')
    expect(ing.data).toMatchObject({ order_sn: sn, order_status_format: 1, price_info: { use_car_time: { hour: 1, min: 5 }, road: '12.0', total_price: '45.40', set_no_ded: '20.00' }, car_info: { car_vin: vin, lon: CAR_WGS.lon } })
    await s.post(LOCK, { type: 1, client_id: vin, order_sn: sn })
    expect((await s.post('return_car', { order_sn: sn, car_vin: vin })).msg).toBe('请先关锁再还车')
    await s.post(LOCK, { type: 0, client_id: vin, order_sn: sn })
    // Kilometres from both stations. The car has to be locked first, since the return checks the
    // lock before the place.
    await s.op('car', { car_vin: vin, lon: 120.5, lat: 30.1 })
    expect((await s.post('return_car', { order_sn: sn, car_vin: vin })).msg).toBe('车辆不在网点范围内，请停到网点后还车')
    await s.op('car', { car_vin: vin, ...CAR_WGS })
    // One more minute on the clock makes 66: 56 × 20 + 1440 + 2000 = 4560 fen, so the bill is
    // worked out at return and not taken from the earlier 45.40.
    advance(s.t, 60_000)
    expect((await s.post('return_car', { order_sn: sn, car_vin: vin })).data).toMatchObject({ order_status_format: 2, total_price: '45.60' })
    expect((await s.post('get_user_order_ing')).data).toEqual([])

    // Filters holding a single space must count as blank.
    const list = await s.post('user_end_order_list', { page_current: 1, page_size: 10, order_sn: ' ', use_car_type: ' ', order_status_format: ' ' })
    const row = list.data.list[0]
    expect(row).toMatchObject({ order_sn: sn, order_status_format: 2, use_car_type: 1, price_info: { total_price: '45.60' }, q_dot: { dot_name: '武林分时点' }, car_back_dot: { dot_name: '武林分时点' } })
    expect(row.car_info).toMatchObject({ car_race: 2, c_user_id: s.owner, car_return_dot: [{ dot_name: '武林分时点' }] })

    const pay = (total_fee: string) => q(s.t.app, 'POST', '/api/v1.user.pay_order/index', { auth_token: s.m.token, order_id: row.order_id, order_type: 2, c_user_id: s.owner, total_fee, type: 3, pay_type: 3 })
    // A wrong amount leaves the order payable, as the next call shows. The repeat after it is
    // refused, and the balance falls by 4560 just once.
    expect((await pay('0.01')).msg).toBe('支付金额与订单不符，请刷新后重试')
    expect((await pay('45.60')).code).toBe(1)
    expect((await pay('45.60')).msg).toBe('该订单当前不能支付')
    const account = await s.t.db.selectFrom('accounts').select('money').where('member_id', '=', s.m.member_id).executeTakeFirstOrThrow()
    expect(Number(account.money)).toBe(10000 - 4560)
  })

  it('cancels a waiting order, and a running one only before anything is billed', async () => {
    const s = await service()
    // Has to be cancelled before running() below, because a member can hold one open order at a
    // time.
    const waiting = (await s.post('create_order', s.cars[1]!)).data.order_sn
    expect(await s.post('order_cancel', { order_sn: waiting })).toMatchObject({ code: 1, msg: '取消成功' })
    const sn = await s.running()
    // One minute past the free ten is enough to close the way to cancelling.
    await s.op('order/advance', { order_sn: sn, minutes: 11 })
    expect((await s.post('order_cancel', { order_sn: sn })).msg).toBe('用车已开始计费，请还车结算')
    const other = await createMember(s.t)
    expect((await s.post('order_cancel', { order_sn: sn }, other)).code).toBe(404)
  })

  it('the owner refuses a use request: the order is cancelled and the car free again', async () => {
    const s = await service()
    const sn = (await s.post('create_order', s.cars[0]!)).data.order_sn
    expect((await s.op('order/refuse', { order_sn: sn })).code).toBe(1)
    // A refused order is final: accepting it afterwards must fail.
    expect((await s.op('order/accept', { order_sn: sn })).code).toBe(0)
    expect((await s.post('get_user_order_ing')).data).toEqual([])
    // No distance is sent, so the route's default of 10 km applies.
    expect((await s.post('get_map_dot', { lon: DOT.lon, lat: DOT.lat })).data[0].car_num).toBe(2)
  })
})

describe('landing banners', () => {
  it('answers the banners without any sign-in', async () => {
    const s = await service()
    await s.t.db.insertInto('banners').values({ img: '/img/banners/ts-1.svg', url: '3', url_type: 1 }).execute()
    // Sent without a token or operator key.
    const r = await q(s.t.app, 'GET', '/api/v1.user.index/banner_index')
    expect(r.data).toEqual([{ id: expect.any(Number), img: '/img/banners/ts-1.svg', url: '3', url_type: 1 }])
  })
})
