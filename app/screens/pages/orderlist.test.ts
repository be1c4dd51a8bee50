/*
 * Runs the order list screen in a harness that records requests, navigation and dialogs, and
 * checks the status table and row texts directly through orderState and toRow. Screen tests start
 * with openList and then use answerPage, which lets the list's wait pass and answers the request
 * that follows. withRows and confirmCancel build on these two to reach a loaded list or a
 * cancellation already sent. Suites that open the screen install fake timers first, because
 * answerPage advances the clock. Every openList call makes a new harness, so recorded requests and
 * toasts start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { orderState, type OrderRecord } from '../../common/orderStatus'
import { defineScreen } from '../../common/screen'
import { createHarness, flush } from '../../testing/harness'
import { toRow, type OrderlistModel, type OrderRow } from './orderlist'

const INDEX = '/api/v1.user.order/index'
const CANCEL = '/api/v1.user.order/cancel_order'
/**
 * An empty screen standing in for every destination, so a test can check which screen was opened
 * and with what extras without running that screen's own code.
 */
const probe = defineScreen({ setup: () => ({}) })
const LATER = ['pages/fuelCar/pay', 'pages/fuelCar/order_detail', 'pages/fuelCar/returnCar', 'pages/fuelCar/evaluate', 'pages/regList', 'pages/fuelCar/go_order']

/** A row as the server sends it; overrides may carry values outside the contract's. */
function order(overrides: Partial<Record<keyof OrderRecord, unknown>> = {}): OrderRecord {
  // The defaults make an active order with unpaid rent, which belongs to list 0. Overrides are
  // spread last so they win, and the cast is needed because their values are typed unknown.
  return {
    order_id: 7, order_sn: 'CF20261224001', order_status: '1', pay_status: '1', car_back_status: '-1', is_rate: '-1',
    c_user_id: 31, car_id: 3, car_name: '大众朗逸', car_sn: '浙A12345', car_sys_img: '', car_oil_text: '汽油', car_gear_text: '自动挡',
    q_time: '2026-12-24 10:00', q_dot_name: '西湖店', h_time: '2026-12-26 10:00', h_dot_name: '滨江店',
    app_h_time: '2026-12-26 09:30', end_time: '2026-12-26 11:00', z_price: '300.00', b_price: '2000.00',
    ...overrides,
  } as OrderRecord
}

/** Opens the screen over another one (stand-alone) or inside a frame `index` (the tab instance). */
async function openList(as: 'standalone' | 'tab' = 'standalone') {
  const screens: Record<string, typeof probe> = Object.fromEntries(LATER.map((id) => [id, probe]))
  // The frame opens the order list as its child, which is what makes it the tab instance: its back
  // flag is then false.
  screens.index = defineScreen({
    setup(ctx) {
      ctx.openChild('pages/orderlist')
      return {}
    },
  })
  const h = createHarness({ store: { auth_token: 'tok', login_status: '1' }, screens })
  if (as === 'tab') await h.open('index')
  else {
    // Something has to lie under the order list for the stand-alone case; this screen is also the
    // first entry in the stack the button tests compare.
    await h.open('pages/fuelCar/go_order')
    await h.open('pages/orderlist')
  }
  const s = h.model<OrderlistModel>('pages/orderlist')
  return { h, s }
}

/** Lets the list's 500 ms wait pass and answers its page request. */
async function answerPage(h: Awaited<ReturnType<typeof openList>>['h'], list: OrderRecord[], record_count = list.length) {
  // Works only under fake timers. The request does not exist until the wait has passed, so it has
  // to be taken after this line.
  await vi.advanceTimersByTimeAsync(500)
  const req = h.http.next(INDEX)
  // record_count follows the number of rows unless a test passes its own. An empty list therefore
  // reports 0, which on list 0 makes the screen slide to list 1.
  req.answer(1, { list, record_count, page_current: 1, page_size: 10 })
  await flush()
  return req
}

/**
 * A list that has not been shown yet is undefined and reads as no rows. The rows are looked up at
 * each call, so call it again after a reload.
 */
const rowsOf = (s: OrderlistModel, i: number): OrderRow[] => s.lists[i]?.state.rows ?? []

describe('lists read again', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  it.each(['ordersChanged', 'tabShown'])('on %s the shown list reads page 1 again in its tab, the others once shown', async (event) => {
    const { h, s } = await openList('tab')
    await answerPage(h, [order()])
    s.select(2)
    await answerPage(h, [order({ order_id: 8, order_status: '2', is_rate: '-1' })])
    // List 2 is showing when the event arrives, so it alone asks at once; list 0 was loaded
    // earlier and has to wait until it is selected.
    h.nav.fire(h.screen('pages/orderlist'), event)
    await flush()
    const again = await answerPage(h, [order({ order_id: 8, order_status: '2', is_rate: '1' })])
    expect([again.p.order_status, again.p.page_current, s.view.active]).toEqual(['-1,2', '1', 2])
    // The same order comes back with is_rate 1, so its rating button is gone: one row holding an
    // empty action list gives [[]].
    expect(rowsOf(s, 2).map((r) => r.actions.map((a) => a.kind))).toEqual([[]])
    // order_status 1 proves that this request is list 0's own, since list 2 would have sent -1,2.
    s.select(0)
    expect((await answerPage(h, [])).p.order_status).toBe('1')
  })
})

describe('order status table', () => {
  // Columns are order_status, pay_status, car_back_status, is_rate, then the expected list index,
  // list label, detail label and button texts. An undefined index means the order matches no
  // state.
  it.each([
    ['1', '1', '-1', '-1', 0, '待支付租金', '待支付租金', ['支付租金', '取消订单']],
    ['1', '2', '1', '1', 0, '待支付保证金', '待支付保证金', ['支付保证金', '取消订单']],
    ['1', '3', '-1', '1', 1, '还车未申请', '还车未申请', ['去还车']],
    ['1', '3', '1', '-1', 1, '还车申请中', '还车申请中', ['还车申请中']],
    ['-1', '3', '2', '1', 2, '订单已取消', '已取消', []],
    ['2', '3', '2', '-1', 2, '待评价', '已完成', ['去评价']],
    ['2', '3', '2', '1', 2, '已完成', '已完成', []],
    // no row matches: no label, no action; detail still calls a non-active order finished
    ['1', '3', '2', '-1', undefined, '', '', []],
    ['2', '1', '-1', '-1', undefined, '', '已完成', []],
    ['3', '3', '2', '1', undefined, '', '已完成', []],
  ] as const)('order %s pay %s back %s rate %s → list %s, %s / %s', (order_status, pay_status, car_back_status, is_rate, list, label, detailLabel, texts) => {
    const state = orderState({ order_status, pay_status, car_back_status, is_rate })
    expect({ list: state.list, label: state.label, detailLabel: state.detailLabel }).toEqual({ list, label, detailLabel })
    // The same four values go through toRow as well, so the buttons a row draws are checked
    // against the same table line as its labels.
    expect(toRow(order({ order_status, pay_status, car_back_status, is_rate })).actions.map((a) => a.text)).toEqual(texts)
  })

  it('reads numeric status fields like their texts', () => {
    // Numbers 1 and 2 must match the table's '1' and '2'. The two status fields left out do not
    // keep this state from matching.
    expect(orderState({ order_status: 1, pay_status: 2 }).label).toBe('待支付保证金')
  })
})

describe('order rows', () => {
  const lines = (r: OrderRecord) => {
    const row = toRow(r)
    // Label and value are joined so that spacing and units are compared too; a row without an
    // amount stays undefined.
    return { lines: row.lines.map((l) => l.label + l.value), amount: row.amount && row.amount.label + row.amount.value }
  }
  const base = ['取车时间 ：2026-12-24 10:00', '取车地址 ：西湖店', '还车时间 ：2026-12-26 10:00', '还车地址 ：滨江店']

  it('carries "元" on the rent and "￥" on the deposit', () => {
    expect(lines(order()).amount).toBe('支付租金 ：300.00元')
    expect(lines(order({ pay_status: '2' })).amount).toBe('支付保证金：￥2000.00')
    expect(lines(order({ pay_status: '3' })).amount).toBeUndefined()
  })

  it('adds the application time while the return is applied for, and both times on every finished order', () => {
    expect(lines(order({ pay_status: '3', car_back_status: '1' })).lines).toEqual([...base, '还车申请时间 ：2026-12-26 09:30'])
    const finished = [...base, '申请还车时间 ：2026-12-26 09:30', '车主同意申请时间 ：2026-12-26 11:00']
    expect(lines(order({ order_status: '2', pay_status: '3', car_back_status: '2', is_rate: '-1' })).lines).toEqual(finished)
    // pay_status 1 with order_status 2 matches no state in the table, yet both times appear: the
    // extra lines follow order_status here, not the matched state.
    expect(lines(order({ order_status: '2', pay_status: '1' })).lines).toEqual(finished)
    expect(lines(order({ pay_status: '3' })).lines).toEqual(base)
  })
})

describe('order lists', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens on list 0 alone, waits 500 ms, and asks each list with its own filter on first showing', async () => {
    const { h, s } = await openList()
    expect(h.app.statusBar).toEqual({ style: 'light', background: '#FFFFFF' })
    expect(s.tabs).toEqual(['待支付', '进行中', '历史订单'])
    // One millisecond short of the wait, nothing has been sent. answerPage then moves the clock on
    // by another 500, to 999, which passes the mark.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.http.sent).toEqual([])
    const first = await answerPage(h, [order()])
    expect(first.method).toBe('GET')
    // The whole query is compared as text, so the order of the parameters and the empty keyword
    // count as well.
    expect(first.query).toBe('auth_token=tok&order_status=1&page_current=1&page_size=10&pay_status=1,2&keyword=')
    expect(s.lists[1]).toBeUndefined()

    s.select(1)
    expect((await answerPage(h, [])).query).toBe('auth_token=tok&order_status=1&page_current=1&page_size=10&pay_status=3&keyword=')
    s.select(2)
    // The history list asks for both -1 and 2 in one request and sends pay_status 0, whereas the
    // other two lists send order_status 1 and tell themselves apart by pay_status.
    expect((await answerPage(h, [])).query).toBe('auth_token=tok&order_status=-1,2&page_current=1&page_size=10&pay_status=0&keyword=')
    // back to a list already shown: no new request, rows kept
    s.select(0)
    await vi.advanceTimersByTimeAsync(1000)
    // Three requests in all, one for each list's first showing; the extra second would have let a
    // fourth one out.
    expect(h.http.sent).toHaveLength(3)
    expect(rowsOf(s, 0).map((r) => r.state.label)).toEqual(['待支付租金'])
    expect(s.view.active).toBe(0)
  })

  it('regression: a page that fails ends its loading, keeps the rows, and a refusal says why', async () => {
    const { h, s } = await openList()
    // Ten rows fill the page size of 10, so the list can still go on to page 2, although
    // record_count is 10 as well.
    await answerPage(h, Array.from({ length: 10 }, (_, i) => order({ order_id: i })))
    s.lists[0]!.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    const second = h.http.next(INDEX)
    expect(second.p.page_current).toBe('2')
    second.answer(0, null, '服务繁忙')
    await flush()
    expect(s.lists[0]!.state).toMatchObject({ phase: 'error', error: '服务繁忙' })
    s.lists[0]!.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    const third = h.http.next(INDEX)
    // A failed page does not move the counter on: the retry asks for page 2 again, so no rows are
    // skipped.
    expect(third.p.page_current).toBe('2')
    third.drop()
    await flush()
    expect(s.lists[0]!.state).toMatchObject({ phase: 'error', error: '网络异常，请稍后再试' })
    expect(rowsOf(s, 0)).toHaveLength(10)
    // Only the refusal is toasted. The dropped request leaves its text in the list's state and
    // adds no toast.
    expect(h.ui.toasts).toEqual(['服务繁忙'])
    s.lists[0]!.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    // Page 2 finally brings one row, which joins the ten kept ones as ids 0 to 10 and ends the
    // list.
    h.http.next(INDEX).answer(1, { list: [order({ order_id: 10 })], record_count: 11 })
    await flush()
    expect(rowsOf(s, 0).map((r) => r.record.order_id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(s.lists[0]!.state.phase).toBe('done')
  })

  it('slides to 进行中 when 待支付 reports record_count 0, and not when another list reports 0', async () => {
    const { h, s } = await openList()
    await answerPage(h, [], 0)
    expect(s.view.active).toBe(1)
    // List 1 reports 0 while sending a row. The screen must stay where it is, and the row must
    // show in spite of the count.
    const req = await answerPage(h, [order({ pay_status: '3' })], 0)
    expect(req.p.pay_status).toBe('3')
    expect(s.view.active).toBe(1)
    expect(rowsOf(s, 1)).toHaveLength(1)
  })

  it('puts an answer in the list that asked even after the member switched lists', async () => {
    const { h, s } = await openList()
    await vi.advanceTimersByTimeAsync(500)
    // Taken but left unanswered, so that list 0's request is still open when the member moves to
    // list 2.
    const slow = h.http.next(INDEX)
    s.select(2)
    await vi.advanceTimersByTimeAsync(500)
    const history = h.http.to(INDEX)[1]!
    // The later request is answered first. The differing rows show that each answer lands by the
    // list that asked, not by arrival order or by the active list.
    history.answer(1, { list: [order({ order_status: '-1' })], record_count: 1 })
    slow.answer(1, { list: [order(), order({ pay_status: '2' })], record_count: 2 })
    await flush()
    expect(rowsOf(s, 0).map((r) => r.state.label)).toEqual(['待支付租金', '待支付保证金'])
    expect(rowsOf(s, 2).map((r) => r.state.label)).toEqual(['订单已取消'])
    expect(s.view.active).toBe(2)
  })

  it('shows a back arrow only when opened over other screens, and starts afresh on list 0 when the frame reloads it', async () => {
    expect((await openList('standalone')).s.back).toBe(true)
    const { h, s } = await openList('tab')
    expect(s.back).toBe(false)
    await answerPage(h, [order()])
    // Starts list 1's 500 ms wait, which is still running when the reload comes.
    s.select(1)
    h.nav.reload(h.screen('pages/orderlist'))
    // The reload builds a new model, so it has to be fetched again; s still belongs to the run
    // that ended.
    const fresh = h.model<OrderlistModel>('pages/orderlist')
    expect(fresh.view.active).toBe(0)
    expect(fresh.lists.map((l) => l !== undefined)).toEqual([true, false, false])
    await vi.advanceTimersByTimeAsync(500)
    // the old list 1 wait ended with the old run
    expect(h.http.pending.map((r) => r.p.pay_status)).toEqual(['1,2'])
  })
})

describe('order buttons', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function withRows(list: 0 | 1 | 2, records: OrderRecord[]) {
    const { h, s } = await openList()
    if (list === 0) await answerPage(h, records)
    else {
      // Opening the screen always loads list 0 first. It gets one order here because an empty
      // answer would report 0 and slide the screen to list 1 by itself.
      await answerPage(h, [order()])
      s.select(list)
      await answerPage(h, records)
    }
    return { h, s, rows: rowsOf(s, list) }
  }

  // The amount follows the payment due: pay_status 1 sends z_price, 300.00, with type 3, and
  // pay_status 2 sends b_price, 2000.00, with type 4.
  it.each([
    ['1', '支付租金', { order_id: 7, order_type: '1', c_user_id: 31, total_fee: '300.00', type: '3', order_sn: 'CF20261224001' }],
    ['2', '支付保证金', { order_id: 7, order_type: '1', c_user_id: 31, total_fee: '2000.00', type: '4', order_sn: 'CF20261224001' }],
  ] as const)('pay_status %s: "%s" opens the pay screen with its extras', async (pay_status, _text, extras) => {
    const { h, s, rows } = await withRows(0, [order({ pay_status })])
    s.tap(0, rows[0]!, rows[0]!.actions[0]!.kind)
    await flush()
    expect(h.screen('pages/fuelCar/pay').extras).toEqual(extras)
  })

  it('opens return, rating and detail with the order id; the inert button and buttons outside their list do nothing', async () => {
    const { h, s, rows } = await withRows(1, [order({ pay_status: '3' }), order({ order_id: 8, pay_status: '3', car_back_status: '1' })])
    // Four taps that must do nothing: the button that only states a return is applied for, then
    // return and pay on list 2, and cancel on list 1. The unchanged stack and the absence of a
    // question prove it.
    s.tap(1, rows[1]!, 'returning')
    s.tap(2, rows[0]!, 'returnCar')
    s.tap(2, rows[0]!, 'payRent')
    s.tap(1, rows[0]!, 'cancel')
    await flush()
    expect(h.stack()).toEqual(['pages/fuelCar/go_order', 'pages/orderlist'])
    expect(h.ui.confirms).toEqual([])
    s.tap(1, rows[0]!, 'returnCar')
    await flush()
    expect(h.screen('pages/fuelCar/returnCar').extras).toEqual({ order_id: 7 })
    s.openDetail(rows[1]!)
    await flush()
    expect(h.screen('pages/fuelCar/order_detail').extras).toEqual({ order_id: 8 })
    // A fresh harness is opened for the rating case. is_rate keeps its default of -1, so this
    // finished order still offers the rating button.
    const rated = await withRows(2, [order({ order_id: 9, order_status: '2', pay_status: '3', car_back_status: '2' })])
    rated.s.tap(2, rated.rows[0]!, 'rate')
    await flush()
    expect(rated.h.screen('pages/fuelCar/evaluate').extras).toEqual({ order_id: 9 })
  })

  it('a row matching no state still opens order detail', async () => {
    // Active, fully paid and car_back_status 2 fits no table line, so the row has no label and no
    // button, but it is still listed and can be opened.
    const { h, s, rows } = await withRows(1, [order({ order_id: 5, pay_status: '3', car_back_status: '2' })])
    expect(rows[0]!.state.label).toBe('')
    expect(rows[0]!.actions).toEqual([])
    s.openDetail(rows[0]!)
    await flush()
    expect(h.screen('pages/fuelCar/order_detail').extras).toEqual({ order_id: 5 })
  })
})

describe('cancelling an order', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Leaves order 7's cancellation sent but unanswered, with orders 7 and 8 in the list. Each test
  // then decides how the request ends.
  async function confirmCancel() {
    const { h, s } = await openList()
    await answerPage(h, [order(), order({ order_id: 8 })])
    s.tap(0, rowsOf(s, 0)[0]!, 'cancel')
    await flush()
    // answerConfirm returns the question it answered, so this checks the wording as it accepts.
    expect(h.ui.answerConfirm(true)).toBe('是否取消订单?')
    await flush()
    return { h, s, req: h.http.next(CANCEL) }
  }

  it('sends nothing when the member declines', async () => {
    const { h, s } = await openList()
    await answerPage(h, [order()])
    s.tap(0, rowsOf(s, 0)[0]!, 'cancel')
    await flush()
    h.ui.answerConfirm(false)
    await flush()
    // Checked over all requests recorded for this path, so one already answered would show up too.
    expect(h.http.to(CANCEL)).toEqual([])
  })

  // The text '1' and the number 1 both count as a refund; '0' and a missing field do not.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [undefined, false],
  ] as const)('is_refund %s: toasts, reloads 待支付 from page 1, offers the refund list: %s', async (is_refund, offered) => {
    const { h, s, req } = await confirmCancel()
    expect(req.method).toBe('POST')
    expect(req.query).toBe('auth_token=tok&order_id=7')
    req.answer(1, { is_refund })
    await flush()
    expect(h.ui.toasts).toEqual(['取消成功！'])
    if (offered) {
      expect(h.ui.answerConfirm(true)).toBe('该订单有退款，是否跳转退款列表?')
      await flush()
      expect(h.screen('pages/regList').extras).toEqual({})
    } else expect(h.ui.confirms).toEqual([])
    // The reload comes in both cases, also when the refund list now lies on top of this screen.
    const reload = await answerPage(h, [order({ order_id: 8 })])
    expect(reload.p.page_current).toBe('1')
    expect(rowsOf(s, 0).map((r) => r.record.order_id)).toEqual([8])
  })

  it('regression: "历史订单" shown before a cancellation reloads when shown next, and shows the cancelled order', async () => {
    const { h, s } = await openList()
    await answerPage(h, [order(), order({ order_id: 8 })])
    s.select(2)
    // Loads the history once before the cancellation. Without this, the later request would be a
    // plain first showing and would prove nothing about a reload.
    await answerPage(h, [order({ order_id: 3, order_status: '-1' })])
    s.select(0)
    s.tap(0, rowsOf(s, 0)[0]!, 'cancel')
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    h.http.next(CANCEL).answer(1, { is_refund: '0' })
    await flush()
    await answerPage(h, [order({ order_id: 8 })])
    // List 0, history, and list 0 again after the cancellation make three: the hidden history list
    // has not asked yet.
    expect(h.http.to(INDEX)).toHaveLength(3)
    s.select(2)
    const reload = await answerPage(h, [order({ order_status: '-1' }), order({ order_id: 3, order_status: '-1' })])
    expect(reload.p).toMatchObject({ order_status: '-1,2', page_current: '1' })
    expect(rowsOf(s, 2).map((r) => r.record.order_id)).toEqual([7, 3])
    // Shown again without a further cancellation: no reload.
    s.select(0)
    s.select(2)
    await vi.advanceTimersByTimeAsync(1000)
    // The fourth request was the one reload of the history list; switching back and forth
    // afterwards must not add a fifth.
    expect(h.http.to(INDEX)).toHaveLength(4)
  })

  it('stays on the list when the refund question is declined', async () => {
    const { h, req } = await confirmCancel()
    req.answer(1, { is_refund: '1' })
    await flush()
    h.ui.answerConfirm(false)
    await flush()
    expect(h.stack()).toEqual(['pages/fuelCar/go_order', 'pages/orderlist'])
  })

  it('shows a refused cancellation\'s msg and keeps the rows', async () => {
    const { h, s, req } = await confirmCancel()
    req.answer(0, null, '订单已支付，无法取消')
    await flush()
    // Twice the list's wait, so a reload started by the refusal would have been sent by now and
    // counted below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.ui.toasts).toEqual(['订单已支付，无法取消'])
    expect(h.http.to(INDEX)).toHaveLength(1)
    expect(rowsOf(s, 0)).toHaveLength(2)
  })

  it('sends nothing for a second confirmation while the first request is under way, and again once it ended', async () => {
    const { h, s, req } = await confirmCancel()
    // Uses the other row, order 8, so the test shows that the block covers the whole screen and
    // not just the order being cancelled.
    s.tap(0, rowsOf(s, 0)[1]!, 'cancel')
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    expect(h.http.to(CANCEL)).toHaveLength(1)
    // The first request ends by a lost connection, not by success, and that too must allow the
    // next cancellation.
    req.drop()
    await flush()
    s.tap(0, rowsOf(s, 0)[1]!, 'cancel')
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    // Order 7 from the first confirmation and 8 from the third; the second confirmation left no
    // request behind, not even a delayed one.
    expect(h.http.to(CANCEL).map((r) => r.p.order_id)).toEqual(['7', '8'])
  })
})
