/*
 * Drives the wallet, refund, account-binding and rule-text endpoints through an app built for the
 * test, and checks the JSON answers together with the database rows behind them. A test calls
 * testApp, then makes the members, owners, cars and orders it needs, so nothing carries over from
 * one test to the next. Money comes in either through topUp, which opens a trade and confirms it
 * at the dev checkout, or through post inside a transaction where a test wants an exact starting
 * balance. Answers give yuan as text with two decimals while the tables hold whole fen, so 100.50
 * in an answer is 10050 in a row.
 */
import { describe, expect, it } from 'vitest'
import { BOOK, BOOK_LIMIT, post } from '../data/ledger'
import { setRuleText } from '../data/ratings'
import { saveRefundAccount } from '../data/refunds'
import { makeSign } from '../domain/sms'
import { COMMON_PROBLEMS } from '../seed/help'
import { call, createCar, createDot, createMember, createOrder, createOwner, q, type TestApp, type TestMember, testApp, TEST_SETTINGS } from '../testing/factories'

/**
 * Goes as the last argument of q on the /operator calls, which move a refund on the staff side.
 * The member's own calls are made without it.
 */
const OP = { 'x-operator-key': 'test-operator-key' }

/**
 * Binds a refund account unless told otherwise, because the top-up endpoint answers 1002 to a
 * member without one. Pass false to test that refusal or the binding itself.
 */
async function member(t: TestApp, bound = true) {
  const m = await createMember(t)
  // Written straight through the data function, which skips the SMS code that a first binding
  // through the endpoint asks for.
  if (bound) await saveRefundAccount(t.db, m.member_id, { ali_username: 'me@ali.cn' }, 0)
  return m
}

/**
 * Identifies the member by the cf_session cookie instead of an auth_token. The bill list and the
 * binding endpoints are called this way.
 */
const withCookie = (t: TestApp, m: TestMember, method: 'GET' | 'POST', url: string, query: Record<string, string> = {}) => call(t.app, { method, url, query, cookies: { cf_session: m.cookie } })

/** Tops up through the gateway, confirming the checkout. */
async function topUp(t: TestApp, m: TestMember, owner: number, type: '1' | '2', fee: string) {
  // The type picks the book that is credited: '1' the balance, '2' the deposit. With pay_type '1'
  // the bill later reads 微信支付.
  const out = await q(t.app, 'POST', '/api/v1.user.pay/index', { auth_token: m.token, c_user_id: owner, pay_type: '1', type, total_fee: fee })
  expect(out).toMatchObject({ code: 1 })
  // Confirms the trade just opened. Expecting 'paid' here stops a test at the failed checkout
  // instead of at some later balance check.
  const res = await t.app.inject({ method: 'POST', url: `/dev/pay/confirm?trade_no=${out.data.trade_no}` })
  expect(res.json()).toEqual({ status: 'paid' })
}

/** Lets other requests run on for n steps. */
const ticks = async (n: number) => {
  // Awaiting a resolved promise gives up one microtask turn, so n counts turns of the queue, not
  // milliseconds. With n = 0 the loop body does not run.
  for (let i = 0; i < n; i++) await Promise.resolve()
}

const wallet = (t: TestApp, m: TestMember) => q(t.app, 'GET', '/api/v1.user.money/m_index', { auth_token: m.token })

describe('wallet and ledger', () => {
  it('keeps balances as the sums of the ledger, per owner, and reads bills from the same rows', async () => {
    const t = await testApp()
    const m = await member(t)
    const [a, b] = [await createOwner(t), await createOwner(t)]
    await topUp(t, m, a, '1', '100.50')
    await topUp(t, m, a, '2', '2000')
    await topUp(t, m, b, '1', '2')
    const w = await wallet(t, m)
    // The totals run across both owners: 100.50 + 2 = 102.50 of balance, while the 2000 of deposit
    // lies wholly with owner a.
    expect(w.data.money).toEqual({ money: '102.50', b_money: '2000.00' })
    expect(w.data.list.map((r: { c_user_id: number; money: string; b_money: string }) => [r.c_user_id, r.money, r.b_money])).toEqual([[a, '100.50', '2000.00'], [b, '2.00', '0.00']])
    // The stored accounts must agree with the answer in fen: 100.50 yuan is 10050 and 2000 yuan is
    // 200000. Owner b got no deposit top-up, so its b_money is 0.
    const accounts = await t.db.selectFrom('accounts').select(['c_user_id', 'money', 'b_money']).where('member_id', '=', m.member_id).orderBy('c_user_id').execute()
    expect(accounts).toEqual([{ c_user_id: a, money: 10050, b_money: 200000 }, { c_user_id: b, money: 200, b_money: 0 }])
    // The three filters are sent blank, which the handler turns into no filter. All three top-ups
    // therefore come back, the last one made standing first.
    const bills = (await withCookie(t, m, 'GET', '/api/v1.user.money/bill_index', { type: '', zc_type: '', pay_type: '' })).data.list
    expect(bills.map((x: { type_text: string; pay_type_text: string; real_price: string }) => `${x.pay_type_text}(${x.type_text}) ${x.real_price}`)).toEqual([
      '微信支付(余额充值) 2.00', '微信支付(保证金充值) 2000.00', '微信支付(余额充值) 100.50',
    ])
    // bills[0] is the 2.00 top-up made last, so the single read must show the same price as the
    // list.
    const read = await q(t.app, 'GET', '/api/v1.user.money/bill_read', { auth_token: m.token, bill_id: bills[0].bill_id })
    expect(read.data).toMatchObject({ zc_type: '1', zc_type_text: '收入', price: '2.00', rate: '0%' })
    // A second member asks for the first one's bill id. The answer is 404, as for a bill that does
    // not exist, and that member's own list stays empty.
    const other = await member(t)
    expect(await q(t.app, 'GET', '/api/v1.user.money/bill_read', { auth_token: other.token, bill_id: bills[0].bill_id })).toMatchObject({ code: 404 })
    expect((await withCookie(t, other, 'GET', '/api/v1.user.money/bill_index')).data.list).toEqual([])
  })

  it('needs the session cookie for the bill list', async () => {
    const t = await testApp()
    const m = await member(t)
    // The token is a valid one, yet the answer is -6: this route takes the session cookie and does
    // not fall back to auth_token.
    expect(await q(t.app, 'GET', '/api/v1.user.money/bill_index', { auth_token: m.token })).toMatchObject({ code: -6 })
  })

  // The fee travels as text, so validation sees exactly what was typed. 1.99 is one fen under the
  // minimum of 2 and 50000.01 one fen over the maximum. 2.001 is above the minimum, so it must
  // fail on its third decimal instead.
  it.each([
    ['', '请填写输入金额'],
    ['1.99', '请填写输入大于2的金额'],
    ['2.001', '充值金额最多两位小数'],
    ['abc', '充值金额格式不正确'],
    ['50000.01', '单笔充值金额不能超过50000元'],
  ])('refuses a top-up of %j', async (fee, msg) => {
    const t = await testApp()
    const m = await member(t)
    const owner = await createOwner(t)
    expect(await q(t.app, 'POST', '/api/v1.user.pay/index', { auth_token: m.token, c_user_id: owner, pay_type: '2', type: '1', total_fee: fee })).toMatchObject({ code: 0, msg })
  })

  it('takes the top-up limit from the setting and answers 1002 without a refund account', async () => {
    // The setting is in fen: 10000 is 100 yuan. The amount 100.01 passes it by one fen, and the
    // message must name the configured 100 instead of the 50000 seen above.
    const t = await testApp({ topUpMax: 10000 })
    const owner = await createOwner(t)
    const bound = await member(t)
    expect(await q(t.app, 'POST', '/api/v1.user.pay/index', { auth_token: bound.token, c_user_id: owner, pay_type: '2', type: '1', total_fee: '100.01' })).toMatchObject({ msg: '单笔充值金额不能超过100元' })
    const unbound = await member(t, false)
    // Sends exactly the limit of 100, so the amount gives no ground for refusal and the missing
    // refund account is what answers 1002.
    expect(await q(t.app, 'POST', '/api/v1.user.pay/index', { auth_token: unbound.token, c_user_id: owner, pay_type: '2', type: '1', total_fee: '100' })).toMatchObject({ code: 1002 })
  })
})

describe('refunds', () => {
  // Sets up a member with a bound refund account, a deposit of 3000 yuan with one owner and no
  // balance there. The returned closures work on that same pair: apply asks for the deposit (type
  // 12), list reads the member's refunds of one status, and deposit reads what is still held.
  async function withDeposit() {
    const t = await testApp()
    const m = await member(t)
    const owner = await createOwner(t)
    await topUp(t, m, owner, '2', '3000')
    const apply = () => q(t.app, 'POST', '/api/v1.user.money/apply_refund', { auth_token: m.token, c_user_id: owner, type: '12', remark: '' })
    const list = async (status: string) => (await q(t.app, 'GET', '/api/v1.user.money/apply_refund_index', { auth_token: m.token, status, page_current: 1, page_size: 10 })).data.list
    const deposit = async () => (await q(t.app, 'GET', '/api/v1.user.money/read', { auth_token: m.token, c_user_id: owner })).data.money.b_money
    return { t, m, owner, apply, list, deposit }
  }

  it('takes the whole deposit out at once, refuses a second application, and tracks the refund to its end', async () => {
    const { t, m, owner, apply, list, deposit } = await withDeposit()
    // The first application takes the money out of the deposit immediately, so 0.00 is shown while
    // the refund is still open. The second is refused for the refund already in process, not for
    // the deposit being empty.
    expect(await apply()).toMatchObject({ code: 1 })
    expect(await deposit()).toBe('0.00')
    expect(await apply()).toMatchObject({ code: 0, msg: '您已有一笔同类退款正在处理中，请耐心等待' })
    const [row] = await list('1')
    // The period the top-up notice shows comes with the account; the help texts name the same one.
    expect((await q(t.app, 'GET', '/api/v1.user.money/read', { auth_token: m.token, c_user_id: owner })).data.deposit_refund_days).toBe(22)
    expect(COMMON_PROBLEMS).toContain('22个工作日')
    // 22 working days from Monday 2030-05-20
    expect(row).toMatchObject({ type_text: '保证金', price: '3000.00', status: '1', stage: '1', expect_time: '2030-06-19', create_time: '2030-05-20 10:00' })
    // Processing changes the stage from 1 to 3 but leaves the status at 1, so the refund still
    // appears in the open list below.
    expect(await q(t.app, 'POST', '/operator/refund/move', { refund_id: row.refund_id, to: 'processing' }, OP)).toMatchObject({ code: 1 })
    expect((await list('1'))[0]).toMatchObject({ stage: '3' })
    // A deposit goes back by transfer: it names its reference.
    expect(await q(t.app, 'POST', '/operator/refund/move', { refund_id: row.refund_id, to: 'refunded', method: 'transfer' }, OP)).toMatchObject({ code: 0, msg: '请填写转账流水号' })
    // The same move now passes with a reference, which shows that the refused attempt left the
    // refund where it was.
    expect(await q(t.app, 'POST', '/operator/refund/move', { refund_id: row.refund_id, to: 'refunded', method: 'transfer', reference: 'BANK20300520001' }, OP)).toMatchObject({ code: 1 })
    // Being paid out moves the refund from status 1 to 2. It leaves the open list, and its
    // expected date is blank from then on.
    expect(await list('1')).toEqual([])
    expect((await list('2'))[0]).toMatchObject({ status: '2', stage: '2', expect_time: '' })
    // settled refunds stay settled
    expect((await q(t.app, 'POST', '/operator/refund/move', { refund_id: row.refund_id, to: 'refused' }, OP)).code).toBe(0)
  })

  it('puts a refused refund\'s money back, with the reason', async () => {
    const { t, apply, list, deposit } = await withDeposit()
    await apply()
    const [row] = await list('1')
    // Refused straight from its first state, with no processing step before it. The un_remark
    // given here is the reason the member then reads in the list under status -1.
    await q(t.app, 'POST', '/operator/refund/move', { refund_id: row.refund_id, to: 'refused', un_remark: '有未处理违章' }, OP)
    expect((await list('-1'))[0]).toMatchObject({ status: '-1', un_remark: '有未处理违章' })
    expect(await deposit()).toBe('3000.00')
  })

  // Both cases run on the same setup: a deposit of 3000, no balance, and a rental under way. Type
  // 11 finds no balance and says so despite the rental, while type 12 finds a deposit but is
  // stopped by the rental.
  it.each([
    ['nothing to refund', '11', '您在该平台没有可退还的余额'],
    ['a rental under way', '12', '您在该平台有进行中的订单，暂不能退还保证金'],
  ])('refuses with %s', async (_, type, msg) => {
    const { t, m, owner } = await withDeposit()
    // With pay_status 3 the order counts as in progress, which is what blocks the deposit refund.
    await createOrder(t, m.member_id, await createCar(t, await createDot(t, owner)), { pay_status: 3 })
    expect(await q(t.app, 'POST', '/api/v1.user.money/apply_refund', { auth_token: m.token, c_user_id: owner, type, remark: '' })).toMatchObject({ code: 0, msg })
  })

  // A deposit payment and a refund sent together let the refund take the deposit of the rental just started.
  it('never refunds the deposit of an order that starts meanwhile', async () => {
    const t = await testApp()
    // Sixteen rounds with a new member and owner in each, so the refunds read back by owner belong
    // to that round alone. The payment's head start for the refund grows from 0 to 225 microtask
    // turns in steps of 15.
    for (let round = 0; round < 16; round++) {
      const m = await member(t)
      const owner = await createOwner(t)
      // Rent is already paid at pay_status 2, and the order's deposit of 2000 yuan is still due.
      // Paying it is what starts the rental.
      const order = await createOrder(t, m.member_id, await createCar(t, await createDot(t, owner)), { pay_status: 2, b_price: 200000 })
      await t.db.transaction().execute(async (trx) => {
        // The balance of 2000 covers the order's deposit exactly, and 3000 already stands as
        // deposit with the same owner.
        for (const [book, amount] of [[BOOK.BALANCE, 200000], [BOOK.DEPOSIT, 300000]] as const)
          await post(trx, { member_id: m.member_id, c_user_id: owner, book, amount, kind: 'top_up', order_id: null, refund_id: null, created_at: 0 })
      })
      // The payment sent a little later each round, so that some round meets the refund half done.
      const [paid, refund] = await Promise.all([
        ticks(round * 15).then(() => q(t.app, 'POST', '/api/v1.user.pay_order/index', { auth_token: m.token, order_id: order, order_type: '1', type: '4', pay_type: '3', total_fee: '2000.00' })),
        q(t.app, 'POST', '/api/v1.user.money/apply_refund', { auth_token: m.token, c_user_id: owner, type: '12', remark: '' }),
      ])
      // The payment must succeed in all rounds. Only the refund may turn out either way.
      expect(paid).toMatchObject({ code: 1 })
      const refunded = await t.db.selectFrom('refunds').select('amount').where('c_user_id', '=', owner).execute()
      // If the refund went first, 3000 left and the payment then brought in 2000, so 2000.00
      // remains. If the payment went first, 3000 + 2000 = 5000.00 stays and no refund row exists.
      const { b_money } = (await q(t.app, 'GET', '/api/v1.user.money/read', { auth_token: m.token, c_user_id: owner })).data.money
      // Either the refund came first and took only the deposit held before, or it was refused.
      if (refund.code === 1) expect([refunded, b_money]).toEqual([[{ amount: 300000 }], '2000.00'])
      else expect([refund.msg, refunded, b_money]).toEqual(['您在该平台有进行中的订单，暂不能退还保证金', [], '5000.00'])
    }
  })

  // Cancelling an order whose rent was paid announced a refund that nobody recorded.
  it('records the rent of a cancelled order as a refund, shown in the list', async () => {
    const t = await testApp()
    const m = await member(t)
    const owner = await createOwner(t)
    // pay_status 2 means the rent of 450 yuan is paid and the deposit is not, a state that can
    // still be cancelled but owes the rent back.
    const order = await createOrder(t, m.member_id, await createCar(t, await createDot(t, owner)), { pay_status: 2, z_price: 45000 })
    expect(await q(t.app, 'POST', '/api/v1.user.order/cancel_order', { auth_token: m.token, order_id: order })).toMatchObject({ data: { is_refund: '1' } })
    const list = (await q(t.app, 'GET', '/api/v1.user.money/apply_refund_index', { auth_token: m.token, status: '1' })).data.list
    expect(list).toMatchObject([{ type_text: '租金', price: '450.00', status: '1' }])
  })
})

describe('large balances', () => {
  // PostgreSQL kept fen in 32 bits: past 21,474,836.47 yuan the paid top-up answered 500 and was never credited.
  it('credits a top-up past 32 bits of fen', async () => {
    const t = await testApp()
    const m = await member(t)
    const owner = await createOwner(t)
    // Starts at 21,474,000.00 yuan, just under the 32-bit limit of 2,147,483,647 fen. Adding 50000
    // yuan gives 2,147,400,000 + 5,000,000 = 2,152,400,000 fen, which is past it.
    await t.db.transaction().execute((trx) => post(trx, { member_id: m.member_id, c_user_id: owner, book: BOOK.BALANCE, amount: 2_147_400_000, kind: 'top_up', order_id: null, refund_id: null, created_at: 0 }))
    await topUp(t, m, owner, '1', '50000')
    expect((await q(t.app, 'GET', '/api/v1.user.money/read', { auth_token: m.token, c_user_id: owner })).data.money.money).toBe('21524000.00')
  })

  // The failed trade stayed open, so every later top-up reused it, and the checkout answered "paid" for it.
  it('fails a credit that cannot apply visibly, and opens a new trade for the next top-up', async () => {
    const t = await testApp()
    const m = await member(t)
    const owner = await createOwner(t)
    // Leaves room for 100 fen in the book, while the smallest top-up allowed is 2 yuan, or 200
    // fen. The credit therefore cannot fit.
    await t.db.transaction().execute((trx) => post(trx, { member_id: m.member_id, c_user_id: owner, book: BOOK.BALANCE, amount: BOOK_LIMIT - 100, kind: 'opening', order_id: null, refund_id: null, created_at: 0 }))
    const start = () => q(t.app, 'POST', '/api/v1.user.pay/index', { auth_token: m.token, c_user_id: owner, pay_type: '1', type: '1', total_fee: '2' })
    const confirm = async (trade: string) => (await t.app.inject({ method: 'POST', url: `/dev/pay/confirm?trade_no=${trade}` })).json()
    const first = (await start()).data.trade_no
    // Confirmed twice because a checkout may be repeated. The second attempt must not turn the
    // failed trade into a paid one.
    for (let i = 0; i < 2; i++) expect(await confirm(first)).toMatchObject({ status: 'pending' })
    expect(await t.db.selectFrom('payments').select('status').where('trade_no', '=', first).executeTakeFirstOrThrow()).toEqual({ status: 'failed' })
    // No ledger row carries the trade number, so the failed credit left nothing half written.
    expect(await t.db.selectFrom('ledger').select('amount').where('trade_no', '=', first).execute()).toEqual([])
    expect((await start()).data.trade_no).not.toBe(first)
  })
})

describe('refund account binding', () => {
  it('needs the SMS code of the member\'s own number for a first binding, by the session cookie alone', async () => {
    const t = await testApp()
    const m = await member(t, false)
    // Only the code varies between calls, so the different answers below come from the code alone.
    const bind = (code: string) => withCookie(t, m, 'POST', '/api/v1.user.user/update_payment', { open_id: '', ali_username: 'new@ali.cn', is_code: '0', code })
    expect(await bind('')).toMatchObject({ code: 0, msg: '请填写短信验证码' })
    // The sign is made from the test clock's time, the same clock the app under test runs on.
    expect(await withCookie(t, m, 'POST', '/api/v1.common.user.sms/save_payment_code', { sign: makeSign(TEST_SETTINGS.signSuffix, t.clock.now) })).toMatchObject({ code: 1 })
    const sent = await t.db.selectFrom('sms_outbox').select(['mobile', 'code']).where('purpose', '=', 'save_payment').executeTakeFirstOrThrow()
    // The request names no phone number; the code must go to the number on the member's own
    // record.
    expect(sent.mobile).toBe(m.username)
    // Picks a code sure to be wrong: 000000, or 111111 if 000000 happens to be the one sent. The
    // right code still works after this failed attempt.
    expect(await bind(sent.code === '000000' ? '111111' : '000000')).toMatchObject({ msg: '验证码错误或已过期' })
    expect(await bind(sent.code)).toMatchObject({ code: 1 })
    expect((await q(t.app, 'GET', '/api/v1.user.user/read', { auth_token: m.token })).data.user).toMatchObject({ ali_username: 'new@ali.cn' })
  })

  it('binds only an open id the outside-account service gave out', async () => {
    const t = await testApp()
    const m = await member(t, false)
    // The code was not sent by SMS either, yet the answer is about the open id. A made-up id is
    // refused for itself, whatever the code.
    const out = await withCookie(t, m, 'POST', '/api/v1.user.user/update_payment', { open_id: 'o-made-up', ali_username: '', is_code: '1', code: '123456' })
    expect(out).toMatchObject({ code: 0, msg: '微信授权无效，请重新授权' })
  })
})

describe('rule texts', () => {
  it('answers the text of a type and 404 for one not written', async () => {
    const t = await testApp()
    // A text is written for type 1 and none for type 2, so the second request must give 404 and
    // not an empty text.
    await setRuleText(t.db, 1, '<p>退改规则</p>')
    expect(await q(t.app, 'GET', '/api/v1.user.index/exp', { type: '1' })).toMatchObject({ code: 1, data: { exp: '<p>退改规则</p>' } })
    expect(await q(t.app, 'GET', '/api/v1.user.index/exp', { type: '2' })).toMatchObject({ code: 404 })
  })
})
