/*
 * Exercises the account a member holds with one owner, covering top-ups, refunds, lost answers and
 * the call to the owner, and then the refund list. The test plays server, member and payment
 * provider: it answers requests, confirms dialogs and settles payments by hand. Opening the
 * account screen sends an account read, and a money movement that succeeded or whose answer was
 * lost reloads the screen, so the number of READ requests tells whether a reload took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RefundApplication } from '../../../../contract'
import { defineScreen } from '../../../common/screen'
import { PayError } from '../../../platform/pay'
import { createHarness, flush } from '../../../testing/harness'
import { toRefundRow, type RegListModel } from '../regList'
import { topUpRefusal, type ChargeModel } from './charge'

const ID = 'pages/userCenter/charge'
const READ = '/api/v1.user.money/read'
const PAY = '/api/v1.user.pay/index'
const REFUND = '/api/v1.user.money/apply_refund'
/**
 * An empty screen, enough to take a place on the stack.
 */
const probe = defineScreen({ setup: () => ({}) })

async function openCharge(opener = 'pages/userCenter/mywale') {
  const h = createHarness({ store: { auth_token: 'tok' }, screens: { [opener]: probe, 'pages/avatarSet': probe } })
  await h.open(opener)
  // The screen takes ids as c_user_id, hence the c_user_id=2 in the expected queries.
  await h.open(ID, { ids: 2 })
  // A getter, because a reload runs setup again and yields a fresh view; a model kept from before
  // would show the old one.
  return { h, s: () => h.model<ChargeModel>(ID) }
}

/** Fills the top-up dialog and confirms "是否充值?"; returns the request. */
async function topUp(h: Awaited<ReturnType<typeof openCharge>>['h'], s: ChargeModel, kind: '1' | '2' = '2', pay_type: '1' | '2' = '2', fee = '500') {
  // The dialog has to be opened first: topUp returns silently while no kind is set.
  s.openTopUp(kind)
  s.choosePay(pay_type)
  s.view.total_fee = fee
  void s.topUp()
  await flush()
  // answerConfirm presses the button and also returns the question, so this checks the wording and
  // moves the flow on.
  expect(h.ui.answerConfirm(true)).toBe('是否充值?')
  await flush()
  return h.http.next(PAY)
}

describe('refund period', () => {
  // The help texts said 15 working days while this notice and the refund list said 22: the server's one figure shows.
  it('shows the deposit refund period the server sends', async () => {
    const { h, s } = await openCharge()
    // A positive whole number replaces the default of 22 in the notice.
    h.http.next(READ).answer(1, { money: { money: '0.00', b_money: '0.00' }, deposit_refund_days: 10 })
    await flush()
    expect(s().depositNotice).toContain('申请之日起计算，10个工作日退还。')
  })
})

describe('a lost top-up or refund answer', () => {
  // The amounts before the money moves, against which the books read back later are compared.
  const BOOKS = { money: { money: '500.00', b_money: '2000.00' } }
  // The first read must be answered here: without amounts on view there is nothing to compare
  // with, and no outcome could be told.
  async function shown() {
    const o = await openCharge()
    o.h.http.next(READ).answer(1, BOOKS)
    await flush()
    return o
  }
  // No reply and an HTTP 500 both count as a lost answer, since neither tells whether the server
  // acted.
  const lose = (r: { drop(): void; httpError(s: number): void }, how: string) => (how === 'none' ? r.drop() : r.httpError(500))

  // It used to say nothing, so the member could not tell whether money had moved.
  it.each([
    ['top-up', 'none', { money: '500.00', b_money: '2500.00' }, '充值已到账'],
    ['top-up', '500', { money: '500.00', b_money: '2000.00' }, '充值未完成，账户金额未变'],
    ['refund', 'none', { money: '500.00', b_money: '0.00' }, '退款申请已提交，请等待!'],
    ['refund', '500', { money: '500.00', b_money: '2000.00' }, '退款申请未提交，账户金额未变'],
    ['refund', 'none', null, '未能确认结果，请稍后在订单或钱包中查看，请勿重复操作'],
  ] as const)('a %s with answer %s reads the books back and says %s, showing them; nothing is sent again', async (what, how, books, said) => {
    // The top-up helper defaults to the deposit, so b_money rising from 2000.00 to 2500.00 means
    // it arrived, and 2000.00 means it did not. A refund was taken when a book that stood above
    // zero now reads zero. If the read-back is lost as well, neither can be claimed and the member
    // is told to look later.
    const { h, s } = await shown()
    if (what === 'top-up') lose(await topUp(h, s()), how)
    else {
      void s().refund('12')
      await flush()
      h.ui.answerConfirm(true)
      await flush()
      lose(h.http.next(REFUND), how)
    }
    await flush()
    expect(h.ui.waiting?.text).toBe('正在确认结果...')
    // This is the read-back's own request; the reload sends another one afterwards.
    const read = h.http.next(READ)
    if (books) read.answer(1, { money: books })
    else read.drop()
    await flush()
    expect([h.ui.waiting, h.ui.alerts]).toEqual([undefined, [said]])
    // One request in total: the lost one is not repeated.
    expect(h.http.to(what === 'top-up' ? PAY : REFUND)).toHaveLength(1)
    // The screen reloads to show the books as they stand.
    h.http.next(READ).answer(1, { money: books ?? BOOKS.money })
    await flush()
    // Without books the outcome stayed unknown, so there is no new amount to look for.
    if (books) expect(s().view.b_money).toBe(books.b_money)
  })
})

describe('account with one owner', () => {
  it('reads the account for the owner and fills the blocks; the phone badge dials after confirming', async () => {
    const { h, s } = await openCharge()
    // Setup sets the status bar as its first step, seen here as the light style.
    expect(h.app.statusBar?.style).toBe('light')
    const req = h.http.next(READ)
    expect(req.query).toBe('auth_token=tok&c_user_id=2')
    req.answer(1, { money: { money: '500.00', b_money: '2000.00' }, car_user: { head_img: '/img/o.svg', realname: '钱塘快租', username: '13900000002' } })
    await flush()
    expect(s().view).toMatchObject({ realname: '钱塘快租', username: '13900000002', money: '500.00', b_money: '2000.00' })
    // Without the server's period the notice keeps its own 22 days.
    expect(s().depositNotice).toContain('申请之日起计算，22个工作日退还。')
    // Dialling needs the phone number from the account read answered above; with an empty username
    // call returns without asking.
    void s().call()
    await flush()
    expect(h.ui.answerConfirm(true)).toBe('是否打电话给车主?')
    await flush()
    expect(h.app.dialled).toEqual(['13900000002'])
  })

  // Code 1 reloads this screen and the wallet, so both counts go from 1 to 2. A refusal shows the
  // server's message and leaves them at 1.
  it.each([
    ['11', '是否确认申请退还余额?', 1, '', '申请成功，请等待!', 2],
    ['12', '是否确认申请退还保证金?', 0, '保证金为0，无需退款', '保证金为0，无需退款', 1],
  ] as const)('refund %s confirms %s and sends an empty remark', async (type, text, code, msg, toast, walletStarts) => {
    let starts = 0
    // The comma expression counts a start and returns an empty model, so a reload of the wallet
    // shows as a second start.
    const h = createHarness({ store: { auth_token: 'tok' }, screens: { 'pages/userCenter/mywale': defineScreen({ setup: () => (starts++, {}) }) } })
    await h.open('pages/userCenter/mywale')
    await h.open(ID, { ids: 2 })
    const s = () => h.model<ChargeModel>(ID)
    // The account read is still unanswered here. That is no hindrance, because the earlier amount
    // matters only when the refund's answer is lost.
    void s().refund(type)
    await flush()
    expect(h.ui.answerConfirm(true)).toBe(text)
    await flush()
    const req = h.http.next(REFUND)
    expect(req.query).toBe(`auth_token=tok&c_user_id=2&type=${type}&remark=`)
    req.answer(code, null, msg)
    await flush()
    expect(h.ui.toasts).toEqual([toast])
    // A taken refund has moved the money: this screen and the wallet read it again.
    expect([h.http.to(READ).length, starts]).toEqual([walletStarts, walletStarts])
  })

  it('sets the time-share map\'s status bar when going back to it', async () => {
    // The opener decides: back changes the status bar only when the screen was opened from
    // pages/home.
    const { h, s } = await openCharge('pages/home')
    s().back()
    expect(h.app.statusBar?.style).toBe('dark')
    expect(h.isOpen(ID)).toBe(false)
  })
})

describe('top-up', () => {
  // The bounds are inclusive: '2' passes where '1.99' fails, and '50000.00' equals the limit of
  // 50000 as a number. '20.005' is a valid number above 2, so it gets as far as the decimals
  // check. An undefined limit switches the last check off.
  it.each([
    ['', '500', undefined, '请选择支付方式'],
    ['1', '', undefined, '请填写输入金额'],
    ['1', '1.99', undefined, '请填写输入大于2的金额'],
    ['1', '2', undefined, undefined],
    ['1', 'abc', undefined, '请填写正确的充值金额'],
    ['1', '20.005', undefined, '充值金额最多两位小数'],
    ['2', '50001', 50000, '单笔充值金额不能超过50000元'],
    ['2', '50000.00', 50000, undefined],
  ])('pay_type %j amount %j (limit %s) → %s', (payType, typed, max, refusal) => {
    expect(topUpRefusal(payType, typed, max)).toBe(refusal)
  })

  it('refuses before any dialog, using the limit the server sends', async () => {
    const { h, s } = await openCharge()
    // The limit arrives as the string '1000.00' and is compared as a number, which is why the
    // message reads 1000 without decimals.
    h.http.next(READ).answer(1, { money: { money: '0.00', b_money: '0.00' }, car_user: {}, top_up_max: '1000.00' })
    await flush()
    s().openTopUp('1')
    s().choosePay('1')
    s().view.total_fee = '1000.01'
    // Can be awaited directly, as a refusal returns before a dialog or request is pending.
    await s().topUp()
    expect([h.ui.toasts, h.ui.confirms.length]).toEqual([['单笔充值金额不能超过1000元'], 0])
  })

  it('hands the whole code-1 body to the chosen channel and reloads itself after success', async () => {
    const { h, s } = await openCharge()
    expect(s().dialogTitle).toBe('')
    s().openTopUp('2')
    expect(s().dialogTitle).toBe('保证金充值')
    const req = await topUp(h, s(), '2', '1')
    expect(req.query).toBe('auth_token=tok&c_user_id=2&pay_type=1&type=2&total_fee=500')
    // Kept as raw text because the provider receives the body as the server wrote it; comparing
    // strings would reveal any parsing and rewriting on the way.
    const body = '{"code":1,"msg":"","data":{"trade_no":"T9"}}'
    req.raw200(body)
    await flush()
    // Pay type '1' picks the wx channel.
    expect(h.pay.requests.map((r) => [r.channel.id, r.statement])).toEqual([['wxpay', body]])
    h.pay.settle('success')
    await flush()
    expect(h.ui.toasts).toEqual(['支付成功！'])
    // The reload has built a new view, so the dialog is closed without anyone closing it.
    expect(s().view.dialog).toBeUndefined()
    expect(h.http.to(READ)).toHaveLength(2)
  })

  it('keeps the dialog and its input after a failed payment, telling why in words', async () => {
    const { h, s } = await openCharge()
    ;(await topUp(h, s(), '1', '2', '300')).answer(1, { trade_no: 'T9' })
    await flush()
    // The toast is fixed wording, while the alert carries the message of the PayError.
    h.pay.settle(new PayError('支付超时', 'timeout'))
    await flush()
    expect([h.ui.toasts, h.ui.alerts]).toEqual([['支付失败'], ['支付超时']])
    // A failed payment returns without reloading, which is what keeps the dialog and the amount
    // for another try.
    expect(s().view).toMatchObject({ dialog: '1', total_fee: '300', pay_type: '2', sending: false })
  })

  // Error answers used to be handed to the provider.
  it('shows a refusal without the provider, and 1002 offers profile editing', async () => {
    const { h, s } = await openCharge()
    ;(await topUp(h, s())).answer(0, null, '单笔充值金额不能超过50000元')
    await flush()
    // Code 0 returns before a channel is chosen, so the provider is not called.
    expect(h.pay.requests).toEqual([])
    expect(h.ui.toasts).toEqual(['单笔充值金额不能超过50000元'])
    ;(await topUp(h, s())).answer(1002, null, '请先绑定收款账户')
    await flush()
    // Code 1002 turns the server's message into a question, and only a yes leads on to the
    // profile.
    expect(h.ui.answerConfirm(true)).toBe('请先绑定收款账户')
    await flush()
    // The relative path ../avatarSet resolves from pages/userCenter to pages/avatarSet.
    expect(h.stack().at(-1)).toBe('pages/avatarSet')
  })

  it('sends one top-up at a time, also while its dialog is open', async () => {
    const { h, s } = await openCharge()
    s().openTopUp('1')
    s().choosePay('1')
    s().view.total_fee = '50'
    void s().topUp()
    // The second tap finds the first still waiting for its confirmation and returns without
    // opening another dialog.
    void s().topUp()
    await flush()
    expect(h.ui.confirms).toHaveLength(1)
    h.ui.answerConfirm(true)
    await flush()
    // The dialog is answered by now, but its action is still waiting for the payment request, so
    // this tap is ignored too.
    void s().topUp()
    await flush()
    // confirms lists open questions, so the answered one is gone; the single PAY request is the
    // one from the first tap.
    expect([h.ui.confirms.length, h.http.to(PAY).length]).toEqual([0, 1])
    h.http.next(PAY).drop()
    await flush()
    // The read from opening the screen is still unanswered and stands earlier in the list, so the
    // last entry is the read-back.
    h.http.to(READ).at(-1)!.answer(1, { money: { money: '0.00', b_money: '0.00' } })
    await flush()
    // The read-back reloaded the screen: the dialog is filled again.
    s().openTopUp('1')
    s().choosePay('1')
    s().view.total_fee = '50'
    void s().topUp()
    await flush()
    // A new question shows that the reloaded screen accepts top-ups again.
    expect(h.ui.confirms).toHaveLength(1)
  })
})

describe('refund list', () => {
  // The list requests are looked for after moving the clock on by 500 ms. Real timers return after
  // each test, so that others do not run on a stopped clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A pending deposit refund at its first stage; over replaces single fields, so a table row names
  // just what differs.
  const refund = (over: Partial<RefundApplication> = {}): RefundApplication => ({
    refund_id: 1, type: '12', type_text: '保证金', price: '2000.00', head_img: '', nickname: '小明', realname: '王明', username: '13800000005',
    status: '1', stage: '1', un_remark: '', create_time: '2026-12-20 10:00', expect_time: '2027-01-21', ...over,
  })

  // Stage '3' moves a pending refund from step 0 to step 1, and both final statuses reach step 2.
  // The expected date disappears once a refund is settled, although the record still carries it.
  it.each([
    [{}, '申请中...', true, 0, '预计到账：2027-01-21', ''],
    [{ stage: '3' }, '处理中...', true, 1, '预计到账：2027-01-21', ''],
    [{ status: '2', stage: '2' }, '退款成功', false, 2, '', ''],
    [{ status: '-1', stage: '-1', un_remark: '有未处理违章' }, '拒绝退款', false, 2, '', '拒绝理由：有未处理违章'],
  ] as const)('%o shows %s', (over, stateText, pending, step, expectLine, reason) => {
    const row = toRefundRow(refund(over as Partial<RefundApplication>))
    expect(row).toMatchObject({ heading: '保证金退款申请', price: '2000.00元', state: { text: stateText, pending }, step, expect: expectLine, reason })
    // The last label depends on refusal alone, so a refund still pending already shows 已退款 as its
    // goal.
    expect(row.steps.at(-1)).toBe(stateText === '拒绝退款' ? '已驳回' : '已退款')
  })

  it('loads list 0 at once and each other list on first showing, with its status', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open('pages/regList')
    const s = h.model<RegListModel>('pages/regList')
    expect(s.tabs).toEqual(['退款申请', '拒绝退款', '成功退款'])
    // Runs past the delay before the first list's request.
    await vi.advanceTimersByTimeAsync(500)
    const first = h.http.next('/api/v1.user.money/apply_refund_index')
    expect(first.query).toBe('auth_token=tok&status=1&page_current=1&page_size=10&keyword=')
    first.answer(1, { list: [refund()] })
    // Skips the middle tab, so that the last check can tell a list never shown from one that was
    // loaded.
    s.select(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.http.next('/api/v1.user.money/apply_refund_index').p.status).toBe('2')
    await flush()
    // The first list keeps its row after the switch to another tab.
    expect(s.lists[0]!.state.rows).toHaveLength(1)
    // A tab not yet shown has no list at all, not an empty one.
    expect(s.lists[1]).toBeUndefined()
  })
})
