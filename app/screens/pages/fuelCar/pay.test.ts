/*
 * Tests the pay screen from opening to outcome, with HTTP, dialogs and payment providers all
 * played by the harness. The usual path is `openPay`, then `confirmPay`, then an answer to the
 * payment request, and after that a provider result if the method is not the balance. The tests
 * check what the member is told, whether the screen closes, and whether the screens below are told
 * to reload. Several also count payment requests, because a repeated one could charge the member
 * twice.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../../common/screen'
import { PayError } from '../../../platform/pay'
import { createHarness, flush } from '../../../testing/harness'
import type { SentRequest } from '../../../testing/fakePlatform'
import type { PayModel } from './pay'

const ID = 'pages/fuelCar/pay'
const MONEY = '/api/v1.user.money/read'
const READ = '/api/v1.user.order/read'
const PAY = '/api/v1.user.pay_order/index'
/**
 * Extras as order detail would pass them for a rent payment. `total_fee` is the amount the dialog
 * asks about and the request sends.
 */
const RENT = { order_id: 7, order_type: '1', c_user_id: 31, total_fee: '300.00', type: '3', order_sn: 'CF1' }

/** Opens pay over order detail, with the orders tab open below; counts how often each starts. */
/** `amount`: the order read is answered, so the amount is known. */
async function openPay(extras: Record<string, string | number> = RENT, amount = false) {
  const starts: Record<string, number> = {}
  // One counter serves both events, so 1 means opened and 2 means opened and then reloaded once.
  const count = (id: string) => (starts[id] = (starts[id] ?? 0) + 1)
  // A start, or the order list told to read its lists again.
  const counting = (id: string) => defineScreen({ setup: (ctx) => (count(id), ctx.on('ordersChanged', () => count(id)), {}) })
  const ids = ['pages/orderlist', 'pages/fuelCar/order_detail', 'pages/avatarSet']
  const h = createHarness({ store: { auth_token: 'tok' }, screens: Object.fromEntries(ids.map((id) => [id, counting(id)])) })
  // Opened from the bottom up, so that order detail is directly beneath pay and becomes its
  // opener.
  await h.open('pages/orderlist')
  await h.open('pages/fuelCar/order_detail')
  await h.open(ID, extras)
  // Without this answer the amount stays unknown and `pay` returns before asking anything, so
  // tests that go on to pay pass true.
  if (amount) {
    h.http.next(READ).answer(1, { order: { z_price: '300.00', b_price: '2000.00' } })
    await flush()
  }
  return { h, s: h.model<PayModel>(ID), starts }
}

/** Taps "确认支付", confirms the amount and returns the payment request. */
async function confirmPay(h: Awaited<ReturnType<typeof openPay>>['h'], s: PayModel) {
  // Not awaited, because the promise stays pending until the dialog is answered further down;
  // awaiting it here would hang the test.
  void s.pay()
  await flush()
  h.ui.answerConfirm(true)
  await flush()
  return h.http.next(PAY)
}

describe('pay screen opening', () => {
  it.each([
    ['3', '需支付租金', '￥300.00元'],
    ['4', '支付保证金', '￥2000.00元'],
    ['9', '', ''],
  ])('type %s: heading %j, amount line %j from the order read', async (type, heading, amountLine) => {
    // Type 3 takes `z_price` and type 4 takes `b_price` from the same order. The unknown type 9
    // gets neither heading nor amount.
    const { h, s } = await openPay({ ...RENT, type })
    expect(s.view.heading).toBe(heading)
    expect(h.http.next(MONEY).query).toBe('auth_token=tok&c_user_id=31')
    expect(h.http.next(READ).query).toBe('auth_token=tok&order_id=7')
    // Before the balance is read the label stands without a number instead of showing a zero.
    expect(s.balanceLabel).toBe('(账户余额：)')
    h.http.next(MONEY).answer(1, { money: { money: '1000.00', b_money: '3000.00' } })
    h.http.next(READ).answer(1, { order: { z_price: '300.00', b_price: '2000.00' } })
    await flush()
    expect(s.balanceLabel).toBe('(账户余额：1000.00元)')
    expect(s.amountLine).toBe(amountLine)
  })

  it('offers only the methods the server takes, and falls back to the balance when the chosen one is closed', async () => {
    const { h, s } = await openPay()
    expect(s.methods.map((m) => m.label)).toEqual(['余额支付', '支付宝支付', '微信支付'])
    // Chosen before the server has named its methods. The answer then lists just 3 and 2, so the
    // choice of '1' has to fall back to '3'.
    s.choose('1')
    h.http.next(MONEY).answer(1, { money: { money: '1000.00', b_money: '0.00' }, pay_types: ['3', '2'] })
    await flush()
    expect(s.methods.map((m) => m.label)).toEqual(['余额支付', '支付宝支付'])
    expect(s.view.method).toBe('3')
  })

  it('keeps the initial lines when the reads fail, and alerts when the channels cannot be listed', async () => {
    // Built without `openPay` because the channel failure must be in place before the screen opens
    // and asks for the channels.
    const h0 = createHarness({ store: { auth_token: 'tok' } })
    h0.pay.channelList = '无可用通道'
    await h0.open(ID, RENT)
    expect(h0.ui.alerts).toEqual(['获取支付通道失败：无可用通道'])
    h0.http.next(MONEY).drop()
    h0.http.next(READ).answer(0, null, '订单不存在')
    await flush()
    expect(h0.model<PayModel>(ID).balanceLabel).toBe('(账户余额：)')
    expect(h0.model<PayModel>(ID).amountLine).toBe('')
  })
})

describe('an amount that did not come', () => {
  it.each([
    ['a refusal', (r: SentRequest) => r.answer(0, null, '订单不存在'), '订单不存在'],
    ['no order', (r: SentRequest) => r.answer(1, {}), '暂时无法完成，请稍后再试'],
    ['no answer', (r: SentRequest) => r.drop(), '网络异常，订单金额未能读取'],
  ])('after %s "确认支付" stays disabled and a tap asks nothing', async (_, fail, said) => {
    const { h, s } = await openPay()
    expect(s.canPay).toBe(false)
    fail(h.http.next(READ))
    await flush()
    // Toasts and dialog texts are joined because the way a failed read is reported depends on the
    // failure. The test fixes the wording and that it is said once.
    expect([...h.ui.toasts, ...h.ui.confirms.map((c) => c.text)]).toEqual([said])
    expect(s.canPay).toBe(false)
    // Emptied so that a dialog found afterwards can only come from the tap on pay.
    h.ui.confirms.length = 0
    await s.pay()
    expect([h.ui.confirms, h.http.to(PAY)]).toEqual([[], []])
  })
})

describe('paying from the balance', () => {
  it('pays with pay_type 3 by default, confirming the opener\'s total_fee, then reloads opener and orders tab and closes', async () => {
    const { h, s, starts } = await openPay()
    // The order read differs from `total_fee` on purpose: the 288.00 enables paying, while the
    // dialog and the request both carry the opener's 300.00.
    h.http.next(READ).answer(1, { order: { z_price: '288.00' } })
    await flush()
    void s.pay()
    await flush()
    expect(h.ui.confirms.map((c) => c.text)).toEqual(['确认支付金额:300.00元?'])
    h.ui.answerConfirm(true)
    await flush()
    const req = h.http.next(PAY)
    expect([req.method, req.query]).toEqual(['POST', 'order_id=7&order_type=1&c_user_id=31&total_fee=300.00&type=3&pay_type=3&auth_token=tok'])
    req.answer(1, { order_id: 7, pay_status: '2' })
    await flush()
    expect(h.ui.toasts).toEqual(['支付成功！'])
    // Both screens started once on opening, so 2 shows that the payment made each of them reload.
    expect(starts).toMatchObject({ 'pages/orderlist': 2, 'pages/fuelCar/order_detail': 2 })
    expect(h.isOpen(ID)).toBe(false)
  })

  it('sends nothing when the amount is not confirmed', async () => {
    const { h, s } = await openPay(RENT, true)
    void s.pay()
    await flush()
    h.ui.answerConfirm(false)
    await flush()
    expect(h.http.to(PAY)).toEqual([])
  })

  // A failed payment used to count as paid: only code 1 is a payment.
  it.each([
    [0, '余额不足', ['余额不足']],
    [1007, '请先充值', ['请先充值']],
    [500, '', ['支付失败']],
    [-6, '请重新登录', []],
    [404, '', ['数据不存在！']],
  ])('code %s is no payment: toasts %j and stays open', async (code, msg, toasts) => {
    // An empty `msg` falls back to a fixed text, as with code 500. Codes -6 and 404 are left to
    // the API client, so the screen adds no toast of its own.
    const { h, s, starts } = await openPay(RENT, true)
    ;(await confirmPay(h, s)).answer(code, null, msg)
    await flush()
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.isOpen(ID)).toBe(true)
    // Still 1: a refusal must not make the opener reload as if the order had changed.
    expect(starts['pages/fuelCar/order_detail']).toBe(1)
  })

  it('code 1002 offers profile editing with msg and keeps pay beneath it', async () => {
    const { h, s } = await openPay(RENT, true)
    ;(await confirmPay(h, s)).answer(1002, null, '请先绑定收款账户')
    await flush()
    // `answerConfirm` returns the text of the dialog it answers, which shows here that the
    // server's `msg` was the question.
    expect(h.ui.answerConfirm(true)).toBe('请先绑定收款账户')
    await flush()
    expect(h.stack().slice(-2)).toEqual([ID, 'pages/avatarSet'])
  })

  // Double payment: a second tap while one payment is under way sends nothing.
  it('takes no second tap while the dialog is open or the request is in flight, and takes one again afterwards', async () => {
    const { h, s } = await openPay(RENT, true)
    void s.pay()
    // Called before any flush, so the second tap arrives while the first is still on its way to
    // the dialog.
    void s.pay()
    await flush()
    expect(h.ui.confirms).toHaveLength(1)
    h.ui.answerConfirm(true)
    await flush()
    void s.pay()
    await flush()
    expect(h.ui.confirms).toHaveLength(0)
    expect(h.http.to(PAY)).toHaveLength(1)
    // Dropping the answer does not free the button yet; the screen first reads the order back to
    // learn whether the money moved.
    h.http.next(PAY).drop()
    await flush()
    // The last read is the one made after the drop, as an earlier one came from opening the
    // screen. `pay_status` 1 means the rent is still due, so the attempt ends unpaid.
    h.http.to(READ).at(-1)!.answer(1, { order: { pay_status: '1' } })
    await flush()
    expect(s.view.sending).toBe(false)
    await confirmPay(h, s)
    expect(h.http.to(PAY)).toHaveLength(2)
  })
})

describe('a lost payment answer', () => {
  // It used to say nothing, so the member could not tell whether the money had moved.
  it.each([
    ['no answer', '3', '2', null, ['支付成功！']],
    ['HTTP 500', '3', '1', ['支付未完成，订单仍待支付'], []],
    ['no answer, deposit', '4', '3', null, ['支付成功！']],
    ['no answer, deposit still due', '4', '2', ['支付未完成，订单仍待支付'], []],
    ['an unreadable order', '3', undefined, ['未能确认结果，请稍后在订单或钱包中查看，请勿重复操作'], []],
  ] as const)('%s: reads the order back (pay_status %s) and shows what it says, never paying again', async (_what, type, payStatus, alerts, toasts) => {
    // What counts as paid depends on the type. For rent (3) a `pay_status` of 2 is enough, while
    // for the deposit (4) 2 still means due and 3 means paid. The opening order read is answered
    // here, so the next one is the read-back.
    const { h, s } = await openPay({ ...RENT, type }, true)
    const req = await confirmPay(h, s)
    if (_what.startsWith('HTTP')) req.httpError(500)
    else req.drop()
    await flush()
    const read = h.http.next(READ)
    expect(read.query).toBe('auth_token=tok&order_id=7')
    if (payStatus) read.answer(1, { order: { pay_status: payStatus } })
    else read.answer(0, null, '订单不存在')
    await flush()
    // A null `alerts` in the table stands for success: no alert is shown and the screen has
    // closed. In the other cases it stays open.
    expect([h.ui.alerts, h.ui.toasts, h.isOpen(ID)]).toEqual([alerts ?? [], toasts, alerts !== null])
    expect(h.http.to(PAY)).toHaveLength(1)
  })
})

describe('paying through a provider', () => {
  it.each([
    ['2', 'alipay'],
    ['1', 'wxpay'],
  ] as const)('pay_type %s hands the whole answer body to the %s channel; success reloads the opener and the orders tab', async (pay_type, channel) => {
    const { h, s, starts } = await openPay(RENT, true)
    s.choose(pay_type)
    const req = await confirmPay(h, s)
    expect(req.p.pay_type).toBe(pay_type)
    // Sent as raw text because the provider must receive the body unchanged, envelope included,
    // and not just its `data`.
    const body = '{"code":1,"msg":"","data":{"trade_no":"T1","total_fee":"300.00"}}'
    req.raw200(body)
    await flush()
    expect(h.pay.requests.map((r) => [r.channel.id, r.statement])).toEqual([[channel, body]])
    // Success is reported when the provider settles; the server's code 1 has merely supplied the
    // statement to hand over.
    h.pay.settle('success')
    await flush()
    expect(h.ui.toasts).toEqual(['支付成功！'])
    expect(starts).toMatchObject({ 'pages/orderlist': 2, 'pages/fuelCar/order_detail': 2 })
    expect(h.isOpen(ID)).toBe(false)
  })

  it('shows 支付失败 on a failed or cancelled payment and stays for another try', async () => {
    const { h, s } = await openPay(RENT, true)
    s.choose('2')
    ;(await confirmPay(h, s)).answer(1, { trade_no: 'T1' })
    await flush()
    h.pay.settle(new PayError('用户取消', 'cancel'))
    await flush()
    expect(h.ui.toasts).toEqual(['支付失败'])
    expect(h.isOpen(ID)).toBe(true)
    ;(await confirmPay(h, s)).answer(1, { trade_no: 'T1' })
    await flush()
    // The first request was settled above, so the one left here belongs to the second try, which
    // shows that a cancelled payment does not block another.
    expect(h.pay.requests).toHaveLength(1)
  })

  // Error answers used to be handed to the provider.
  it('hands a refusal to no provider and shows its msg', async () => {
    const { h, s } = await openPay(RENT, true)
    s.choose('1')
    ;(await confirmPay(h, s)).answer(0, null, '订单已支付')
    await flush()
    // The method chosen is a provider, yet code 0 ends the attempt before any channel is asked.
    expect(h.pay.requests).toEqual([])
    expect(h.ui.toasts).toEqual(['订单已支付'])
  })
})

describe('a time-share order', () => {
  it('is not read as a rental order of the same id: it shows the amount it was given', async () => {
    // `order_type` and `type` are numbers here, while the rental extras use texts; the screen has
    // to treat both alike.
    const { h, s } = await openPay({ order_id: 7, order_type: 2, c_user_id: 31, total_fee: '45.60', type: 3, order_sn: 'TS7' })
    // No order read goes out, so the amount line can only come from `total_fee`.
    expect(h.http.to(READ)).toEqual([])
    expect(s.amountLine).toBe('￥45.60元')
  })
})
