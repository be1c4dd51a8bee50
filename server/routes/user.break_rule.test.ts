/*
 * Drives the violation and guarantee endpoints through the whole app, sending requests and
 * checking the `code`, `msg` and `data` that come back. Each of these tests starts its own app
 * with `testApp` and seeds it through the factories or direct inserts, so no rows carry over from
 * one test to the next. Member calls identify themselves by `auth_token`, operator calls by the
 * header in `KEY`. One regression test leaves the app out and runs the migrations on a database of
 * its own.
 */
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createKysely } from '../data/engine'
import { migrations } from '../data/migrations'
import { insertGuarantee } from '../data/guarantees'
import { insertViolation } from '../data/violations'
import { bind, call, createCar, createDot, createMember, createOrder, createOwner, q, testApp, TEST_ENGINE, type TestApp } from '../testing/factories'

const INDEX = '/api/v1.user.break_rule/index'
const READ = '/api/v1.user.break_rule/read'
const CHANGE = '/api/v1.user.break_rule/change_status'
const KEY = { 'x-operator-key': 'test-operator-key' }

/**
 * Builds the whole chain a violation hangs on: a member bound to an owner, the owner's station, a
 * car there and the member's order for that car. The returned `violation` inserts straight into
 * the table, so a test can start from any status without first passing through the operator and
 * member endpoints.
 */
async function offender(t: TestApp) {
  const m = await createMember(t)
  const owner = await createOwner(t)
  await bind(t, m.member_id, owner)
  const car = await createCar(t, await createDot(t, owner))
  const order = await createOrder(t, m.member_id, car, { order_status: 2, pay_status: 3, car_back_status: 2 })
  // The overrides are spread last and win over the defaults. `break_price` is stored in fen here:
  // 15000 is read back through the API as '150.00'.
  const violation = (status: number, o: { is_agent?: number; handle_type?: number; break_time?: string } = {}) =>
    insertViolation(t.db, { member_id: m.member_id, order_id: order, status, break_car_sn: '浙A12345', break_action: '违停', break_time: '2030-05-01 10:00', break_price: 15000, created_at: 0, ...o })
  return { m, car, order, violation }
}

/**
 * Returns the parsed answer without asserting anything, so the same helper serves accepted and
 * refused requests. The payload is already a string, hence the explicit JSON content type.
 */
const change = (t: TestApp, token: string, body: object) =>
  call(t.app, { method: 'POST', url: CHANGE, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ auth_token: token, ...body }) })

/**
 * Reduces the booking check to its code: 1 when the member may book the car, 1004 while a
 * violation stands in the way. The period lies in July 2030, well after the violation dates used
 * here.
 */
const reserve = async (t: TestApp, token: string, car: number) =>
  (await q(t.app, 'GET', '/api/v1.user.order/read_reserve', { auth_token: token, car_id: car, q_time: '2030-07-01 10:00', h_time: '2030-07-02 10:00' })).code

describe('violations', () => {
  it('lists those not settled under "to be handled", the requested ones included, and the settled ones apart', async () => {
    const t = await testApp()
    const { m, violation } = await offender(t)
    // The three violations differ in `break_time` where order matters: 3 May must come before 2
    // May in the list, although it was inserted later.
    const pending = await violation(-1, { break_time: '2030-05-02 09:00' })
    const requested = await violation(1, { break_time: '2030-05-03 09:00' })
    const settled = await violation(2)
    // Keeps only id and status of each row, so one `toEqual` checks membership, order and status
    // together.
    const list = async (status: string) =>
      ((await q(t.app, 'GET', INDEX, { auth_token: m.token, status, page_current: 1, page_size: 10, keyword: '' })).data.list as { break_id: number; status: number }[]).map((r) => [r.break_id, r.status])
    // The '-1' tab covers two stored statuses, -1 and 1; a violation leaves it only when it is
    // settled (2).
    expect(await list('-1')).toEqual([[requested, 1], [pending, -1]])
    expect(await list('2')).toEqual([[settled, 2]])
    // Another member sees none of them, not even by id.
    const other = await createMember(t)
    // A list answers a stranger with success and no rows, while a read by id answers 404, the same
    // as for an id that does not exist.
    expect(await q(t.app, 'GET', INDEX, { auth_token: other.token, status: '-1' })).toMatchObject({ code: 1, data: { list: [] } })
    expect(await q(t.app, 'GET', READ, { auth_token: other.token, break_id: pending })).toMatchObject({ code: 404 })
  })

  it('reads a record with its order, fine and way of handling', async () => {
    const t = await testApp()
    const { m, order, violation } = await offender(t)
    const id = await violation(1, { is_agent: 1, handle_type: 2 })
    const out = await q(t.app, 'GET', READ, { auth_token: m.token, break_id: id })
    // `handle_type_text` must follow from the stored `handle_type` 2, and the fine must arrive as
    // yuan text with two decimals.
    expect(out.data).toMatchObject({ break_id: id, order_id: order, break_price: '150.00', status: 1, handle_type: 2, handle_type_text: '平台协助处理', handle_day: 15, is_agent: 1 })
    expect(out.data.order_sn).toMatch(/^T/)
  })

  it('moves -1 to 1 with the handling chosen; a repeat, a settled one or a refused help change nothing', async () => {
    const t = await testApp()
    const { m, violation } = await offender(t)
    const id = await violation(-1, { is_agent: 1 })
    // The first request takes the violation from -1 to 1. The second finds it at 1, which is no
    // longer a permitted starting status, so it is refused, and the read below must still show
    // handling 2 rather than 1.
    expect(await change(t, m.token, { break_id: id, handle_type: 2 })).toMatchObject({ code: 1 })
    expect(await change(t, m.token, { break_id: id, handle_type: 1 })).toMatchObject({ code: 0, msg: '您已申请处理该违章，请等待处理' })
    expect((await q(t.app, 'GET', READ, { auth_token: m.token, break_id: id })).data).toMatchObject({ status: 1, handle_type: 2 })

    const settled = await violation(2)
    // Handling 1 skips the check on platform help, so this refusal can come only from the settled
    // status.
    expect(await change(t, m.token, { break_id: settled, handle_type: 1 })).toMatchObject({ code: 0, msg: '该违章已处理' })
    const alone = await violation(-1, { is_agent: 0 })
    // With `is_agent` 0 the platform's help is refused before any update is tried; handling 3 is
    // outside the values the endpoint accepts.
    expect(await change(t, m.token, { break_id: alone, handle_type: 2 })).toMatchObject({ code: 0 })
    expect(await change(t, m.token, { break_id: alone, handle_type: 3 })).toMatchObject({ code: 0 })
    const other = await createMember(t)
    expect(await change(t, other.token, { break_id: alone, handle_type: 1 })).toMatchObject({ code: 404 })
    // After three refused requests for different reasons, the row must still hold its initial
    // status and no handling.
    expect((await q(t.app, 'GET', READ, { auth_token: m.token, break_id: alone })).data).toMatchObject({ status: -1, handle_type: 0 })
  })

  it('refuses bookings with 1004 while a violation is unsettled, requested or not, and books once it is settled', async () => {
    const t = await testApp()
    const { m, car, violation } = await offender(t)
    const id = await violation(-1)
    expect(await reserve(t, m.token, car)).toBe(1004)
    await change(t, m.token, { break_id: id, handle_type: 1 })
    // Asking for handling does not lift the block: status 1 still counts as unsettled, and only
    // the operator's settlement frees the member to book.
    expect(await reserve(t, m.token, car)).toBe(1004)
    expect(await q(t.app, 'POST', '/operator/violation/settle', { break_id: id }, KEY)).toMatchObject({ code: 1 })
    // Settling is not repeatable: the second call finds nothing left to settle and answers 0.
    expect(await q(t.app, 'POST', '/operator/violation/settle', { break_id: id }, KEY)).toMatchObject({ code: 0 })
    expect(await reserve(t, m.token, car)).toBe(1)
  })

  it('the operator records a violation against a member and one of that member\'s orders only', async () => {
    const t = await testApp()
    const { m, car, order } = await offender(t)
    // Takes the fine in yuan, unlike `violation` above: '200' must come back as '200.00'. Fields
    // passed in `o` replace the defaults, even when their value is undefined.
    const record = (o: object) => q(t.app, 'POST', '/operator/violation/record', { member_id: m.member_id, break_car_sn: '浙A12345', break_action: '违停', break_time: '2030-05-05 08:10', break_price: '200', is_agent: '1', ...o }, KEY)
    const out = await record({ order_id: order })
    expect(out).toMatchObject({ code: 1 })
    expect((await q(t.app, 'GET', READ, { auth_token: m.token, break_id: out.data.break_id })).data).toMatchObject({ status: -1, break_price: '200.00', order_id: order, is_agent: 1 })
    // A violation recorded by the operator blocks booking at once, just like one inserted
    // directly.
    expect(await reserve(t, m.token, car)).toBe(1004)
    const other = await createMember(t)
    // The order exists but belongs to the other member, while `member_id` still names the first
    // one, so the pair is refused.
    expect(await record({ order_id: await createOrder(t, other.member_id, car) })).toMatchObject({ code: 0, msg: '该订单不属于该会员' })
    expect(await record({ member_id: 999999 })).toMatchObject({ code: 404 })
    // The undefined `member_id` cancels the default, leaving `mobile` alone to identify the
    // member; the order is left out here and the record is still accepted.
    expect(await record({ member_id: undefined, mobile: m.username })).toMatchObject({ code: 1 })
  })

  // Runs only when the tests use SQLite, because it opens its own in-memory database instead of
  // going through `testApp`.
  it.skipIf(TEST_ENGINE !== 'sqlite')('regression: rows stored as unsettled (1) before handling existed still refuse bookings and can be handled', async () => {
    const db = createKysely({ dataDir: ':memory:' })
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // Stops at an earlier migration so that the rows go in while 1 still means unsettled.
      // Migrating to the latest first would leave the conversion nothing to convert.
      await migrator.migrateTo('0007_money_orders')
      await db.insertInto('members').values({ username: '13900000001', password_hash: 'x', created_at: 0 } as never).execute()
      const member = (await db.selectFrom('members').select('member_id').executeTakeFirstOrThrow()).member_id
      await db.insertInto('break_rules').values([{ member_id: member, status: 1, created_at: 0 }, { member_id: member, status: 2, created_at: 0 }] as never).execute()
      await migrator.migrateToLatest()
      // The stored 1 must become -1, the status from which a member can ask for handling, while
      // the settled 2 stays as it is. Ordering by id keeps the two results in insertion order.
      expect((await db.selectFrom('break_rules').select('status').orderBy('break_rule_id').execute()).map((r) => r.status)).toEqual([-1, 2])
    } finally {
      // Closes the connection even when a migration or an assertion fails.
      await db.destroy()
    }
  })
})

describe('guarantee applications', () => {
  it('lists a member\'s applications by state with both platforms, and reads the letter of the member\'s own only', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const own = await createOwner(t, { realname: '陈西湖' })
    const other = await createOwner(t, { realname: '周钱塘' })
    // `created_at` comes from the test clock, not the real one, which is why the list can expect
    // the fixed date '2030-05-20'.
    const g = await insertGuarantee(t.db, { member_id: m.member_id, p_c_user_id: own, c_c_user_id: other, status: 2, created_at: t.clock.now.getTime() })
    const list = async (status: string) => (await q(t.app, 'GET', '/api/v1.user.user/g_index', { auth_token: m.token, status, page_current: 1, page_size: 10, keyword: '' })).data.list
    // `p_c_user_id` supplies the `p_` names and `c_c_user_id` the `c_` name; distinct real names
    // would expose a swap of the two.
    expect(await list('2')).toEqual([{ a_relation_id: g, p_nickname: expect.any(String), p_realname: '陈西湖', c_realname: '周钱塘', create_time: '2030-05-20', status: 2, status_text: '待处理' }])
    // The application has status 2, so the tabs of the other states must stay empty.
    for (const s of ['-1', '1', '3']) expect(await list(s)).toEqual([])
    const letter = await q(t.app, 'GET', '/api/v1.user.user/g_read', { auth_token: m.token, a_relation_id: g })
    // `toEqual` is exact: a nickname added to `car_user_2` would fail the test.
    expect(letter.data).toEqual({ car_user_1: { nickname: expect.any(String), realname: '陈西湖' }, car_user_2: { realname: '周钱塘' } })
    const stranger = await createMember(t)
    expect(await q(t.app, 'GET', '/api/v1.user.user/g_read', { auth_token: stranger.token, a_relation_id: g })).toMatchObject({ code: 404 })
  })

  it('the operator records an application and moves it review → handling → approved, or rejects an open one', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const [a, b] = [await createOwner(t), await createOwner(t)]
    const op = (path: string, p: object) => q(t.app, 'POST', `/operator/guarantee/${path}`, p as Record<string, string>, KEY)
    // The same owner on both sides is refused, so a valid application needs two different ones.
    expect(await op('record', { member_id: m.member_id, p_c_user_id: a, c_c_user_id: a })).toMatchObject({ code: 0 })
    const id = (await op('record', { member_id: m.member_id, p_c_user_id: a, c_c_user_id: b })).data.a_relation_id
    // Approval cannot skip the review. The new application first has to reach status 2, then
    // approval takes it to 3, and from there a rejection is refused.
    expect(await op('move', { a_relation_id: id, to: 'approve' })).toMatchObject({ code: 0 })
    expect(await op('move', { a_relation_id: id, to: 'review' })).toMatchObject({ code: 1, data: { status: 2 } })
    expect(await op('move', { a_relation_id: id, to: 'approve' })).toMatchObject({ code: 1, data: { status: 3 } })
    expect(await op('move', { a_relation_id: id, to: 'reject' })).toMatchObject({ code: 0 })
  })
})
