/*
 * Covers booking a car and returning one, both from a stack with the home screen at the bottom.
 * The booking tests pass the car as JSON in the extras, as the screen expects, and check the exact
 * query, the toasts and the screens left open. The return tests share a helper that has already
 * confirmed, so each begins with the return request waiting for its answer.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../common/screen'
import { createHarness, flush } from '../../testing/harness'
import type { HuancheModel } from './huanche'
import type { UseCarChooseModel } from './useCarChoose'

const CREATE = '/api/v1.user.yh_use_car/create_order'
const RETURN = '/api/v1.user.yh_use_car/return_car'
const ING = '/api/v1.user.yh_use_car/get_user_order_ing'
const CAR = { car_id: 7, car_vin: 'VIN7', car_sn: '浙A·D1001', power: 80, price_info: { m_price: '0.20', g_price: '1.20', d_price: '150.00' } }
/**
 * Counts how often the home screen is set up: once when opened and once more for each reload.
 */
const homeStarts = { n: 0 }
const home = defineScreen({ setup: () => (homeStarts.n++, {}) })

async function open(id: string, extras: Record<string, string | number>) {
  // The counter lives outside the tests, so it is cleared before home is opened.
  homeStarts.n = 0
  const h = createHarness({ store: { auth_token: 'tok' }, screens: { 'pages/home': home, 'pages/userCenter/mylist': defineScreen({ setup: () => ({}) }) } })
  await h.open('pages/home')
  await h.open(id, extras)
  return h
}

describe('use choice', () => {
  it('books the car with the chosen kind, reloads the map and closes', async () => {
    const h = await open('pages/useCarChoose', { data: JSON.stringify(CAR), lolng: 120.15, lolat: 30.27 })
    const s = h.model<UseCarChooseModel>('pages/useCarChoose')
    expect(s.car.price).toBe('0.20元/分钟+1.20元/公里 150.00元/天')
    s.choose(2)
    void s.submit()
    // The second tap comes while the first is still under way and is dropped, which is why a
    // single create request is expected.
    void s.submit()
    await flush()
    expect(h.http.to(CREATE)).toHaveLength(1)
    // Kind 2 was chosen over the initial 1, and the car's id and vin come from the parsed extras.
    expect(h.http.next(CREATE).query).toBe('auth_token=tok&car_id=7&car_vin=VIN7&yh_use_car_type=2')
    h.http.next(CREATE).answer(1, { order_sn: 'TS1', order_status_format: 5, total_price: '0.00' }, '已提交用车申请，等待车主接单')
    await flush()
    expect(h.ui.toasts).toEqual(['已提交用车申请，等待车主接单'])
    expect(h.stack()).toEqual(['pages/home'])
    expect(homeStarts.n).toBe(2)
  })

  it('without an answer reads the running order back before saying anything', async () => {
    const h = await open('pages/useCarChoose', { data: JSON.stringify(CAR) })
    void h.model<UseCarChooseModel>('pages/useCarChoose').submit()
    await flush()
    // Dropping the request gives no envelope, which sends submit on to read the running order.
    h.http.next(CREATE).drop()
    await flush()
    // An empty list means no order is running, so the booking is reported as not made and the
    // screen stays open for another try.
    h.http.next(ING).answer(1, [])
    await flush()
    expect(h.ui.toasts).toEqual(['网络异常，用车申请未提交，请重试'])
    expect(h.ui.waiting).toBeUndefined()
    expect(h.isOpen('pages/useCarChoose')).toBe(true)
  })
})

describe('car return', () => {
  async function submitted() {
    const h = await open('pages/huanche', { ordersn: 'TS1', locallon: 120.15, locallat: 30.27, car_vin: 'VIN7' })
    // Left unawaited because the return first waits for the confirmation answered below.
    void h.model<HuancheModel>('pages/huanche').submit()
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    return h
  }

  it('returns the car and offers the list to pay the amount billed', async () => {
    const h = await submitted()
    expect(h.http.next(RETURN).query).toBe('auth_token=tok&order_sn=TS1&car_vin=VIN7')
    h.http.next(RETURN).answer(1, { order_sn: 'TS1', order_status_format: 2, total_price: '45.60' })
    await flush()
    // The amount is the total_price of the return answer. The first dialog was already answered,
    // so this one is at index 0.
    expect(h.ui.confirms[0]!.text).toBe('还车成功，本次费用45.60元，是否前往支付?')
    h.ui.answerConfirm(true)
    await flush()
    expect(h.stack()).toEqual(['pages/home', 'pages/userCenter/mylist'])
  })

  it('shows the refusal and stays', async () => {
    const h = await submitted()
    h.http.next(RETURN).answer(0, null, '请先关锁再还车')
    await flush()
    expect(h.ui.toasts).toEqual(['请先关锁再还车'])
    expect(h.isOpen('pages/huanche')).toBe(true)
  })
})
