/*
 * Exercises the demo seed end to end: the tests get a new test database or app, run the seed at a
 * fixed moment and then check the outcome. Facts the API does not spell out, such as order numbers
 * and times, are read straight from the tables; what a member would see is asked for through the
 * HTTP routes, with a token from a real login. The app's own clock is passed to the seed, so
 * seeded times and the server's idea of now agree. The service time zone is shared by the whole
 * process, so the test that changes it sets it back before the others run.
 */
import { describe, expect, it } from 'vitest'
import { dateText, setServiceTimeZone } from '../time'
import type { OrderRecord, StationRow } from '../../contract'
import { isEmpty } from '../data'
import { DEMO_CENTRE, DEMO_MEMBERS, seed } from './index'
import { q, TEST_SETTINGS, testApp, testDatabase } from '../testing/factories'
import { seedIfEmpty } from './index'

describe('demo data', () => {
  // The seed ran before the zone was set, so on a UTC machine the demo times read 04:43 for 12:43.
  it('writes its times in the service zone on a machine set to UTC', async () => {
    // Kept so that the finally block can put the machine's zone back even when an expectation
    // throws.
    const machine = process.env.TZ
    try {
      process.env.TZ = 'UTC'
      setServiceTimeZone(undefined)
      const { db } = await testDatabase()
      // 10:03 in Shanghai.
      await seedIfEmpty(db, { demoPassword: 'x', now: new Date('2030-05-20T02:03:00Z'), timeZone: 'Asia/Shanghai' })
      // The lowest order_id is the first order inserted. 02:03 UTC plus eight hours is 10:03, so
      // the number starts CF, 20300520, 1003; written in the machine's zone it would start
      // CF203005200203.
      const first = await db.selectFrom('orders').select(['order_sn', 'created_at']).orderBy('order_id').executeTakeFirstOrThrow()
      // The first order, placed as the demo starts, carries the service's 10:03.
      expect(first.order_sn.slice(0, 14)).toBe('CF203005201003')
    } finally {
      process.env.TZ = machine
      // The zone is module state: the next test formats created_at with dateText and would compare
      // against the wrong zone if this one leaked.
      setServiceTimeZone(TEST_SETTINGS.timeZone)
    }
  })

  // Demo order numbers used to carry dates days after the rentals they numbered.
  it('numbers each order with the moment it was placed, before its pick-up', async () => {
    const t = await testApp()
    await seed(t.db, { demoPassword: 'demo-pass', now: t.clock.now })
    const rows = await t.db.selectFrom('orders').select(['order_sn', 'created_at', 'q_time']).execute()
    // Without this an empty table would pass, since the loop below would check nothing.
    expect(rows.length).toBeGreaterThan(5)
    for (const r of rows) {
      expect(r.order_sn).toMatch(/^CF\d{20}$/)
      // After CF come twelve digits of year, month, day, hour and minute: an order created at
      // 2030-05-20 10:03 must have 203005201003 there. The remaining eight digits are not tied to
      // the time.
      expect(r.order_sn.slice(2, 14)).toBe(dateText(new Date(Number(r.created_at))).replace(/[-: ]/g, ''))
      // Both sides are zero-padded text with the largest unit first, so comparing strings compares
      // times. An order placed in the very minute of its pick-up passes.
      expect(dateText(new Date(Number(r.created_at))) <= r.q_time).toBe(true)
    }
    // A Set drops duplicates, so two orders sharing a number would make it smaller than the row
    // count.
    expect(new Set(rows.map((r) => r.order_sn)).size).toBe(rows.length)
  })

  // The help texts used to say 7 days for a violation (the records say 15), that the deposit comes back by itself
  // (the member applies for it) and to link a help centre that does not exist.
  it('writes help texts that agree with the screens', async () => {
    const t = await testApp()
    await seed(t.db, { demoPassword: 'demo-pass', now: t.clock.now })
    const days = await t.db.selectFrom('break_rules').select('handle_day').distinct().execute()
    // One distinct row means that no seeded violation has a different limit, which is what lets
    // the texts name a single number.
    expect(days).toEqual([{ handle_day: 15 }])
    const auth_token = (await q(t.app, 'POST', '/api/v1.user.login/index', { username: '13800000001', password: 'demo-pass', type: 1 })).data.auth_token
    const problems = await q(t.app, 'GET', '/api/user.index/common_problem', { auth_token })
    const guide = await q(t.app, 'GET', '/api/v1.user.index/user_zn', { auth_token })
    // Both answers are joined into one string: a required phrase may stand in either, while a
    // forbidden one may stand in neither.
    const texts = JSON.stringify([problems.data, guide.data])
    expect(texts).toContain('15天')
    expect(texts).not.toContain('7天')
    expect(texts).toContain('退还保证金')
    expect(texts).not.toContain('帮助中心')
    expect(texts).not.toContain('<a ')
  })

  // The seeded unpaid order used to hold the first car of the list, so a newcomer's first pick was refused.
  it('leaves the first car of the nearest station free for the member who books', async () => {
    const t = await testApp()
    await seed(t.db, { demoPassword: 'demo-pass', now: t.clock.now })
    const list = await q(t.app, 'GET', '/api/v1.user.use_car/index', { ...DEMO_CENTRE, distance: 5000, page_current: 1, page_size: 10, is_pages: 1 })
    // Stations without cars are skipped, so this is the first car a member could really pick from
    // the list, in the order the server returns it.
    const first = (list.data.list as StationRow[]).find((r) => r.cars.length)!.cars[0]!
    const active = await t.db.selectFrom('orders').select('order_id').where('car_id', '=', Number(first.car_id)).where('order_status', '=', 1).execute()
    expect(active).toEqual([])
  })

  it('gives the demo road what the client shows', async () => {
    const t = await testApp()
    expect(await isEmpty(t.db)).toBe(true)
    await seed(t.db, { demoPassword: 'demo-pass', now: t.clock.now })
    expect(await isEmpty(t.db)).toBe(false)

    const login = async (username: string) => {
      const out = await q(t.app, 'POST', '/api/v1.user.login/index', { username, password: 'demo-pass', type: 1 })
      expect(out.code).toBe(1)
      return out.data.auth_token as string
    }
    // Tokens are keyed by username, so later requests can act as any demo member.
    const tokens = Object.fromEntries(await Promise.all(DEMO_MEMBERS.map(async (m) => [m.username, await login(m.username)])))

    const list = await q(t.app, 'GET', '/api/v1.user.use_car/index', { auth_token: tokens['13800000001'], ...DEMO_CENTRE, distance: 5000, page_current: 1, page_size: 50, is_pages: 1 })
    const rows = list.data.list as StationRow[]
    expect(rows.length).toBeGreaterThanOrEqual(12)
    expect(rows.some((r) => r.is_use === 0 && r.cars.length >= 2)).toBe(true)
    expect(rows.some((r) => r.is_use === 0 && r.cars.length === 1)).toBe(true)

    // One car of each owner kind: delivery or none, no-deductible or none.
    const previews = []
    // Takes the first car of each station with is_use 1 that has cars, and previews the booking as
    // member 05, the one whom the codes below let book.
    for (const row of rows.filter((r) => r.is_use === 1 && r.cars.length)) {
      const out = await q(t.app, 'GET', '/api/v1.user.order/read_reserve', { auth_token: tokens['13800000005'], car_id: row.cars[0].car_id, q_time: '2030-07-01 10:00', h_time: '2030-07-03 10:00' })
      expect(out.code).toBe(1)
      previews.push(out.data)
    }
    // The set must hold both values: if every preview had a zero delivery price it would be just
    // true, and the test would fail.
    expect(new Set(previews.map((p) => p.dis_price === '0.00'))).toEqual(new Set([true, false]))
    expect(new Set(previews.map((p) => p.car.set_no_ded === '0.00'))).toEqual(new Set([true, false]))
    expect(previews.some((p) => p.coupon.user_coupon_id !== 0)).toBe(true)

    const orders = async (username: string, order_status: string, pay_status: string) =>
      (await q(t.app, 'GET', '/api/v1.user.order/index', { auth_token: tokens[username], order_status, page_current: 1, page_size: 10, pay_status, keyword: '' })).data as {
        list: OrderRecord[]
        record_count: number
      }
    // Gathers the three order lists of member 01, so the states below may come from any of them.
    const all = [...(await orders('13800000001', '1', '1,2')).list, ...(await orders('13800000001', '1', '3')).list, ...(await orders('13800000001', '-1,2', '0')).list]
    const states = new Set(all.map((o) => [o.order_status, o.pay_status, o.car_back_status, o.is_rate].join('/')))
    // Each entry is a prefix of order, pay, return and rating status. '1/1' leaves the last two
    // open, and '-1/' accepts a cancelled order with any pay status.
    for (const s of ['1/1', '1/2', '1/3/-1', '1/3/1', '-1/', '2/3/2/-1', '2/3/2/1']) expect([...states].some((x) => x.startsWith(s))).toBe(true)
    expect((await orders('13800000003', '1', '1,2')).record_count).toBe(0)
    expect((await orders('13800000003', '1', '3')).record_count).toBe(1)

    const codes = Object.fromEntries(
      await Promise.all(
        DEMO_MEMBERS.map(async (m) => [m.username, (await q(t.app, 'GET', '/api/v1.user.order/read_reserve', { auth_token: tokens[m.username], car_id: 2, q_time: '2030-07-01 10:00', h_time: '2030-07-02 10:00' })).code]),
      ),
    )
    // All members ask for the same car and days, so the differing codes come from the members
    // themselves. Member 06 gets 1004 for its unsettled violations, and only 05 gets through.
    expect(codes).toEqual({ '13800000001': 1006, '13800000002': 1001, '13800000003': 1006, '13800000004': 1001, '13800000005': 1, '13800000006': 1004 })
    // Violations and guarantee applications in every tab, for the members who show them.
    const count = async (username: string, url: string, status: string) =>
      ((await q(t.app, 'GET', url, { auth_token: tokens[username], status, page_current: 1, page_size: 10, keyword: '' })).data.list as unknown[]).length
    for (const status of ['-1', '2']) expect(await count('13800000006', '/api/v1.user.break_rule/index', status)).toBeGreaterThanOrEqual(1)
    expect(await count('13800000001', '/api/v1.user.break_rule/index', '2')).toBeGreaterThanOrEqual(1)
    // Mirrors the seed, which files one application per status for these two members.
    for (const username of ['13800000001', '13800000006'])
      for (const status of ['-1', '1', '2', '3']) expect(await count(username, '/api/v1.user.user/g_index', status)).toBeGreaterThanOrEqual(1)
    expect((await q(t.app, 'GET', '/api/v1.user.car/pos_read', { auth_token: tokens['13800000005'], car_id: 1 })).code).toBe(1)
  })
})
