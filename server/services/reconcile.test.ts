// Trades and refunds checked back with the provider: a member who paid is credited though the
// notification never came or came late, and a refund counts as paid out only once it is.
import { describe, expect, it } from 'vitest'
import { reconcileOpen } from '../domain/housekeeping'
import { adminHeaders } from '../testing/console'
import { advance, q, secondInstance, TEST_ENGINE } from '../testing/factories'
import { chinaTime, startAlipay } from '../testing/standins/alipay'
import { startWechatPay } from '../testing/standins/wechatpay'
import { payingMember } from '../testing/standins/world'
import { MINUTE } from '../time'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

async function alipayWorld(more: Partial<Settings> = {}, seller?: string) {
  const ali = await startAlipay()
  const w = await payingMember({ alipay: { appId: ali.appId, privateKey: ali.appPrivateKey, alipayPublicKey: ali.alipayPublicKey, gateway: `${ali.url}/gateway.do`, sellerId: seller }, ...more })
  const notify = (form: string, app: FastifyInstance = w.t.app) => app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form })
  // `at` sets both the notice's time and its `notify_id`, so two notices built for the same
  // instant share an id. Passing an earlier `at` is how a test makes a late notice.
  const paidFields = (trade_no: string, total_amount: string, at = w.t.clock.now, trade_status = 'TRADE_SUCCESS') => ({
    notify_time: chinaTime(at), notify_id: `n${at.getTime()}`, out_trade_no: trade_no, trade_no: '2030052022001', trade_status, total_amount,
  })
  return { ...w, ali, notify, paidFields }
}

/**
 * The member's own way to settle a trade: reading the state of an open one makes the app ask the
 * provider, so the answer can turn to `paid` without a notification.
 */
const readBack = (app: FastifyInstance, token: string, trade_no: string) => q(app, 'GET', '/api/v1.user.pay/trade_state', { auth_token: token, trade_no })
/**
 * Ledger amounts are in cents. The member starts with a top-up of 500.00, so one row of 50000 is
 * there before a test pays anything.
 */
const topUps = (w: Awaited<ReturnType<typeof alipayWorld>>) => w.t.db.selectFrom('ledger').select('amount').where('member_id', '=', w.m.member_id).where('kind', '=', 'top_up').execute()

describe('a trade paid at Alipay whose notification never came', () => {
  it('is credited once by the member reading it back, and the timer finds nothing more to do', async () => {
    const w = await alipayWorld()
    const tradeNo = (await w.topUp('2')).data.trade_no as string
    expect(await readBack(w.t.app, w.m.token, tradeNo)).toMatchObject({ code: 1, data: { status: 'open' } })
    w.ali.pay(tradeNo, '100.00')
    expect(await readBack(w.t.app, w.m.token, tradeNo)).toMatchObject({ code: 1, data: { status: 'paid' } })
    expect(await readBack(w.t.app, w.m.token, tradeNo)).toMatchObject({ code: 1, data: { status: 'paid' } })
    // Five minutes is past the wait that keeps young trades out of a run, as the next test shows.
    // `trades: 0` therefore means the trade is already settled, not that it is too new.
    advance(w.t, 5 * MINUTE)
    expect(await reconcileOpen(w.t.db, w.t.app.cf.payments, w.t.clock.now, 0)).toMatchObject({ trades: 0, paid: 0 })
    expect(await w.balance()).toBe('600.00')
  })

  it('is credited by the timer once it has been open a few minutes, not before', async () => {
    const w = await alipayWorld()
    const tradeNo = (await w.topUp('2')).data.trade_no as string
    w.ali.pay(tradeNo, '100.00')
    // The trade has just been opened, so the run passes it over although it is already paid. Three
    // minutes later the same call picks it up.
    expect(await reconcileOpen(w.t.db, w.t.app.cf.payments, w.t.clock.now, 0)).toMatchObject({ trades: 0 })
    advance(w.t, 3 * MINUTE)
    expect(await reconcileOpen(w.t.db, w.t.app.cf.payments, w.t.clock.now, 0)).toEqual({ trades: 1, paid: 1, refunds: 0, errors: 0 })
    expect(await w.balance()).toBe('600.00')
    // The notification that comes after all changes nothing more.
    expect((await w.notify(w.ali.notification(w.paidFields(tradeNo, '100.00')))).body).toBe('success')
    // 50000 is the opening balance and 10000 this trade. A notification credited on top of the
    // timer's work would show as a third row.
    expect(await topUps(w)).toEqual([{ amount: 50000 }, { amount: 10000 }])
  })

  it('counts a provider that does not answer as an error, gives up the run after a few, and credits nothing', async () => {
    const w = await alipayWorld()
    const tradeNo = (await w.topUp('2')).data.trade_no as string
    // Paid before the provider goes down, so a credit would be due. It must still wait, because
    // nobody can confirm the payment.
    w.ali.pay(tradeNo, '100.00')
    w.ali.mode = 'down'
    advance(w.t, 3 * MINUTE)
    expect(await reconcileOpen(w.t.db, w.t.app.cf.payments, w.t.clock.now, 0)).toMatchObject({ paid: 0, errors: 1 })
    // Five more open trades, put straight into the table and dated five minutes back so that the
    // run does not skip them as too young. Each needs its own `trade_no` and `open_key`.
    const more = Array.from({ length: 5 }, (_, i) => ({ trade_no: `CFPDOWN${i}`, member_id: w.m.member_id, c_user_id: w.owner, purpose: 'top_up' as const, order_id: null, pay_type: 2, amount: 100, status: 'open' as const, open_key: `down:${i}`, created_at: w.t.clock.now.getTime() - 5 * MINUTE, paid_at: null }))
    await w.t.db.insertInto('payments').values(more).execute()
    // Six trades are open now, yet the run reports three errors: it stops after the third failure
    // instead of waiting out a time limit for the remaining three.
    expect(await reconcileOpen(w.t.db, w.t.app.cf.payments, w.t.clock.now, 0)).toMatchObject({ paid: 0, errors: 3 })
    // A read-back while the provider is down still answers with code 1 and the stored state; the
    // failed query does not reach the member as an error.
    expect(await readBack(w.t.app, w.m.token, tradeNo)).toMatchObject({ code: 1, data: { status: 'open' } })
    expect(await w.balance()).toBe('500.00')
  })

  it.runIf(TEST_ENGINE === 'postgres')('is credited once when two instances read it back and run the timer at once', async () => {
    const w = await alipayWorld()
    const other = await secondInstance(w.t, w.settings)
    const tradeNo = (await w.topUp('2')).data.trade_no as string
    w.ali.pay(tradeNo, '100.00')
    advance(w.t, 3 * MINUTE)
    // Eight calls race for one credit: six read-backs, three on each instance, and a timer run on
    // each.
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => readBack(i % 2 ? other : w.t.app, w.m.token, tradeNo)),
      reconcileOpen(w.t.db, w.t.app.cf.payments, w.t.clock.now, 0),
      reconcileOpen(other.cf.db, other.cf.payments, w.t.clock.now, 0),
    ])
    // The first six answers are the read-backs, and each must say `paid` whoever made the credit.
    // The two timer results are left unchecked, since which call wins differs from run to run.
    expect(answers.slice(0, 6).map((a) => (a as { data: { status: string } }).data.status)).toEqual(Array(6).fill('paid'))
    expect(await w.balance()).toBe('600.00')
    expect(await topUps(w)).toHaveLength(2)
  })
})

describe('an Alipay notification', () => {
  it('sent late is applied once the provider confirms the trade, and refused while it does not', async () => {
    const w = await alipayWorld()
    const tradeNo = (await w.topUp('2')).data.trade_no as string
    const late = w.ali.notification(w.paidFields(tradeNo, '100.00', new Date(w.t.clock.now.getTime() - 30 * MINUTE)))
    expect((await w.notify(late)).body).toBe('fail')
    expect(await w.balance()).toBe('500.00')
    w.ali.pay(tradeNo, '100.00')
    // The same notice twice at once, as a provider that repeats itself might send it. Both are
    // acknowledged, but the balance grows by 100.00 once, from 500.00 to 600.00.
    expect((await Promise.all([w.notify(late), w.notify(late)])).map((a) => a.body)).toEqual(['success', 'success'])
    expect(await w.balance()).toBe('600.00')
  })

  it('is refused when signed with SHA-1 (RSA) or for another seller; a closed or finished trade is acknowledged and changes nothing', async () => {
    const w = await alipayWorld({}, '2088101122136241')
    const tradeNo = (await w.topUp('2')).data.trade_no as string
    expect((await w.notify(w.ali.notification(w.paidFields(tradeNo, '100.00'), 'RSA'))).body).toBe('fail')
    // Correctly signed and for the right trade and amount; the seller id alone differs from the
    // one in the settings.
    expect((await w.notify(w.ali.notification({ ...w.paidFields(tradeNo, '100.00'), seller_id: '2088000000000009' }))).body).toBe('fail')
    // These two are answered `success`, unlike the refused ones above, although they credit
    // nothing. The status is given to `expect` as its message, so a failure names the case.
    for (const status of ['TRADE_CLOSED', 'TRADE_FINISHED']) {
      const answer = await w.notify(w.ali.notification(w.paidFields(tradeNo, '100.00', w.t.clock.now, status)))
      expect([answer.statusCode, answer.body], status).toEqual([200, 'success'])
    }
    expect(await w.balance()).toBe('500.00')
    expect(await w.paymentStatus(tradeNo)).toBe('open')
    // A valid notice still credits the trade, which shows that the refused and the acknowledged
    // ones before it left it open and payable.
    expect((await w.notify(w.ali.notification(w.paidFields(tradeNo, '100.00')))).body).toBe('success')
    expect(await w.balance()).toBe('600.00')
  })

  it("stamps the SDK's requests in the service's zone, whatever the machine's", async () => {
    const w = await alipayWorld({ timeZone: 'Asia/Shanghai' })
    const out = await w.topUp('2')
    const stamp = new URLSearchParams(out.data.pay_url.slice(out.data.pay_url.indexOf('?') + 1)).get('timestamp')!
    // The `sv-SE` locale writes a time as `2030-05-22 14:03:09`, the same shape as the request's
    // stamp. It starts from the real clock, not the test's, because the SDK stamps its requests by
    // the machine's.
    const shanghai = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(new Date())
    // Both strings are read as if they were UTC, so the difference compares wall clocks. A stamp
    // in UTC would be eight hours off; the minute allows for time passing between the two
    // readings.
    expect(Math.abs(Date.parse(`${stamp.replace(' ', 'T')}Z`) - Date.parse(`${shanghai.replace(' ', 'T')}Z`))).toBeLessThan(MINUTE)
  })
})

describe('WeChat Pay', () => {
  async function wechatWorld() {
    const wx = await startWechatPay()
    const w = await payingMember({ wechatPay: wx.settings })
    return { ...w, wx }
  }

  it('credits a trade its query reports paid once', async () => {
    const w = await wechatWorld()
    const tradeNo = (await w.topUp('1')).data.trade_no as string
    expect(await readBack(w.t.app, w.m.token, tradeNo)).toMatchObject({ data: { status: 'open' } })
    w.wx.pay(tradeNo)
    advance(w.t, 3 * MINUTE)
    expect(await reconcileOpen(w.t.db, w.t.app.cf.payments, w.t.clock.now, 0)).toMatchObject({ trades: 1, paid: 1 })
    expect(await readBack(w.t.app, w.m.token, tradeNo)).toMatchObject({ data: { status: 'paid' } })
    expect(await w.balance()).toBe('600.00')
  })

  it('pays a refund out in the ledger only once its query says it is done', async () => {
    const w = await wechatWorld()
    w.wx.refundAnswer = 'PROCESSING'
    const tradeNo = (await w.payOrder('1')).data.trade_no as string
    // The order is cancelled while its trade is still unpaid. The payment that arrives afterwards
    // has no order left to pay for, and that is what raises the refund.
    expect(await w.cancelOrder()).toMatchObject({ code: 1 })
    w.wx.pay(tradeNo)
    const n = w.wx.notification({ out_trade_no: tradeNo, amount: { total: 30000, currency: 'CNY' } }, { at: w.t.clock.now })
    expect((await w.t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body })).statusCode).toBe(204)
    const returned = () => w.t.db.selectFrom('ledger').select('amount').where('member_id', '=', w.m.member_id).where('kind', '=', 'refund_return').execute()
    const refundRow = () => w.t.db.selectFrom('refunds').select(['type', 'amount', 'status', 'stage']).where('member_id', '=', w.m.member_id).execute()
    expect(await refundRow()).toEqual([{ type: 14, amount: 30000, status: 1, stage: 3 }])
    // The run asks about the refund and counts it, but the answer is still `PROCESSING`: status 1
    // and stage 3 stay as they were and the ledger gets no row.
    expect(await reconcileOpen(w.t.db, w.t.app.cf.payments, w.t.clock.now, 0)).toMatchObject({ refunds: 1 })
    expect(await refundRow()).toEqual([{ type: 14, amount: 30000, status: 1, stage: 3 }])
    expect(await returned()).toEqual([])
    w.wx.finishRefunds()
    await reconcileOpen(w.t.db, w.t.app.cf.payments, w.t.clock.now, 0)
    // A second run after the refund is done must change nothing. The single `refund_return` row
    // below shows that it was not booked twice.
    await reconcileOpen(w.t.db, w.t.app.cf.payments, w.t.clock.now, 0)
    expect(await refundRow()).toEqual([{ type: 14, amount: 30000, status: 2, stage: 2 }])
    expect(await returned()).toEqual([{ amount: 30000 }])
    // The timer asks after the existing refund and does not request it anew, so the provider still
    // holds one.
    expect(w.wx.refunds.size).toBe(1)
  })
})

describe('a deposit refund the operator approves', () => {
  it('goes back through the WeChat Pay trade that paid the deposit, and is paid out once WeChat Pay says so', async () => {
    const wx = await startWechatPay()
    const w = await payingMember({ wechatPay: wx.settings })
    wx.refundAnswer = 'PROCESSING'
    const out = await q(w.t.app, 'POST', '/api/v1.user.pay/index', { auth_token: w.m.token, c_user_id: w.owner, pay_type: '1', type: '2', total_fee: '80' })
    // The fee was asked for as 80 and the provider reports it in cents, so the total has to be
    // 8000.
    const n = wx.notification({ out_trade_no: out.data.trade_no, amount: { total: 8000, currency: 'CNY' } }, { at: w.t.clock.now })
    expect((await w.t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body })).statusCode).toBe(204)
    expect(await q(w.t.app, 'POST', '/api/v1.user.money/apply_refund', { auth_token: w.m.token, c_user_id: w.owner, type: '12', remark: '不再租车' })).toMatchObject({ code: 1 })
    const refund = await w.t.db.selectFrom('refunds').select('refund_id').where('member_id', '=', w.m.member_id).executeTakeFirstOrThrow()
    const admin = await adminHeaders(w.t)
    // Kept as a function because the same request is made twice: once to start the refund and once
    // after it is settled.
    const move = () => w.t.app.inject({ method: 'POST', url: `/operator/refund/move?refund_id=${refund.refund_id}&to=refunded&method=provider`, headers: admin }).then((r) => r.json())
    // The operator asks for `refunded`, but the answer is `processing`, since the provider has
    // accepted the refund without paying it out yet.
    expect(await move()).toMatchObject({ code: 1, data: { to: 'processing' } })
    expect([...wx.refunds.values()]).toEqual([{ out_trade_no: out.data.trade_no, refund: 8000, status: 'PROCESSING' }])
    const state = () => w.t.db.selectFrom('refunds').select(['status', 'stage']).where('refund_id', '=', refund.refund_id).executeTakeFirstOrThrow()
    expect(await state()).toEqual({ status: 1, stage: 3 })
    wx.finishRefunds()
    // Nothing tells the app that the refund finished. This run finds out and moves it from status
    // 1, stage 3 to status 2, stage 2.
    await reconcileOpen(w.t.db, w.t.app.cf.payments, w.t.clock.now, 0)
    expect(await state()).toEqual({ status: 2, stage: 2 })
    // Settled: asked again, nothing more goes out.
    expect((await move()).code).not.toBe(1)
    expect(wx.refunds.size).toBe(1)
  })
})
