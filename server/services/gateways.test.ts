/*
 * Runs the whole app against a test database to pin down what happens when an outside provider is
 * closed, and when a test supplies one. `world` builds the app, seeds a member, an owner, an order
 * and a balance, and returns request helpers bound to them. The tests send requests through those
 * helpers, then count table rows to prove that a refusal left nothing behind. The last test swaps
 * in a payment gateway of its own and follows one top-up from the opened trade to the credited
 * balance.
 */
import { adminHeaders } from '../testing/console'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../app'
import { BOOK, post } from '../data/ledger'
import { saveRefundAccount } from '../data/refunds'
import { makeSign } from '../domain/sms'
import { createCar, createDot, createMember, createOrder, createOwner, q, TEST_SETTINGS, testApp, testDatabase, type TestApp } from '../testing/factories'
import type { Gateways } from '.'
import { closedPayment, type PaymentGateway, type Trade } from './payment'

const OP = { 'x-operator-key': TEST_SETTINGS.operatorKey }
/**
 * The development services would leave their traces in these tables, so a zero count in each shows
 * that no request fell through to them.
 */
const DEV_TABLES = ['dev_pay_trades', 'dev_oauth_users', 'dev_oauth_codes', 'sms_outbox', 'push_notices'] as const

/** A member with a bound refund account, an order of 300.00 rent, and 500.00 of balance with its owner. */
async function world(settings: Parameters<typeof testApp>[0] = {}, gateways?: Partial<Gateways>) {
  // Gateways can only be handed in through `buildApp`, so that branch assembles the database,
  // clock and app itself and must also close the app when the test ends. Without gateways,
  // `testApp` does the assembly.
  let t: TestApp
  if (gateways) {
    const { db } = await testDatabase()
    const clock = { now: new Date(2030, 4, 20, 10, 0, 0) }
    // The clock is read again on each call, so a change to `clock.now` reaches the app, and the
    // copy keeps the app from altering the test's date. The given settings are spread last and win
    // over the defaults.
    const app = buildApp({ settings: { ...TEST_SETTINGS, ...settings }, db, clock: () => new Date(clock.now), gateways })
    onTestFinished(() => app.close())
    await app.ready()
    t = { app, db, clock }
  } else t = await testApp(settings)
  const m = await createMember(t)
  const owner = await createOwner(t)
  // Prices are in fen: 30000 is the 300.00 that `payOrder` sends as its total.
  const order = await createOrder(t, m.member_id, await createCar(t, await createDot(t, owner)), { pay_status: 1, z_price: 30000, b_price: 0 })
  await saveRefundAccount(t.db, m.member_id, { ali_username: 'me@ali.cn' }, 0)
  // 50000 fen is 500.00, enough for the wallet to pay the 300.00 order. It is booked under this
  // owner, the same one `topUp` names, so a later top-up adds to the same balance.
  await t.db.transaction().execute((trx) => post(trx, { member_id: m.member_id, c_user_id: owner, book: BOOK.BALANCE, amount: 50000, kind: 'top_up', pay_type: 0, order_id: null, refund_id: null, remark: '', created_at: 0 }))
  const topUp = (pay_type: string) => q(t.app, 'POST', '/api/v1.user.pay/index', { auth_token: m.token, c_user_id: owner, pay_type, type: '1', total_fee: '100' })
  const payOrder = (pay_type: string) => q(t.app, 'POST', '/api/v1.user.pay_order/index', { auth_token: m.token, order_id: order, order_type: '1', type: '3', pay_type, total_fee: '300.00' })
  // The cast only satisfies the query builder's types; the table actually counted is the one named
  // by the argument. `Number` gives a plain number whatever type the driver returns for a count.
  const rows = async (table: string) => Number((await t.db.selectFrom(table as 'payments').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return { t, m, owner, order, topUp, payOrder, rows }
}

describe('without the development services and with no provider configured', () => {
  it('refuses every provider request in its own words and writes nothing for it', async () => {
    const w = await world({ devServices: false })
    const { t, m } = w
    // Made from the app's own clock and suffix, so a bad signature cannot be what refuses the
    // login code request.
    const sign = makeSign(TEST_SETTINGS.signSuffix, t.clock.now)
    const bindWechat = () => t.app.inject({ method: 'POST', url: '/api/v1.user.user/update_payment', query: { open_id: 'oSomeone', ali_username: '', is_code: '1', code: '123456' }, cookies: { cf_session: m.cookie } }).then((r) => r.json())
    // Each case holds a function rather than a promise, so its request is sent only when the loop
    // reaches it, one after another.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['top-up through WeChat Pay', () => w.topUp('1'), '微信支付暂未开通'],
      ['top-up through Alipay', () => w.topUp('2'), '支付宝支付暂未开通'],
      ['order payment through WeChat Pay', () => w.payOrder('1'), '微信支付暂未开通'],
      ['order payment through Alipay', () => w.payOrder('2'), '支付宝支付暂未开通'],
      ['WeChat binding of the refund account', bindWechat, '微信登录暂未开通'],
      ['a login code', () => q(t.app, 'POST', '/api/v1.common.user.sms/login_code', { username: m.username, sign }), '短信服务暂未开通'],
    ]
    for (const [what, send, msg] of cases) expect(await send(), what).toMatchObject({ code: 0, msg })
    // `payments` and `sms_codes` belong to the server itself. Their zero counts show that the
    // refusal comes before a payment or a code is stored, not after.
    for (const table of [...DEV_TABLES, 'payments', 'sms_codes']) expect(await w.rows(table), table).toBe(0)

    // Push is refused differently from the others: the operator's request succeeds with code 1,
    // and `sent: false` with the message tells that nothing went out.
    const push = await t.app.inject({ method: 'POST', url: '/operator/push', headers: await adminHeaders(t), payload: { mobile: m.username, msg_type: 'order', content: '订单已确认' } })
    expect(push.json()).toMatchObject({ code: 1, msg: '推送服务暂未开通', data: { sent: false } })
    expect(await w.rows('push_notices')).toBe(0)

    // The wallet is the server's own: it still pays.
    expect(await w.payOrder('3')).toMatchObject({ code: 1, data: { pay_status: '3' } })
  })

  it('mounts neither the stand-ins nor the controls that confirm unpaid trades', async () => {
    const { t } = await world({ devServices: false })
    // 404 rather than 403 is the point here: the routes do not exist at all, instead of existing
    // and turning the caller away.
    for (const [method, url, headers] of [
      ['GET', '/dev/pay/checkout?trade_no=CFP1', {}],
      ['GET', '/dev/push/stream?client_id=phone-1', {}],
      ['GET', '/dev/oauth/authorize?redirect_uri=%2Fwechat%2Fback&state=abc', {}],
    ] as const) expect((await t.app.inject({ method, url, headers })).statusCode, url).toBe(404)
    // The shared key opens nothing without them, and a console session does not reach the controls.
    const admin = await adminHeaders(t)
    for (const [method, url] of [['POST', '/operator/pay/notify?trade_no=CFP1'], ['POST', '/operator/pay/next?outcome=fail'], ['GET', '/operator/pay/trades']] as const) {
      expect((await t.app.inject({ method, url, headers: OP })).statusCode, url).toBe(403)
      // Only success is ruled out for the console session, as the exact refusal may differ from
      // route to route. The shared key, by contrast, must get exactly 403.
      expect((await t.app.inject({ method, url, headers: admin })).statusCode, url).not.toBe(200)
    }
    // Production features stay.
    expect(await q(t.app, 'GET', '/api/v1.user.index/check_version', { system: 'ios' })).toMatchObject({ code: 1 })
  })
})

describe('a provider behind its gateway', () => {
  /** An Alipay of its own: keeps the trades it opened and signs notifications with a word only it knows. */
  function fakeAlipay() {
    // Filled by `openTrade` and returned next to the gateway, so a test can see exactly which
    // trades reached the provider.
    const opened: Trade[] = []
    const gateway: PaymentGateway = {
      configured: true,
      openTrade: async (trade) => {
        opened.push(trade)
        // These fields join the answer to the client. Putting the trade number inside lets the
        // test match the answer to the trade that was opened.
        return { order_string: `alipay:${trade.trade_no}` }
      },
      checkNotification: async (body) => {
        const n = body as { out_trade_no?: string; total_fen?: string; secret?: string }
        // Form fields arrive as text, so "10000" becomes the number 10000 in fen. A missing body,
        // a wrong secret or an absent trade number gives undefined, which the gateway contract
        // reads as not this provider's notice.
        return n?.secret === 'ali-secret' && n.out_trade_no ? { trade_no: n.out_trade_no, amount: Number(n.total_fen) } : undefined
      },
    }
    return { opened, gateway }
  }

  it('opens the trade there, hands its fields to the client, and counts only its own notification', async () => {
    const ali = fakeAlipay()
    // Only the payments are replaced. WeChat Pay stays closed beside the open Alipay, so the test
    // can show that one does not open the other.
    const w = await world({ devServices: false }, { payments: { 1: closedPayment, 2: ali.gateway } })
    const { t, m, owner } = w
    const out = await w.topUp('2')
    // The client asked for "100" and the statement answers "100.00", with the gateway's
    // `order_string` merged into the same data.
    expect(out).toMatchObject({ code: 1, data: { pay_type: '2', total_fee: '100.00', order_string: `alipay:${out.data.trade_no}` } })
    // Comparing with a list of one also proves that the top-up opened a single trade. The 100 yuan
    // arrive as 10000 fen.
    expect(ali.opened).toEqual([expect.objectContaining({ trade_no: out.data.trade_no, amount: 10000, subject: '余额充值' })])
    expect(await w.topUp('1')).toMatchObject({ code: 0, msg: '微信支付暂未开通' })
    expect(await w.rows('dev_pay_trades')).toBe(0)
    // The pay screen offers what is open.
    expect((await q(t.app, 'GET', '/api/v1.user.money/read', { auth_token: m.token, c_user_id: owner })).data.pay_types).toEqual(['3', '2'])

    // Sent as a form and answered in plain text, so the raw body is compared instead of parsed
    // JSON.
    const notify = (payload: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(payload).toString() }).then((r) => r.body)
    // The trade number and amount are right and only the secret is wrong, so nothing but the
    // gateway's own check can refuse this notice.
    expect(await notify({ out_trade_no: out.data.trade_no, total_fen: '10000', secret: 'guess' })).toBe('fail')
    expect(await notify({ out_trade_no: out.data.trade_no, total_fen: '10000', secret: 'ali-secret' })).toBe('success')
    // The seeded 500.00 plus one top-up of 100.00 makes 600.00: the accepted notice was credited,
    // and credited once.
    expect((await q(t.app, 'GET', '/api/v1.user.money/read', { auth_token: m.token, c_user_id: owner })).data.money.money).toBe('600.00')
  })
})
