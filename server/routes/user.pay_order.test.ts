/*
 * Drives the order payment endpoint end to end against in-memory requests to a test app, and
 * checks the replies together with the order row, the ledger and the balance they leave behind. A
 * case usually starts from `setup`, pays through `pay`, and then reads the state back with
 * `orderRow` or `balance`. Payments from the balance settle within the request, while provider
 * payments return a trade number and move the order only once `confirm` or a notification reports
 * them. The order's `pay_status` is the thread through the cases: 1 while rent is due, 2 while the
 * deposit is due, 3 once both are paid.
 */
import { describe, expect, it } from 'vitest'
import { BOOK, post } from '../data/ledger'
import { saveRefundAccount } from '../data/refunds'
import { signNotification } from '../dev/pay'
import { readSettings } from '../settings'
import { call, createCar, createDot, createMember, createOrder, createOwner, q, type TestApp, type TestMember, testApp } from '../testing/factories'

const PAY = '/api/v1.user.pay_order/index'

/** A member with an order at an owner, a refund account, and `money` fen of balance there. */
async function setup(o: { money?: number; pay_status?: number; z_price?: number; b_price?: number } = {}) {
  // The default prices are in fen and match the yuan amounts the cases send: 30000 is the rent of
  // 300.00 and 200000 the deposit of 2000.00. Changing either default breaks the `total_fee`
  // values written out below.
  const t = await testApp()
  const m = await createMember(t)
  const owner = await createOwner(t)
  const car = await createCar(t, await createDot(t, owner))
  const order = await createOrder(t, m.member_id, car, { pay_status: o.pay_status ?? 1, z_price: o.z_price ?? 30000, b_price: o.b_price ?? 200000 })
  // Bound for every case, because a deposit payment is refused without a refund account; the case
  // that needs none deletes the row itself.
  await saveRefundAccount(t.db, m.member_id, { ali_username: 'me@ali.cn' }, 0)
  // Without `money`, or with 0, no ledger row is written at all, so the gateway cases can compare
  // the member's whole ledger with the one payment they make.
  if (o.money) await t.db.transaction().execute((trx) => post(trx, { member_id: m.member_id, c_user_id: owner, book: BOOK.BALANCE, amount: o.money!, kind: 'top_up', order_id: null, refund_id: null, created_at: 0 }))
  return { t, m, owner, order }
}

/**
 * Defaults to paying the rent (`type` 3) from the balance (`pay_type` 3). Type 4 is the deposit,
 * and pay types 1 and 2 go through a provider. `p` is spread last so that a case overrides only
 * the fields it is about.
 */
const pay = (t: TestApp, m: TestMember, order: number, p: Record<string, string>) =>
  q(t.app, 'POST', PAY, { order_id: order, order_type: '1', type: '3', pay_type: '3', total_fee: '300.00', auth_token: m.token, ...p })

const orderRow = (t: TestApp, order: number) => t.db.selectFrom('orders').select(['pay_status', 'order_status']).where('order_id', '=', order).executeTakeFirstOrThrow()
/**
 * Resolves to yuan strings for both books at one owner: `money` is the free balance, `b_money` the
 * deposit held.
 */
const balance = async (t: TestApp, m: TestMember, owner: number) => (await q(t.app, 'GET', '/api/v1.user.money/read', { auth_token: m.token, c_user_id: owner })).data.money

/**
 * Plays the member paying at the development provider. The reply is the provider's own object with
 * a `status`, not the `code`/`data` envelope of the API, so it is compared differently from the
 * other calls.
 */
const confirm = (t: TestApp, trade: string) => t.app.inject({ method: 'POST', url: `/dev/pay/confirm?trade_no=${trade}` }).then((r) => r.json() as { status: string; msg?: string })

describe('paying from the balance', () => {
  it('debits the rent and the deposit from the balance and moves the order on, every movement a bill', async () => {
    const { t, m, owner, order } = await setup({ money: 300000 })
    expect(await pay(t, m, order, {})).toMatchObject({ code: 1, data: { pay_status: '2' } })
    // The deposit can only follow the rent, so this call depends on the one before having moved
    // the order to 2.
    expect(await pay(t, m, order, { type: '4', total_fee: '2000.00' })).toMatchObject({ code: 1, data: { pay_status: '3' } })
    expect(await orderRow(t, order)).toEqual({ pay_status: 3, order_status: 1 })
    // 3000.00 less 300.00 rent and 2000.00 deposit leaves 700.00; the deposit is not spent but
    // appears in `b_money`.
    expect(await balance(t, m, owner)).toEqual({ money: '700.00', b_money: '2000.00' })
    const bills = await call(t.app, { method: 'GET', url: '/api/v1.user.money/bill_index?type=&zc_type=&pay_type=', cookies: { cf_session: m.cookie } })
    // The deposit from the balance used to read as a payment and an income of +2000: it is a transfer.
    // Its two rows then read alike but for the sign: each names its book.
    expect(bills.data.list.map((b: { pay_type_text: string; type_text: string; zc_type: string; zc_type_text: string; real_price: string }) => [b.pay_type_text, b.type_text, b.zc_type, b.zc_type_text, b.real_price])).toEqual([
      ['保证金账户', '保证金由余额转入', '1', '转入', '2000.00'],
      ['余额账户', '余额转出至保证金', '-1', '转出', '2000.00'],
      ['余额支付', '订单支付', '-1', '支出', '300.00'],
      [expect.any(String), '余额充值', '1', '收入', '3000.00'],
    ])
  })

  it('refuses an overdraft and leaves order and balance as they were', async () => {
    // One fen short of the 30000 rent, so the case pins the exact boundary of the overdraft check.
    const { t, m, owner, order } = await setup({ money: 29999 })
    expect(await pay(t, m, order, {})).toMatchObject({ code: 0, msg: '账户余额不足，请先充值或选择其他支付方式' })
    expect(await orderRow(t, order)).toMatchObject({ pay_status: 1 })
    expect((await balance(t, m, owner)).money).toBe('299.99')
  })

  it('pays once when the same payment arrives twice at the same time', async () => {
    const { t, m, owner, order } = await setup({ money: 100000 })
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // codes are sorted before comparing and the loser is looked up by its code.
    const answers = await Promise.all([pay(t, m, order, {}), pay(t, m, order, {})])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('该订单租金已支付')
    // 1000.00 less one rent of 300.00; a second debit would leave 400.00.
    expect((await balance(t, m, owner)).money).toBe('700.00')
  })

  it.each([
    ['a wrong amount', { total_fee: '299.00' }, '支付金额与订单不符，请刷新后重试'],
    ['no method', { pay_type: '' }, '请选择支付方式'],
    ['a deposit before the rent', { type: '4', total_fee: '2000.00' }, '请先支付租金'],
    ['another kind of order', { order_type: '3' }, '暂不支持该类订单的支付'],
  ])('refuses %s', async (_, p, msg) => {
    // 3000.00 covers every amount in the table, so no refusal can come from a short balance. The
    // order starts at `pay_status` 1, which is what makes the deposit row premature.
    const { t, m, order } = await setup({ money: 300000 })
    expect(await pay(t, m, order, p)).toMatchObject({ code: 0, msg })
  })

  it('answers 1002 for a deposit without a refund account, and 404 for another member\'s order', async () => {
    // Starting at 2 makes the deposit the payment that is due, which leaves the deleted refund
    // account as the reason for the refusal.
    const { t, m, order } = await setup({ money: 300000, pay_status: 2 })
    await t.db.deleteFrom('refund_accounts').execute()
    expect(await pay(t, m, order, { type: '4', total_fee: '2000.00' })).toMatchObject({ code: 1002 })
    const other = await createMember(t)
    expect(await pay(t, other, order, {})).toMatchObject({ code: 404 })
  })
})

describe('paying through the gateway', () => {
  it('counts the order paid only after the gateway\'s notification, and reuses one open payment', async () => {
    const { t, m, order } = await setup({ pay_status: 2 })
    const first = await pay(t, m, order, { type: '4', total_fee: '2000.00', pay_type: '2' })
    expect(first).toMatchObject({ code: 1, data: { pay_type: '2', total_fee: '2000.00' } })
    // The two requests name different providers and run together, yet both must get the trade
    // number of the first call. A second open trade for the same deposit would let the member pay
    // it twice.
    const again = await Promise.all([pay(t, m, order, { type: '4', total_fee: '2000.00', pay_type: '1' }), pay(t, m, order, { type: '4', total_fee: '2000.00', pay_type: '2' })])
    expect(new Set(again.map((a) => a.data.trade_no))).toEqual(new Set([first.data.trade_no]))
    // Opening a trade, even three times over, leaves the order where it was.
    expect(await orderRow(t, order)).toMatchObject({ pay_status: 2 })
    expect(await confirm(t, first.data.trade_no)).toEqual({ status: 'paid' })
    expect(await orderRow(t, order)).toMatchObject({ pay_status: 3 })
    expect(await pay(t, m, order, { type: '4', total_fee: '2000.00', pay_type: '2' })).toMatchObject({ code: 0, msg: '该订单保证金已支付' })
  })

  it('changes nothing on a repeated notification, nor on a confirm after a timeout until the late notification', async () => {
    const { t, m, owner, order } = await setup()
    const opKey = { 'x-operator-key': 'test-operator-key' }
    const trade = (await pay(t, m, order, { pay_type: '1' })).data.trade_no
    // Sets the outcome of the next confirm at the provider, so it has to come before `confirm`.
    await q(t.app, 'POST', '/operator/pay/next', { outcome: 'timeout' }, opKey)
    expect(await confirm(t, trade)).toMatchObject({ status: 'timeout' })
    expect(await orderRow(t, order)).toMatchObject({ pay_status: 1 })
    // the provider's late notification, then the same again
    for (let i = 0; i < 2; i++) expect(await q(t.app, 'POST', '/operator/pay/notify', { trade_no: trade }, opKey)).toMatchObject({ code: 1, data: { acknowledged: true } })
    expect(await orderRow(t, order)).toMatchObject({ pay_status: 2 })
    const bills = await t.db.selectFrom('ledger').select(['kind', 'book', 'amount']).where('member_id', '=', m.member_id).execute()
    // One row after two notifications shows the second was acknowledged without being booked
    // again. The row carries `BOOK.NONE` because money paid through a provider never passes
    // through the member's balance, which therefore stays at 0.00 below.
    expect(bills).toEqual([{ kind: 'payment', book: BOOK.NONE, amount: -30000 }])
    expect((await balance(t, m, owner)).money).toBe('0.00')
  })

  it('fails the next payment when the operator says so, and takes the second try', async () => {
    const { t, m, order } = await setup()
    const trade = (await pay(t, m, order, { pay_type: '2' })).data.trade_no
    await q(t.app, 'POST', '/operator/pay/next', { outcome: 'fail' }, { 'x-operator-key': 'test-operator-key' })
    expect(await confirm(t, trade)).toMatchObject({ status: 'failed' })
    expect(await orderRow(t, order)).toMatchObject({ pay_status: 1 })
    // The forced failure applies to one confirm only, and the failed trade stays payable under the
    // same number.
    expect(await confirm(t, trade)).toEqual({ status: 'paid' })
    expect(await orderRow(t, order)).toMatchObject({ pay_status: 2 })
  })

  it('refuses a notification signed with another key or for another amount', async () => {
    const { t, m, order } = await setup()
    const trade = (await pay(t, m, order, { pay_type: '2' })).data.trade_no
    // Signs the notification with the given key over the very fields that are sent, so the amount
    // and the key can be varied independently. The amount is a string in fen: 30000 for the 300.00
    // rent.
    const send = (amount: string, key: string) => {
      const n = { trade_no: trade, amount, status: 'SUCCESS' as const, paid_at: '1', nonce: 'a1b2c3d4' }
      return t.app.inject({ method: 'POST', url: '/pay/notify', payload: { ...n, sign: signNotification(n, key) } })
    }
    expect((await send('30000', 'not-the-key')).body).toBe('FAIL')
    // Correctly signed but for 1 fen, so a valid signature alone is not enough: the amount has to
    // match the payment too.
    expect((await send('1', t.app.cf.settings.payKey)).body).toBe('FAIL')
    expect(await orderRow(t, order)).toMatchObject({ pay_status: 1 })
    // Uses the same trade and nonce as the refused attempts, which shows that a refusal does not
    // block the genuine notification.
    expect((await send('30000', t.app.cf.settings.payKey)).body).toBe('success')
    expect(await orderRow(t, order)).toMatchObject({ pay_status: 2 })
  })

  it('turns a payment that arrives after the order was cancelled into a refund', async () => {
    const { t, m, order } = await setup()
    const trade = (await pay(t, m, order, { pay_type: '2' })).data.trade_no
    // `is_refund` is 0 because nothing has been paid yet; the trade opened above is still open at
    // the provider.
    expect(await q(t.app, 'POST', '/api/v1.user.order/cancel_order', { auth_token: m.token, order_id: order })).toMatchObject({ code: 1, data: { is_refund: '0' } })
    expect(await confirm(t, trade)).toEqual({ status: 'paid' })
    // The late payment neither revives the cancelled order nor marks it paid; the 300.00 shows up
    // as a refund in the list read next.
    expect(await orderRow(t, order)).toEqual({ order_status: -1, pay_status: 1 })
    const refunds = await q(t.app, 'GET', '/api/v1.user.money/apply_refund_index', { auth_token: m.token, status: '1' })
    expect(refunds.data.list).toMatchObject([{ type_text: '支付', price: '300.00', status: '1', stage: '1' }])
  })
})

describe('the development services', () => {
  it('are not mounted when the setting turns them off, nor is their notification door', async () => {
    // An unrecognised value stops the settings from being read instead of counting as off.
    expect(() => readSettings({ CF_DEV_SERVICES: 'no' })).toThrow()
    const { devServices } = readSettings({ CF_DEV_SERVICES: '0' }).settings
    const { t, m, order } = await setup({})
    // A second app with the services off, beside `t`, which keeps them on and can still confirm
    // the trade at the end.
    const off = await testApp({ devServices })
    const trade = (await pay(t, m, order, { pay_type: '2' })).data.trade_no
    for (const [method, url] of [
      ['POST', `/dev/pay/confirm?trade_no=${trade}`],
      ['GET', `/dev/pay/checkout?trade_no=${trade}`],
      ['GET', '/dev/oauth/authorize'],
      ['GET', '/dev/map/regeo?location=116.4,39.9'],
      ['GET', '/dev/push/stream?client_id=x'],
    ] as const) expect((await off.app.inject({ method, url })).statusCode, url).toBe(404)
    expect((await off.app.inject({ method: 'POST', url: '/pay/notify', payload: {} })).statusCode).toBe(404)
    // The operator side cannot confirm a trade the provider did not: a 50,000 top-up was credited that nobody paid.
    const m2 = await createMember(off)
    const owner2 = await createOwner(off)
    // Inserted directly, with a matching open trade at the provider below, so that the refusal
    // cannot be put down to an unknown trade or a differing amount. 5,000,000 fen is 50,000.00
    // yuan.
    await off.db.insertInto('payments').values({ trade_no: 'CFPOFF1', member_id: m2.member_id, c_user_id: owner2, purpose: 'top_up', order_id: null, pay_type: 2, amount: 5_000_000, status: 'open', open_key: 'top:x', created_at: 0, paid_at: null }).execute()
    await off.db.insertInto('dev_pay_trades').values({ trade_no: 'CFPOFF1', merchant: 'x', subject: '余额充值', amount: 5_000_000, status: 'open', created_at: 0, paid_at: null }).execute()
    // 403 and not 404: the operator route is still mounted and the key is sent, but the action is
    // refused.
    expect((await off.app.inject({ method: 'POST', url: '/operator/pay/notify?trade_no=CFPOFF1', headers: { 'x-operator-key': 'test-operator-key' } })).statusCode).toBe(403)
    expect(await off.db.selectFrom('payments').select('status').where('trade_no', '=', 'CFPOFF1').executeTakeFirstOrThrow()).toEqual({ status: 'open' })
    expect(await off.db.selectFrom('ledger').select('bill_id').where('member_id', '=', m2.member_id).execute()).toEqual([])
    // off unless asked for: a server started with no settings is a production one
    expect(readSettings({}).settings).toMatchObject({ devServices: false, demoData: false })
    // Turning the services on brings the demo data with it, while the next line shows that demo
    // data alone does not turn the services on.
    expect(readSettings({ CF_DEV_SERVICES: '1' }).settings).toMatchObject({ devServices: true, demoData: true })
    expect(readSettings({ CF_DEMO_DATA: '1' }).settings).toMatchObject({ devServices: false, demoData: true })
    // The same trade number goes through here, so the 404 answers above came from the missing
    // routes and not from the trade.
    expect(await confirm(t, trade)).toEqual({ status: 'paid' })
  })
})

describe('reading a trade back', () => {
  it("tells the member the state of a trade, only their own and only as the server knows it", async () => {
    const { t, m, order } = await setup()
    const other = await createMember(t)
    const trade = (await pay(t, m, order, { pay_type: '2' })).data.trade_no as string
    const state = (who: TestMember) => q(t.app, 'GET', '/api/v1.user.pay/trade_state', { trade_no: trade, auth_token: who.token })
    // For an open payment the route first asks the provider; nothing has been paid there yet, so
    // the state stays open.
    expect(await state(m)).toMatchObject({ code: 1, data: { trade_no: trade, status: 'open' } })
    expect((await state(other)).code).not.toBe(1)
    expect(await confirm(t, trade)).toEqual({ status: 'paid' })
    expect(await state(m)).toMatchObject({ code: 1, data: { status: 'paid' } })
  })
})

describe('a trade number with a NUL byte', () => {
  it('is refused with an envelope before any query, on every engine', async () => {
    const t = await testApp()
    for (const [method, url] of [
      ['GET', '/dev/pay/checkout?trade_no=CFP1%00'],
      ['POST', '/dev/pay/confirm?trade_no=CFP1%00'],
      ['POST', '/operator/pay/notify?trade_no=CFP1%00'],
    ] as const) {
      // The operator key goes with each request so that the operator route gets as far as checking
      // the trade number.
      const res = await t.app.inject({ method, url, headers: { 'x-operator-key': 'test-operator-key' } })
      // The refusal is an ordinary envelope, HTTP 200 with code 0. PostgreSQL rejects a NUL in
      // text while SQLite accepts it, so leaving the check to the query would give different
      // answers by engine.
      expect([res.statusCode, res.json().code], url).toEqual([200, 0])
    }
  })
})
