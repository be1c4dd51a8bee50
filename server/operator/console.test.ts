/*
 * Drives the operator console through requests injected into an app built for each test, then
 * checks the replies against the database and the audit log. Most tests start from `twoOwners` or
 * `rentRefund`, which seed rows, and sign operators in for headers holding a session cookie and a
 * CSRF token. `call` sends those headers and flattens the reply, while `auditRows` shows what the
 * request left behind. Time moves only when `advance` shifts the app's clock, so locks and idle
 * limits are reached without waiting, and the order of sign-ins, advances and requests within a
 * test matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { saveDocuments } from '../data/documents'
import { insertFeedback } from '../data/help'
import { insertRefund } from '../data/refunds'
import { insertViolation } from '../data/violations'
import { dataUrl, JPEG } from '../testing/uploads'
import { insertTsCar, insertTsDot, insertTsOrder } from '../data/timeshare'
import { CONSOLE_LOCK } from '../domain/console'
import { codeAt, consoleHeaders, createOperator, login } from '../testing/console'
import { advance, bind, createCar, createDot, createMember, createOrder, createOwner, secondInstance, TEST_ENGINE, testApp, type TestApp } from '../testing/factories'
import { OPERATOR_ROUTES } from '.'

const MINUTE = 60_000

/** Two owners, each with a member who rents from it, an order, a refund, a time-share car with a waiting request, and feedback. */
async function twoOwners() {
  // Both sides live in one app and one database, so a query that forgets its owner filter returns
  // two rows where the tests expect one.
  const t = await testApp({ devServices: false })
  // The steps build on each other: the member is bound to the owner, and the car stands at that
  // owner's dot before the order uses it. `n` keeps the two sides apart, so `side(1)` gives the
  // car `LCFTEST000000001` and the order `TS10000001`.
  const side = async (n: number) => {
    const owner = await createOwner(t)
    const m = await createMember(t, { status: 2 })
    await bind(t, m.member_id, owner)
    await saveDocuments(t.db, { member_id: m.member_id, realname: `会员${n}`, submitted_at: n })
    const order = await createOrder(t, m.member_id, await createCar(t, await createDot(t, owner)))
    const refund = await insertRefund(t.db, { member_id: m.member_id, c_user_id: owner, type: 13, amount: 5000, order_id: order, created_at: 0, updated_at: 0 })
    const dot = await insertTsDot(t.db, { c_user_id: owner, dot_name: `分时点${n}`, lon: 120.15, lat: 30.27 })
    const car_vin = `LCFTEST00000000${n}`
    const car = await insertTsCar(t.db, { dot_id: dot, car_vin, car_sn: `浙A·T00${n}`, car_brand_name: '比亚迪', car_type_name: '秦EV', m_price: 20, g_price: 120, d_price: 15000, lon: 120.15, lat: 30.27 })
    const order_sn = `TS${n}0000001`
    await insertTsOrder(t.db, { order_sn, member_id: m.member_id, car_id: car, c_user_id: owner, status: 5, m_price: 20, g_price: 120, d_price: 15000, q_dot_id: dot, back_dot_id: null, created_at: 0, started_at: null, ended_at: null, paid_at: null })
    await insertFeedback(t.db, { member_id: m.member_id, back_intro: `反馈${n}`, created_at: 0 })
    // The id is read back by member, which finds the right row because each side's member has
    // exactly one feedback entry. `Number` matters because the tests compare it strictly with ids
    // from JSON, where '1' and 1 differ.
    const back_id = Number((await t.db.selectFrom('feedback').select('back_id').where('member_id', '=', m.member_id).executeTakeFirstOrThrow()).back_id)
    return { owner, m, order, refund, car_vin, order_sn, back_id }
  }
  const a = await side(1)
  const b = await side(2)
  return { t, a, b }
}

/**
 * Puts the HTTP status beside the fields of the JSON body, so one `toMatchObject` can check
 * `status`, `code`, `msg` and `data`. The body is spread last, so a top-level `status` in it would
 * hide the HTTP one. Replies that are not JSON, such as photos and the CSV export, have to use
 * `t.app.inject` directly.
 */
const call = (t: TestApp, headers: Record<string, string>, method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url, headers, ...(payload ? { payload } : {}) }).then((r) => ({ status: r.statusCode, ...r.json() }))

/**
 * Sorted by id, so `.at(-1)` is the row written last and whole lists can be compared in order.
 */
const auditRows = (t: TestApp) => t.db.selectFrom('audit_log').selectAll().orderBy('audit_id').execute()

describe('console sign-in', () => {
  it('takes password and code together, never says which was wrong, and takes a code once', async () => {
    const t = await testApp({ devServices: false })
    const op = await createOperator(t, 'admin')
    // One expected reply serves the wrong password, the wrong code and the unknown user. If any of
    // them got wording of its own, the reply would reveal which part was wrong.
    const refused = { code: 0, msg: '用户名、密码或动态码不正确' }
    expect((await login(t, op, { password: 'wrong-password' })).json()).toMatchObject(refused)
    // A fixed wrong code could by chance be the right one at this moment. If the current code is
    // 000000 the test sends 111111 instead, so the attempt fails on every run.
    expect((await login(t, op, { code: '000000' === (await codeAt(op.secret, t.clock.now)) ? '111111' : '000000' })).json()).toMatchObject(refused)
    expect((await login(t, { ...op, username: 'nobody' })).json()).toMatchObject(refused)
    // Only two of the failures above count against this account, the third being for another
    // username, so it is still below the limit of five and can sign in.
    const res = await login(t, op)
    expect(res.json()).toMatchObject({ code: 1, data: { username: op.username, role: 'admin' } })
    expect(res.json().data.csrf_token).toMatch(/^[\w-]{20,}$/)
    const cookie = res.cookies.find((c) => c.name === 'cf_console')!
    // The path limits the cookie to console addresses, so a browser does not send it along with
    // the member routes. `httpOnly` keeps it out of reach of page scripts.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/operator' })
    // The same code a second time: someone who saw it over the shoulder.
    expect((await login(t, op)).json()).toMatchObject(refused)
    // Nothing of the secret or the password is stored in the clear.
    const row = await t.db.selectFrom('operators').selectAll().where('username', '=', op.username).executeTakeFirstOrThrow()
    // Searching the whole row as text also covers columns added later, which a check of named
    // columns would miss.
    expect(JSON.stringify(row)).not.toContain(op.secret)
    expect(JSON.stringify(row)).not.toContain(op.password)
  })

  it('locks the account at the fifth failure, refuses the sixth try even when right, and opens again after the lock', async () => {
    const t = await testApp({ devServices: false })
    const op = await createOperator(t, 'support')
    // Four failures get 401 and the fifth already gets 429: the attempt that reaches the limit is
    // itself answered as locked, not only the one after it.
    for (let i = 0; i < 4; i++) expect((await login(t, op, { password: `wrong-${i}` })).statusCode).toBe(401)
    expect((await login(t, op, { password: 'wrong-5' })).statusCode).toBe(429)
    // This attempt carries the right password and code, so its 429 can come only from the lock.
    const sixth = await login(t, op)
    expect(sixth.statusCode).toBe(429)
    expect(sixth.json()).toMatchObject({ code: 0, msg: '登录失败次数过多，账号已暂时锁定，请15分钟后再试' })
    // One second past the end of the lock, so the result does not hang on how the exact boundary
    // is treated.
    advance(t, CONSOLE_LOCK.lock + 1000)
    expect((await login(t, op)).json()).toMatchObject({ code: 1 })
  })

  it('ends a session left idle for 30 minutes, and keeps one in use', async () => {
    const t = await testApp({ devServices: false })
    const h = await consoleHeaders(t, await createOperator(t, 'admin'))
    // Three gaps of 25 minutes make 75 in all, well over the idle limit of 30, yet no single gap
    // exceeds it. The session survives only if each request restarts the idle count.
    for (let i = 0; i < 3; i++) {
      advance(t, 25 * MINUTE)
      expect((await call(t, h, 'GET', '/operator/session')).code).toBe(1)
    }
    advance(t, 31 * MINUTE)
    // An ended session is answered with HTTP 403 and code -6 in the body. The same request with a
    // live session but a missing permission is also a 403, so the code is what tells the two
    // apart.
    expect(await call(t, h, 'GET', '/operator/dashboard')).toMatchObject({ status: 403, code: -6 })
    // and it stays ended
    expect((await call(t, h, 'GET', '/operator/session')).code).toBe(-6)
    // However busy, a session ends twelve hours after sign-in.
    advance(t, 31 * MINUTE)
    const busy = await consoleHeaders(t, await createOperator(t, 'admin'))
    // Requests go out at 25, 50 and so on up to 700 minutes, because the next step, 725, is no
    // longer below 720. Each gap stays under the idle limit, so that limit cannot end the session
    // here.
    for (let minutes = 25; minutes < 720; minutes += 25) {
      advance(t, 25 * MINUTE)
      expect((await call(t, busy, 'GET', '/operator/session')).code, `after ${minutes} minutes`).toBe(1)
    }
    // This brings the session to 725 minutes, five past twelve hours, after a gap of only 25. The
    // refusal below can therefore come only from the limit on total age.
    advance(t, 25 * MINUTE)
    expect((await call(t, busy, 'GET', '/operator/session')).code).toBe(-6)
  })
})

// Runs only when the tests use Postgres and is skipped for any other engine, since the two
// instances must work on one shared database.
describe.runIf(TEST_ENGINE === 'postgres')('console on several instances', () => {
  it('keeps session, CSRF token and lock in the database, so any instance serves the console', async () => {
    const t = await testApp({ devServices: false })
    const other = await secondInstance(t, { devServices: false })
    const op = await createOperator(t, 'admin')
    const h = await consoleHeaders(t, op)
    // The session was opened through the first instance. The second can name its user only by
    // reading it from the database.
    expect((await other.inject({ url: '/operator/session', headers: h })).json()).toMatchObject({ code: 1, data: { username: op.username } })
    // Sends the valid cookie without the token. The 403 shows that the second instance checks the
    // CSRF token too, and does not accept the session alone.
    expect((await other.inject({ method: 'POST', url: '/operator/session/logout', headers: { cookie: h.cookie } })).statusCode).toBe(403)
    // Failures on one instance lock the account on the other.
    const locked = await createOperator(t, 'support')
    for (let i = 0; i < 5; i++) await login(t, locked, { password: `wrong-${i}` })
    // The code is worked out from the account's secret and the shared test clock, so the
    // credentials sent next are right and the 429 can only stem from failures counted on the first
    // instance.
    const code = await codeAt(locked.secret, t.clock.now)
    expect((await other.inject({ method: 'POST', url: '/operator/session/login', payload: { username: locked.username, password: locked.password, code } })).statusCode).toBe(429)
  })
})

describe('violation photos', () => {
  it('attaches a photo to a violation, shows it to who may see the violation, and keeps it from members and other owners', async () => {
    const { t, a, b } = await twoOwners()
    const v = await insertViolation(t.db, { member_id: a.m.member_id, order_id: a.order, break_car_sn: '浙A10137', break_action: '违停', break_time: '2030-05-01 09:30', created_at: 0 })
    const staffA = await consoleHeaders(t, await createOperator(t, 'staff', a.owner))
    advance(t, 60_000)
    const staffB = await consoleHeaders(t, await createOperator(t, 'staff', b.owner))
    const image64 = dataUrl(JPEG)
    // Staff of the other owner get 404, not 403, so the reply does not confirm that the violation
    // exists.
    expect((await call(t, staffB, 'POST', '/operator/violation/photo', { break_id: v, image64 })).status).toBe(404)
    // The data URL is well formed but declares text, so it is refused for its content type. The
    // upload after it still succeeds, so a refused try does not block the violation.
    expect(await call(t, staffA, 'POST', '/operator/violation/photo', { break_id: v, image64: 'data:text/plain;base64,aGVsbG8=' })).toMatchObject({ code: 0 })
    const put = await call(t, staffA, 'POST', '/operator/violation/photo', { break_id: v, image64 })
    expect(put).toMatchObject({ code: 1, msg: '已上传违章照片' })
    // The first row is enough, because the list is limited to this owner and only one violation
    // was seeded. Its address must equal the one returned by the upload, and is then fetched as it
    // stands.
    const [row] = (await call(t, staffA, 'GET', '/operator/violation/list')).data.list
    expect(row.break_img).toBe(put.data.break_img)
    const photo = await t.app.inject({ url: row.break_img, headers: staffA })
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg'])
    // Knowing the address is not enough: the same URL that just gave staff A the picture gives
    // staff B a 404, so the owner is checked again when the file is served.
    expect((await t.app.inject({ url: row.break_img, headers: staffB })).statusCode).toBe(404)
    // Not a member category: the member routes neither take nor show it.
    const name = row.break_img.split('/').pop()
    // Tries the stored file name under the member route with the session of the very member the
    // violation belongs to, the one most likely to be let through.
    expect((await t.app.inject({ url: `/files/break/${name}`, cookies: { cf_session: a.m.cookie } })).statusCode).toBe(404)
    // `after_json` is compared as text, so the order of the keys counts too. The row holds only
    // the size of the picture, `JPEG.length`, and an extra field with image data would fail the
    // test.
    expect((await auditRows(t)).at(-1)).toMatchObject({ action: 'violation.photo', target: `violation:${v}`, after_json: JSON.stringify({ evidence: 'attached', bytes: JPEG.length }) })
  })
})

describe('paying a refund out', () => {
  /** A rent of ¥300 paid through the provider `pay_type`, and its refund applied for; an admin signed in. */
  async function rentRefund(pay_type: 1 | 2, trade_no: string) {
    const t = await testApp({ devServices: true })
    const owner = await createOwner(t)
    const m = await createMember(t)
    const order = await createOrder(t, m.member_id, await createCar(t, await createDot(t, owner)))
    // The payment is written straight to the table as already paid, with 30000 fen for ¥300. It
    // shares its order with the refund below, and its `trade_no` is what the provider is later
    // expected to be given.
    await t.db.insertInto('payments').values({ trade_no, member_id: m.member_id, c_user_id: owner, purpose: 'rent', order_id: order, pay_type, amount: 30000, status: 'paid', open_key: null, created_at: 0, paid_at: 0 }).execute()
    const refund = await insertRefund(t.db, { member_id: m.member_id, c_user_id: owner, type: 13, amount: 30000, order_id: order, remark: '订单取消，退还租金', created_at: 0, updated_at: 0 })
    await t.app.ready()
    const admin = await consoleHeaders(t, await createOperator(t, 'admin'))
    return { t, owner, m, refund, admin }
  }

  it('sends a rent refund back through the provider that took it, once, and records how', async () => {
    const { t, owner, m, refund, admin } = await rentRefund(2, 'CFPALI1')
    // The spy only records and the real method still runs. Providers are looked up by `pay_type`,
    // so the 2 here must match the one passed to `rentRefund`.
    const sent = vi.spyOn(t.app.cf.payments[2], 'refund')
    expect(await call(t, admin, 'POST', `/operator/refund/move?refund_id=${refund}&to=refunded&method=provider`)).toMatchObject({ code: 1, msg: '已打款' })
    // Comparing the full list of calls proves both the arguments and that there was just one call.
    // The refund number comes from the refund's id, so id 7 would give CFR7, and the reason is the
    // refund's own remark.
    expect(sent.mock.calls).toEqual([[{ trade_no: 'CFPALI1', refund_no: `CFR${refund}`, amount: 30000, total: 30000, reason: '订单取消，退还租金' }]])
    expect(JSON.parse((await auditRows(t)).at(-1)!.after_json)).toEqual({ stage: 'refunded', method: 'provider', trade_no: 'CFPALI1', pay_type: '2' })
    expect((await call(t, admin, 'POST', `/operator/refund/move?refund_id=${refund}&to=refunded&method=provider`)).code).toBe(0)
    // The second request must be refused before it reaches the provider. A reply with code 0 alone
    // would not show that, so the calls are counted again.
    expect(sent).toHaveBeenCalledTimes(1)
    // A deposit has no trade to go back through: it is transferred by hand, with its reference.
    const deposit = await insertRefund(t.db, { member_id: m.member_id, c_user_id: owner, type: 12, amount: 100000, created_at: 0, updated_at: 0 })
    expect(await call(t, admin, 'POST', `/operator/refund/move?refund_id=${deposit}&to=refunded&method=provider`)).toMatchObject({ code: 0, msg: '余额和保证金退款请转账后标记已打款' })
    // `%20` arrives as a single space, so the reference is present but blank and must still be
    // refused. The refused try above left this refund open, otherwise the request would not get as
    // far as the reference.
    expect(await call(t, admin, 'POST', `/operator/refund/move?refund_id=${deposit}&to=refunded&method=transfer&reference=%20`)).toMatchObject({ code: 0, msg: '请填写转账流水号' })
  })

  // It used to count as paid out at once, though the provider had only taken the refund in hand.
  it('keeps a rent refund the provider answers as in progress in processing, with nothing paid out yet', async () => {
    const { t, refund, admin } = await rentRefund(1, 'CFPWX1')
    // Replaces the provider's answer, unlike the plain spy in the test before, so the route has to
    // deal with a refund that was accepted but not finished.
    vi.spyOn(t.app.cf.payments[1], 'refund').mockResolvedValue('processing')
    // The request asks for `refunded` and succeeds with code 1, but the reply names the stage
    // really reached. A caller must read `data.to` and not assume the stage it asked for.
    expect(await call(t, admin, 'POST', `/operator/refund/move?refund_id=${refund}&to=refunded&method=provider`)).toMatchObject({ code: 1, data: { to: 'processing' } })
    expect(await t.db.selectFrom('refunds').select(['status', 'stage']).where('refund_id', '=', refund).executeTakeFirstOrThrow()).toEqual({ status: 1, stage: 3 })
    // A ledger row for this refund would mean the money counts as paid out, so there must be none
    // while the provider is still working on it.
    expect(await t.db.selectFrom('ledger').select('bill_id').where('refund_id', '=', refund).execute()).toEqual([])
    expect(JSON.parse((await auditRows(t)).at(-1)!.after_json)).toEqual({ stage: 'processing', method: 'provider', trade_no: 'CFPWX1', pay_type: '1' })
  })
})

describe('console access', () => {
  it('refuses every write without the CSRF token, or with another session\'s', async () => {
    const { t, a } = await twoOwners()
    const h = await consoleHeaders(t, await createOperator(t, 'admin'))
    advance(t, MINUTE)
    const other = await consoleHeaders(t, await createOperator(t, 'admin'))
    // The list comes from the route table, so a new POST route is tested without touching this
    // file. Sign-in is left out because it is the request that hands out the token.
    const writes = OPERATOR_ROUTES.filter((r) => r.method === 'POST' && r.url !== '/operator/session/login')
    // Guards the loop below: if the filter ever matched nothing, the loop would run zero times and
    // the test would pass without checking anything.
    expect(writes.length).toBeGreaterThan(10)
    for (const r of writes) {
      const url = r.url.replace('/*', '/x')
      // The first set has no token. The second has a genuine token from another live session, so
      // checking only that a token exists would let it through.
      for (const headers of [{ cookie: h.cookie }, { cookie: h.cookie, 'x-csrf-token': other['x-csrf-token'] }] as Record<string, string>[]) {
        // The ids belong to real rows of side A, so a route that skipped the token check would
        // find something to change and the checks after the loop would notice.
        const res = await call(t, headers, 'POST', `${url}?refund_id=${a.refund}&to=refused&member_id=${a.m.member_id}&order_sn=${a.order_sn}`)
        // No body is sent, yet each route must give this same message. The token is therefore
        // checked before the route's own validation, which would answer differently.
        expect([res.status, res.msg], url).toEqual([403, '页面已过期，请刷新后重试'])
      }
    }
    expect(await auditRows(t)).toHaveLength(2) // the two sign-ins
    expect((await t.db.selectFrom('refunds').select('stage').where('refund_id', '=', a.refund).executeTakeFirstOrThrow()).stage).toBe(1)
  })

  it('keeps staff of one owner to that owner\'s orders, cars, refunds and members', async () => {
    const { t, a, b } = await twoOwners()
    const staff = await consoleHeaders(t, await createOperator(t, 'staff', a.owner))
    const get = async (url: string) => call(t, staff, 'GET', url)
    // Lists show only the own owner's rows.
    expect((await get('/operator/order/list')).data.list.map((o: { order_id: number }) => o.order_id)).toEqual([a.order])
    expect((await get('/operator/refund/list')).data.list.map((r: { refund_id: number }) => r.refund_id)).toEqual([a.refund])
    expect((await get('/operator/member/list')).data.list.map((m: { member_id: number }) => m.member_id)).toEqual([a.m.member_id])
    expect((await get('/operator/timeshare/car/list')).data.list.map((c: { car_vin: string }) => c.car_vin)).toEqual([a.car_vin])
    expect((await get('/operator/timeshare/order/list')).data.list.map((o: { order_sn: string }) => o.order_sn)).toEqual([a.order_sn])
    expect((await get('/operator/verification/pending')).data.list.map((m: { member_id: number }) => m.member_id)).toEqual([a.m.member_id])
    expect((await get('/operator/feedback/list')).data.list.map((f: { back_id: number }) => f.back_id)).toEqual([a.back_id])
    // Each 1 comes from a row that `twoOwners` seeds once per side, so counting across owners
    // would show 2. The zeros are queues for which nothing was seeded on this side.
    expect((await get('/operator/dashboard')).data.queues).toEqual({ verifications: 1, refunds: 1, returns: 0, timeshare: 1, violations: 0, guarantees: 0, feedback: 1 })
    // The other owner's things, read or changed, are as if they did not exist.
    const cases: [string, 'GET' | 'POST', string, object?][] = [
      ['member', 'GET', `/operator/member/read?member_id=${b.m.member_id}`],
      ['documents', 'GET', `/operator/verification/read?member_id=${b.m.member_id}`],
      ['approval', 'POST', `/operator/verification/approve?member_id=${b.m.member_id}`],
      ['refund', 'POST', `/operator/refund/move?refund_id=${b.refund}&to=refused`],
      ['return', 'POST', `/operator/order/approve_return?order_id=${b.order}`],
      ['time-share request', 'POST', `/operator/timeshare/order/accept?order_sn=${b.order_sn}`],
      ['car command', 'POST', `/operator/timeshare/car/command?car_vin=${b.car_vin}&command=unlock`],
      ['feedback reply', 'POST', '/operator/feedback/reply', { back_id: b.back_id, reply: '您好' }],
      ['notice to a member', 'POST', '/operator/message/send', { mobile: b.m.username, title: '通知', content: '正文' }],
      ['notice to an owner', 'POST', '/operator/message/send', { c_user_id: String(b.owner), title: '通知', content: '正文' }],
    ]
    // `what` is passed as the message of the assertion, so a failure names the case and not just a
    // status.
    for (const [what, method, url, payload] of cases) expect((await call(t, staff, method, url, payload)).status, what).toBe(404)
    // The audit log is closed to the role as such, hence 403 here and not the 404 used for another
    // owner's things.
    expect((await get('/operator/audit/list')).status).toBe(403)
    // Nothing moved on the other side.
    expect((await t.db.selectFrom('refunds').select('stage').where('refund_id', '=', b.refund).executeTakeFirstOrThrow()).stage).toBe(1)
    // Still the status the order was seeded with, so the refused accept changed nothing.
    expect((await t.db.selectFrom('ts_orders').select('status').where('order_sn', '=', b.order_sn).executeTakeFirstOrThrow()).status).toBe(5)
    // Their own side works, and says who did it.
    expect(await call(t, staff, 'POST', `/operator/timeshare/order/accept?order_sn=${a.order_sn}`)).toMatchObject({ code: 1, msg: '已接单' })
    expect((await auditRows(t)).at(-1)).toMatchObject({ role: 'staff', action: 'timeshare.accept', target: `ts_order:${a.order_sn}`, c_user_id: a.owner })
  })

  it('lets support read members and orders and reply to feedback, but move no money and approve nothing', async () => {
    const { t, a } = await twoOwners()
    const support = await consoleHeaders(t, await createOperator(t, 'support'))
    // Support is not tied to an owner, so it sees the members of both sides.
    expect((await call(t, support, 'GET', '/operator/member/list')).data.list).toHaveLength(2)
    expect((await call(t, support, 'GET', '/operator/order/list')).data.list).toHaveLength(2)
    const board = (await call(t, support, 'GET', '/operator/dashboard')).data
    // A queue the role may not see is null, which differs from 0, an empty queue it may see.
    // Feedback counts 2 because both sides are included.
    expect(board.queues).toMatchObject({ refunds: null, verifications: null, feedback: 2 })
    expect(board.days).toHaveLength(14)
    const refused: [string, 'GET' | 'POST', string][] = [
      ['refund paid out', 'POST', `/operator/refund/move?refund_id=${a.refund}&to=refunded&method=transfer&reference=X1`],
      ['refund refused', 'POST', `/operator/refund/move?refund_id=${a.refund}&to=refused`],
      ['refund list', 'GET', '/operator/refund/list'],
      ['verification approved', 'POST', `/operator/verification/approve?member_id=${a.m.member_id}`],
      ['return approved', 'POST', `/operator/order/approve_return?order_id=${a.order}`],
      ['time-share accepted', 'POST', `/operator/timeshare/order/accept?order_sn=${a.order_sn}`],
      ['guarantee moved', 'POST', '/operator/guarantee/move?a_relation_id=1&to=approve'],
      ['violation settled', 'POST', '/operator/violation/settle?break_id=1'],
    ]
    // The guarantee and violation cases use id 1 without such a row being seeded. They still get
    // 403, so the role is checked before anything is looked up.
    for (const [what, method, url] of refused) expect(await call(t, support, method, url), what).toMatchObject({ status: 403, msg: '您的角色不能进行此操作' })
    const reply = await call(t, support, 'POST', '/operator/feedback/reply', { back_id: a.back_id, reply: '已为您处理' })
    expect(reply).toMatchObject({ code: 1, msg: '已回复' })
    // The reply reaches the member as a message.
    const msgs = await t.app.inject({ url: '/api/v1.user.message/index', query: { auth_token: a.m.token, page_current: '1', page_size: '10' } }).then((r) => r.json())
    expect(JSON.stringify(msgs.data)).toContain('已为您处理')
    // The exact list also proves that none of the eight refused requests, nor reading the lists
    // and the dashboard, left an audit row.
    expect((await auditRows(t)).map((r) => [r.role, r.action])).toEqual([['support', 'session.login'], ['support', 'feedback.reply']])
  })

  it('writes an audit row with each decision, in the decision\'s transaction, without photos or secrets', async () => {
    const { t, a } = await twoOwners()
    const admin = await consoleHeaders(t, await createOperator(t, 'admin'))
    expect(await call(t, admin, 'POST', `/operator/verification/refuse?member_id=${a.m.member_id}&reason=${encodeURIComponent('照片模糊，请重新拍摄')}`)).toMatchObject({ code: 1 })
    expect(await call(t, admin, 'POST', `/operator/refund/move?refund_id=${a.refund}&to=refunded`)).toMatchObject({ code: 1, msg: '已打款' })
    // A refused second try leaves no row.
    expect((await call(t, admin, 'POST', `/operator/refund/move?refund_id=${a.refund}&to=refunded`)).code).toBe(0)
    // Read after the repeated refund, so a row written for the refused second try would show up as
    // a fourth entry.
    const rows = await auditRows(t)
    expect(rows.map((r) => [r.action, r.target])).toEqual([
      ['session.login', expect.stringMatching(/^operator:/)],
      ['verification.refuse', `member:${a.m.member_id}`],
      ['refund.refunded', `refund:${a.refund}`],
    ])
    // Strict equality is meant here: any further field, such as a photo or personal data, would
    // fail the test.
    expect(JSON.parse(rows[1].after_json)).toEqual({ status: 1, reason: '照片模糊，请重新拍摄' })
    // The request named no method, so `wallet` was chosen by the console for this refund, which
    // has no provider payment behind it in the seeded data.
    expect(JSON.parse(rows[2].after_json)).toMatchObject({ stage: 'refunded', method: 'wallet' })
    expect(rows[2]).toMatchObject({ role: 'admin', address: '127.0.0.1' })
    // The refused member reads the reason in the message centre.
    const msgs = await t.app.inject({ url: '/api/v1.user.message/index', query: { auth_token: a.m.token, page_current: '1', page_size: '10' } }).then((r) => r.json())
    expect(JSON.stringify(msgs.data)).toContain('照片模糊，请重新拍摄')
    // A notice to every member of an owner reaches each of them, once.
    expect(await call(t, admin, 'POST', '/operator/message/send', { c_user_id: String(a.owner), title: '春节营业时间', content: '除夕至初二网点休息' })).toMatchObject({ code: 1, data: { members: 1 } })
    const after = await t.app.inject({ url: '/api/v1.user.message/index', query: { auth_token: a.m.token, page_current: '1', page_size: '10' } }).then((r) => r.json())
    // Counts how often the title occurs: one occurrence splits the text into two pieces, giving 2
    // - 1 = 1, while a notice delivered twice would give 2. This works because the title is not
    // repeated in the content.
    expect(JSON.stringify(after.data).split('春节营业时间').length - 1).toBe(1)
    // Listed, filtered and exported; nothing in the console changes or deletes a row.
    expect((await call(t, admin, 'GET', '/operator/audit/list?action=refund.refunded')).data).toMatchObject({ total: 1, list: [{ target: `refund:${a.refund}` }] })
    const csv = await t.app.inject({ url: '/operator/audit/export.csv', headers: admin })
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    // Lines end in CRLF, and the file opens with a byte order mark, which lets Excel recognise
    // UTF-8 and show Chinese text properly. The mark is part of the first line, so it has to be in
    // the expected header.
    expect(csv.body.split('\r\n')[0]).toBe('\ufeffaudit_id,at,username,role,action,target,before,after,address')
    expect(csv.body).toContain('verification.refuse')
    // Fastify adds a HEAD route to each GET route, so these four entries are just the list and the
    // export. A POST or DELETE under this path would break the equality.
    expect(OPERATOR_ROUTES.filter((r) => r.url.startsWith('/operator/audit')).map((r) => r.method)).toEqual(['GET', 'HEAD', 'GET', 'HEAD'])
  })
})
