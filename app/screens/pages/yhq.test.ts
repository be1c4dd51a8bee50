/*
 * Drives three coupon screens against a fake platform: the tabbed list of held coupons, the offers
 * of a station, and the chooser that hands a coupon back to the screen below. Each test opens a
 * screen through a fresh harness, takes the pending request, checks its parameters, answers it and
 * flushes promises before reading the model, toasts or events. Only the first group fakes the
 * clock, because its list requests wait 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../testing/harness'
import { recordingScreen } from '../../testing/probes'
import type { ChyhqModel } from './fuelCar/chyhq'
import type { GetyhqModel } from './fuelCar/getyhq'
import { toCard, type YhqModel } from './yhq'

/**
 * Amounts are texts, as in the server's answer. `over` is spread last, so its fields replace the
 * defaults and a test names just what it varies.
 */
const held = (over: object = {}) => ({ user_coupon_id: 7, rule_price: '100.00', price: '10.00', end_time: '2027-01-31 23:59:59', dot_name: '武林广场网点', ...over })

describe('coupons tab', () => {
  // The fake clock has to be in place before a screen opens, or its 500 ms wait would run in real
  // time. `flush` still works under it because it awaits promises, not timers.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads each list on first showing with its status, 500 ms after it is asked for', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open('pages/yhq')
    const s = h.model<YhqModel>('pages/yhq')
    expect(h.app.statusBar).toEqual({ style: 'light', background: '#FFFFFF' })
    expect(s.tabs).toEqual(['未使用', '已使用', '已过期'])
    // `next` throws when nothing is pending, so the wait has to pass before the request can be
    // taken.
    await vi.advanceTimersByTimeAsync(500)
    const req = h.http.next('/api/v1.user.coupon/index')
    expect(req.query).toBe('auth_token=tok&status=1&page_current=1&page_size=10&keyword=')
    req.answer(1, { list: [held()] })
    await flush()
    expect(s.lists[0]!.state.rows.map((r) => [r.threshold, r.off, r.until, r.dot])).toEqual([['100', '立减10.00元', '有效期:2027-01-31', '武林广场网点']])
    // Index 2 is the third tab, with status '-1'. Its list has not been loaded yet, so selecting
    // it sends a request after another 500 ms.
    s.select(2)
    await vi.advanceTimersByTimeAsync(500)
    const expired = h.http.next('/api/v1.user.coupon/index')
    expect(expired.p.status).toBe('-1')
    expired.answer(0, null, '出错了')
    await flush()
    // A refused load leaves its message in that list's own state; the empty toast list below
    // proves it is not announced a second time.
    expect(s.lists[2]!.state).toMatchObject({ rows: [], phase: 'error', error: '出错了' })
    expect(h.ui.toasts).toEqual([])
  })

  it('shown again by the frame, the list in front reads page 1 again', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open('pages/yhq')
    const s = h.model<YhqModel>('pages/yhq')
    await vi.advanceTimersByTimeAsync(500)
    h.http.next('/api/v1.user.coupon/index').answer(1, { list: [held()] })
    // Puts the list with status '2' in front, so the later reread must carry '2' and not the '1'
    // of the list opened first.
    s.select(1)
    await vi.advanceTimersByTimeAsync(500)
    h.http.next('/api/v1.user.coupon/index').answer(1, { list: [] })
    h.nav.fire(h.screen('pages/yhq'), 'tabShown')
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    expect(h.http.next('/api/v1.user.coupon/index').p).toMatchObject({ status: '2', page_current: '1' })
  })

  it('rounds the threshold to whole yuan', () => {
    // 199.50 becomes 200, so the amount is rounded and not cut to 199.
    expect(toCard(held({ rule_price: '199.50' })).threshold).toBe('200')
  })
})

describe('claiming coupons of a station', () => {
  async function openGet() {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open('pages/fuelCar/getyhq', { dot_id: 4 })
    return { h, s: h.model<GetyhqModel>('pages/fuelCar/getyhq') }
  }

  it('lists the offers as sent, claims one after the dialog, and closes', async () => {
    const { h, s } = await openGet()
    const req = h.http.next('/api/v1.user.coupon/dot_index')
    expect(req.query).toBe('auth_token=tok&dot_id=4&page_size=3')
    req.answer(1, { list: [{ coupon_id: 21, rule_price: '100.00', price: '10.00', create_time: '2026-12-01', dot_name: '武林广场网点' }] })
    await flush()
    // The threshold keeps its decimals here, '100.00', while the card of the coupons tab shows
    // '100' for the same amount.
    expect(s.card(s.view.list![0]!)).toEqual({ threshold: '100.00', off: '立减10.00元', note: '发布时间：2026-12-01', dot: '武林广场网点' })
    // Not awaited: the claim waits for the dialog, which is answered further down, so awaiting it
    // here would hang the test.
    void s.claim(s.view.list![0]!)
    await flush()
    expect(h.ui.answerConfirm(true)).toBe('领取优惠券?')
    await flush()
    const create = h.http.next('/api/v1.user.coupon/create')
    // The params come from the parsed JSON body in key order, so `coupon_id` is still the number
    // 21; in a query string it would be text.
    expect([create.method, create.form, create.params]).toEqual(['POST', 'json', [['auth_token', 'tok'], ['coupon_id', 21]]])
    create.answer(1)
    await flush()
    expect(h.ui.toasts).toEqual(['领取成功！'])
    expect(h.isOpen('pages/fuelCar/getyhq')).toBe(false)
  })

  it('stays with the refusal msg; an answer without a list shows nothing, an empty one the empty text', async () => {
    const { h, s } = await openGet()
    h.http.next().answer(1, { list: [{ coupon_id: 21, rule_price: '1', price: '1', dot_name: '' }] })
    await flush()
    void s.claim(s.view.list![0]!)
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    h.http.next('/api/v1.user.coupon/create').answer(0, null, '您已领取过该优惠券')
    await flush()
    expect(h.ui.toasts).toEqual(['您已领取过该优惠券'])
    expect(h.isOpen('pages/fuelCar/getyhq')).toBe(true)
    const none = await openGet()
    none.h.http.next().answer(0, null, '')
    await flush()
    // No list and an empty list must stay distinct: `undefined` shows nothing, while `[]` brings
    // up the empty text.
    expect(none.s.view.list).toBeUndefined()
    const empty = await openGet()
    empty.h.http.next().answer(1, { list: [] })
    await flush()
    expect(empty.s.view.list).toEqual([])
  })
})

describe('coupon chooser', () => {
  // The recording screen takes the place of the real opener, as the harness looks up passed
  // screens first. It must be open before the chooser, because the harness uses the top screen as
  // the opener.
  async function openChooser(user_coupon_id: number | string = 7) {
    const opener = recordingScreen(['coupon'])
    const h = createHarness({ store: { auth_token: 'tok' }, screens: { 'pages/fuelCar/newcar_xq': opener.def } })
    await h.open('pages/fuelCar/newcar_xq')
    await h.open('pages/fuelCar/chyhq', { dot_id: 4, z_price: '300.00', user_coupon_id })
    const s = h.model<ChyhqModel>('pages/fuelCar/chyhq')
    const req = h.http.next('/api/v1.user.coupon/index')
    return { h, s, got: opener.got, req }
  }

  it('asks for the fitting coupons, marks the current one and returns it unchanged', async () => {
    const { h, s, got, req } = await openChooser()
    expect(req.query).toBe('auth_token=tok&dot_id=4&z_price=300.00&page_size=100&status=1&user_coupon_id=7')
    // The current coupon, id 7, comes second, so a mark that merely fell on the first row would
    // fail the check.
    req.answer(1, { list: [held({ user_coupon_id: 8, rule_price: '500.00', price: '60.00' }), held()] })
    await flush()
    expect(s.view.list!.map(s.isMarked)).toEqual([false, true])
    // an expiry date is shown as a date, not as a count of days
    expect(s.card(s.view.list![1]!)).toEqual({ threshold: '100', off: '立减10.00元', note: '到期:2027-01-31', dot: '武林广场网点' })
    s.choose()
    await flush()
    // The event carries the amounts as the server sent them, '10.00' and '100.00', not the
    // shortened '100' of the card.
    expect(got).toEqual([{ event: 'coupon', payload: { user_coupon_id: 7, pri: '10.00', rule_pri: '100.00' } }])
    expect(h.isOpen('pages/fuelCar/chyhq')).toBe(false)
  })

  it('does nothing with none marked; giving up fires zeros only when confirmed, and closes either way', async () => {
    // Id 0 matches no row, so nothing is marked and `choose` has nothing to send; the screen stays
    // open for `giveUp`.
    const { h, s, got, req } = await openChooser(0)
    req.answer(1, { list: [held()] })
    await flush()
    s.choose()
    await flush()
    expect(got).toEqual([])
    void s.giveUp()
    await flush()
    expect(h.ui.answerConfirm(false)).toBe('您确定要放弃优惠吗？')
    await flush()
    expect(got).toEqual([])
    expect(h.isOpen('pages/fuelCar/chyhq')).toBe(false)

    const again = await openChooser()
    again.req.answer(1, { list: [held()] })
    await flush()
    void again.s.giveUp()
    await flush()
    again.h.ui.answerConfirm(true)
    await flush()
    // Giving up sends the number 0 in all three fields, where a chosen coupon sends its amounts as
    // texts.
    expect(again.got).toEqual([{ event: 'coupon', payload: { user_coupon_id: 0, pri: 0, rule_pri: 0 } }])
  })
})
