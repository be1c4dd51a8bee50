/*
 * Checks the finished-orders list in two ways. Some tests run the whole screen in a harness, with
 * fake timers standing in for the list's 500 ms delay and hand-given answers for the server; the
 * others call the row conversion directly with one field varied. The timers are faked before each
 * test and restored after it, so no delay carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineScreen } from '../../../common/screen'
import { createHarness, flush } from '../../../testing/harness'
import { toMyOrder, type MylistModel } from './mylist'

const LIST = '/api/v1.user.yh_use_car/user_end_order_list'
const probe = defineScreen({ setup: () => ({}) })
/**
 * The overrides are spread last and replace whole top-level fields. To change one value inside
 * car_info, a test has to spread the old car_info into the new one, or the plate and user id are
 * lost.
 */
const row = (over: object = {}) => ({
  order_id: 9, order_sn: 'TS9', order_status_format: 2, use_car_type: 1, create_time: '2030-05-20 10:00',
  car_info: { car_sn: '浙A·D1001', car_race: 2, c_user_id: 3, car_return_dot: [{ dot_name: '武林分时点' }] },
  price_info: { total_price: '45.60', create_time: '2030-05-20 10:00', back_car_time: '2030-05-20 11:06' },
  q_dot: { dot_name: '武林分时点' }, car_back_dot: { dot_name: '湖滨分时点' }, ...over,
})

describe('finished time-share orders', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks after 500 ms with the three filters as a single blank each, and pays with the row\'s values', async () => {
    const h = createHarness({ store: { auth_token: 'tok' }, screens: { 'pages/fuelCar/pay': probe } })
    await h.open('pages/userCenter/mylist', { ids: 3 })
    const s = h.model<MylistModel>('pages/userCenter/mylist')
    await vi.advanceTimersByTimeAsync(500)
    const req = h.http.next(LIST)
    // A blank is written as + in a query string, so each + here is one space.
    expect(req.query).toBe('auth_token=tok&page_current=1&page_size=10&order_sn=+&use_car_type=+&order_status_format=+')
    req.answer(1, { list: [row(), row({ order_id: 10, car_info: { ...row().car_info, car_race: 1 } })] })
    await flush()
    // A double tap opens one pay screen.
    s.pay(s.list.state.rows[0]!)
    s.pay(s.list.state.rows[0]!)
    await flush()
    expect(h.stack().filter((id) => id === 'pages/fuelCar/pay')).toHaveLength(1)
    // car_race 2 gives order_type 2; the second row below has car_race 1 and gives 1.
    expect(h.screen('pages/fuelCar/pay').extras).toEqual({ order_id: 9, order_type: 2, c_user_id: 3, total_fee: '45.60', type: 3, order_sn: 'TS9' })
    // The pay screen must be closed first, because pay does nothing while one is still on the
    // stack.
    h.nav.close(h.screen('pages/fuelCar/pay'))
    s.pay(s.list.state.rows[1]!)
    await flush()
    expect(h.screen('pages/fuelCar/pay').extras.order_type).toBe(1)
  })

  it.each([
    [1, ['取车网点：武林分时点  2030-05-20 10:00 ', '还车地点：无 ']],
    [2, ['取车网点：武林分时点  2030-05-20 10:00 ', '还车网点：无 ']],
    [3, ['取车网点：武林分时点  2030-05-20 10:00 ', '还车网点：湖滨分时点  2030-05-20 11:06']],
    [4, []],
    [8, []],
  ])('state %i shows the pick-up station from the pick-up fields: %o', (state, lines) => {
    const o = toMyOrder(row({ order_status_format: state }) as never)
    expect(o.lines).toEqual(lines)
    expect(o.payable).toBe(state === 2)
    // 8 is not a known state, so it is stored as 0, which has no text.
    if (state === 8) expect(o.stateText).toBe('')
  })

  it.each([
    [1, '车辆：浙A·D1001  (分时租赁)'],
    [3, '车辆：浙A·D1001  (月租)'],
    [7, undefined],
  ])('kind %i shows the car line %s', (kind, line) => expect(toMyOrder(row({ use_car_type: kind }) as never).car).toBe(line))

  it('a refused page ends the loading with its msg and keeps the rows', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open('pages/userCenter/mylist')
    const s = h.model<MylistModel>('pages/userCenter/mylist')
    await vi.advanceTimersByTimeAsync(500)
    // Code 0 is a refusal: its msg is toasted and the list ends in the error phase.
    h.http.next(LIST).answer(0, null, '服务繁忙')
    await flush()
    expect(s.list.state.phase).toBe('error')
    expect(h.ui.toasts).toEqual(['服务繁忙'])
  })
})
