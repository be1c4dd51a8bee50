/*
 * Covers the money screens: the wallet with its accounts, and the bill list with its detail. The
 * wallet tests open the screen with probes behind its links and move fake time, because the first
 * request waits 500 ms. The bill tests check the text built by toBillRow and billLines from one
 * shared fixture, then open the real screens to check the requests and the id passed between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Bill } from '../../../../contract'
import { defineScreen } from '../../../common/screen'
import { createHarness, flush } from '../../../testing/harness'
import { toBillRow, type AccountModel } from '../account'
import { billLines, type BillDetailModel } from '../fuelCar/bill_detail'
import type { MywaleModel } from './mywale'

const ID = 'pages/userCenter/mywale'
const M_INDEX = '/api/v1.user.money/m_index'
/**
 * Takes the place of the linked screens, so only the navigation and its extras are under test.
 */
const probe = defineScreen({ setup: () => ({}) })
/**
 * One account row; the id is the part that varies, so a row can be traced to the charge screen it
 * opens.
 */
const owner = (c_user_id: number, money = '1000.00') => ({ c_user_id, head_img: '/img/o.svg', nickname: '澄帆西湖租车', username: '13900000001', money, b_money: '3000.00' })

describe('wallet', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function openWallet() {
    // Builds the screens map from the ids, with the same empty probe for each.
    const screens = Object.fromEntries(['pages/userCenter/charge', 'pages/account', 'pages/regList'].map((id) => [id, probe]))
    const h = createHarness({ store: { auth_token: 'tok' }, screens })
    await h.open(ID)
    return { h, s: h.model<MywaleModel>(ID) }
  }

  it('asks 500 ms after opening, fills totals and every account at once, and pull-down replaces them', async () => {
    const { h, s } = await openWallet()
    expect(h.app.statusBar).toEqual({ style: 'light', background: '#FFFFFF' })
    // One millisecond short of the delay nothing may have been sent; the next millisecond fires
    // the request.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.http.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const req = h.http.next(M_INDEX)
    expect(req.query).toBe('auth_token=tok')
    // Twelve accounts come in one answer although it reports 10 per page. The screen takes them
    // all and ignores the paging fields.
    req.answer(1, { money: { money: '1500.00', b_money: '5000.00' }, list: Array.from({ length: 12 }, (_, i) => owner(i)), current_page: 1, per_page: 10 })
    await flush()
    expect(s.totals).toEqual({ money: '1500.00', b_money: '5000.00' })
    expect(s.list.state.rows).toHaveLength(12)
    // The single answer already ended the list, so asking for more sends nothing, even after twice
    // the delay. The count of requests stays at 1.
    s.list.loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.http.to(M_INDEX)).toHaveLength(1)
    // Refresh does load again, after the same delay. The empty second answer must replace the
    // twelve rows and the totals, not add to them.
    s.list.refresh()
    await vi.advanceTimersByTimeAsync(500)
    h.http.next(M_INDEX).answer(1, { money: { money: '0.00', b_money: '0.00' }, list: [] })
    await flush()
    expect([s.totals.money, s.list.state.rows]).toEqual(['0.00', []])
  })

  it('opens charge for the tapped owner, the bills and the refund list', async () => {
    const { h, s } = await openWallet()
    // The row is made by hand and never came from the server; openAccount needs only its
    // c_user_id.
    s.openAccount(owner(3))
    s.openBills()
    s.openRefunds()
    await flush()
    expect(h.screen('pages/userCenter/charge').extras).toEqual({ ids: 3 })
    // Both screens are checked with isOpen because they are opened on top of one another without
    // closing.
    expect(h.isOpen('pages/account') && h.isOpen('pages/regList')).toBe(true)
  })

  it('shows no rows and no message when the answer is refused', async () => {
    const { h, s } = await openWallet()
    await vi.advanceTimersByTimeAsync(500)
    h.http.next(M_INDEX).answer(0, null, '服务繁忙')
    await flush()
    // The msg 服务繁忙 is deliberately absent from the toasts: the wallet treats a refusal as a silent
    // failed load.
    expect([s.list.state.rows, h.ui.toasts]).toEqual([[], []])
  })
})

describe('bills', () => {
  // A complete outgoing bill, from which a test overrides the fields it cares about.
  const bill = (over: Partial<Bill> = {}): Bill => ({
    bill_id: 4, type_text: '租金', pay_type_text: '余额支付', zc_type: '-1', zc_type_text: '支出', price: '12.50', rate: '0%',
    real_price: '12.50', create_time: '2026-12-20 10:00', remark: '订单CF7', ...over,
  })

  // The sign comes from zc_type, not from the price, which is 12.50 in both cases. The list drops
  // the trailing zero and adds the currency sign, giving - ¥12.5, whereas the detail keeps both
  // decimals, giving -12.50.
  it.each([
    ['-1', '- ¥12.5', true, '-12.50'],
    ['1', '+ ¥12.5', false, '12.50'],
  ] as const)('zc_type %s shows %s in the list and %s in the detail', (zc_type, listAmount, out, detailAmount) => {
    const b = bill({ zc_type })
    expect(toBillRow(b)).toMatchObject({ title: '余额支付(租金)', time: '时间：2026-12-20 10:00', amount: listAmount, out })
    const lines = billLines(b)
    // The order of the labels matters to the next check, which picks the amount and the total by
    // their positions, 2 and 4.
    expect(lines.map((l) => l.label)).toEqual(['类型', '进出类型', '金额', '手续费比例', '总额', '支付类型', '时间', '备注'])
    expect([lines[2]!.value, lines[4]!.value]).toEqual([detailAmount, detailAmount])
  })

  it('lists bills by the session alone, shows the empty state, and opens a bill', async () => {
    const h = createHarness({ store: { auth_token: 'tok' }, screens: { 'pages/fuelCar/bill_detail': probe } })
    await h.open('pages/account')
    const s = h.model<AccountModel>('pages/account')
    const req = h.http.next('/api/v1.user.money/bill_index')
    // The filters are sent empty and no auth_token is in the query, unlike the request for a
    // single bill, which carries it.
    expect(req.query).toBe('type=&zc_type=&pay_type=')
    req.answer(1, { list: [] })
    await flush()
    expect([s.view.loaded, s.view.rows]).toEqual([true, []])
    // Opens a bill built from the fixture, since the list itself was answered empty. Its bill_id
    // of 4 must arrive in the extras.
    s.openBill(toBillRow(bill()))
    await flush()
    expect(h.screen('pages/fuelCar/bill_detail').extras).toEqual({ bill_id: 4 })
  })

  it('reads one bill with the token', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open('pages/fuelCar/bill_detail', { bill_id: 4 })
    const req = h.http.next('/api/v1.user.money/bill_read')
    expect(req.query).toBe('auth_token=tok&bill_id=4')
    req.answer(1, bill())
    // The flush lets the answer reach the view before its first line is read.
    await flush()
    expect(h.model<BillDetailModel>('pages/fuelCar/bill_detail').view.lines[0]).toEqual({ label: '类型', value: '租金' })
  })
})
