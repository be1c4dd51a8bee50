/*
 * Checks that a car is booked once and a coupon spent once when many requests arrive together, on
 * one instance and on two that share a database. bookable prepares the data and returns a create
 * function that takes the app to send to, so the same request can go to either instance. The
 * answers are checked first, then the rows in the orders table, which shows that refused requests
 * left no order behind.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { bind, call, createCar, createDot, createMember, createOwner, giveCoupon, q, secondInstance, TEST_ENGINE, testApp, type TestApp } from './testing/factories'

/**
 * The last segment of this route begins with a space, which is encoded here.
 */
const CREATE = '/api/v1.user.order/%20create'

/** A bookable car at 200.00 a day, an associated member, and a create request for it. */
async function bookable(t: TestApp) {
  // The order is fixed by what each step needs: the station its owner, the car its station, the
  // binding both member and owner. Car prices are in hundredths, so 20000 matches the total_fee of
  // 200 sent below.
  const owner = await createOwner(t)
  const dot = await createDot(t, owner)
  const car = await createCar(t, dot, { d_price: 20000, h_price: 3000 })
  const m = await createMember(t, { password: 'pass-word' })
  await bind(t, m.member_id, owner)
  // extra is spread last, so a caller can replace total_fee, as the coupon test does.
  const create = (app: FastifyInstance, cookie: string, times: { q_time: string; h_time: string }, extra: Record<string, string> = {}) =>
    call(app, { method: 'POST', url: CREATE, cookies: { cf_session: cookie }, query: { car_id: String(car), ...times, total_fee: '200', h_dot_id: String(dot), ...extra } })
  return { owner, dot, car, m, create }
}

const ordersOfCar = async (t: TestApp, car: number) => (await t.db.selectFrom('orders').select('order_id').where('car_id', '=', car).execute()).length

const TAKEN = '该车辆在所选时间已被预订，请选择其他时间或车辆'

/** 50 creates of the same car and times at once, spread over the instances. */
async function fiftyCreates(apps: FastifyInstance[], create: Awaited<ReturnType<typeof bookable>>['create'], cookie: string) {
  // All requests start before any is awaited. With two apps, i % 2 gives each of them 25.
  const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => create(apps[i % apps.length], cookie, { q_time: '2030-05-21 10:00', h_time: '2030-05-22 10:00' })))
  expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
  // The 49 others must get the ordinary refusal, so a database conflict that surfaced as a server
  // error would fail here.
  expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(49).fill(TAKEN))
}

// Several instances need a shared database server; an SQLite file belongs to one process.
describe.runIf(TEST_ENGINE === 'postgres')('two server instances on one database', () => {
  it('serve a member signed in on the other, and book a car once among 50 parallel creates across both', async () => {
    const t = await testApp()
    const other = await secondInstance(t)
    const { m, car, create } = await bookable(t)

    const res = await t.app.inject({ method: 'POST', url: '/api/v1.user.login/index', query: { username: m.username, password: 'pass-word', type: '1' } })
    const token = res.json().data.auth_token as string
    const cookie = res.cookies.find((c) => c.name === 'cf_session')!.value
    // Signed in on the first instance, then used on the other, so the session has to come from the
    // database.
    const list = (app: FastifyInstance) => q(app, 'GET', '/api/v1.user.order/index', { auth_token: token, order_status: '1', pay_status: '1,2', page_current: 1, page_size: 10 })
    expect(await list(other)).toMatchObject({ code: 1, data: { record_count: 0 } })

    await fiftyCreates([t.app, other], create, cookie)
    expect(await ordersOfCar(t, car)).toBe(1)
    expect(await list(other)).toMatchObject({ code: 1, data: { record_count: 1 } })
  })
})

describe('parallel requests on one instance', () => {
  it('book a car once among 50 creates of the same times', async () => {
    const t = await testApp()
    const { m, car, create } = await bookable(t)
    await fiftyCreates([t.app], create, m.cookie)
    expect(await ordersOfCar(t, car)).toBe(1)
  })

  it('spend a coupon once', async () => {
    const t = await testApp()
    const { m, dot, car, create } = await bookable(t)
    // 20.00 off a day at 200.00, hence the total_fee of 180 below.
    const coupon = await giveCoupon(t, m.member_id, dot, { price: 2000, rule_price: 20000 })
    // Different days, so that only the coupon stands between them.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        create(t.app, m.cookie, { q_time: `2030-06-${10 + i} 10:00`, h_time: `2030-06-${11 + i} 10:00` }, { total_fee: '180', user_coupon_id: String(coupon) }),
      ),
    )
    // The rentals run from 10–11 June to 19–20 June and at most touch at 10:00, so the car is free
    // for all ten.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(9).fill('优惠券不可用，请重新选择'))
    expect(await ordersOfCar(t, car)).toBe(1)
  })
})
