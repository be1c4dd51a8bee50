import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineScreen } from '../../../common/screen'
import type { SentRequest } from '../../../testing/fakePlatform'
import { createHarness, flush } from '../../../testing/harness'
import type { InqDetailModel } from './inqDetail'
import type { InquiryModel } from './inquiry'

const LIST = 'pages/fuelCar/inquiry'
const DETAIL = 'pages/fuelCar/inqDetail'
const INDEX = '/api/v1.user.break_rule/index'
const READ = '/api/v1.user.break_rule/read'
const CHANGE = '/api/v1.user.break_rule/change_status'

const row = (break_id: number, status = -1) => ({ break_id, break_car_sn: '浙A12345', break_time: '2026-12-01 09:30', status })
/**
 * The defaults describe a record that can be requested: status -1 with handle_type 0 makes
 * canRequest true, and is_agent 1 lets the switch's choice count. `over` is spread last, so a case
 * replaces just the fields it names.
 */
const record = (over: object = {}) => ({
  break_id: 7, break_car_sn: '浙A12345', order_sn: 'CF2026120100001', order_id: 31, break_action: '违停', break_time: '2026-12-01 09:30',
  break_address: '延安路', break_score: 3, break_price: '150.00', status: -1, handle_type: 0, handle_type_text: '', handle_day: 15, break_intro: '禁停路段', is_agent: 1, ...over,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('violation list', () => {
  it('asks for -1 then 2, 500 ms after a tab shows; a requested violation stays under "待处理" with its state', async () => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open(LIST)
    const s = h.model<InquiryModel>(LIST)
    expect([s.tabs, h.app.statusBar?.background]).toEqual([['待处理', '已处理'], '#FFFFFF'])
    // Opening alone sends nothing; the first page is asked for once the 500 ms below have passed.
    expect(h.http.to(INDEX)).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    const first = h.http.next(INDEX)
    expect(first.query).toBe('auth_token=tok&status=-1&page_current=1&page_size=10&keyword=')
    // Two rows are fewer than the page_size of 10, so the list is over after this page and its
    // phase becomes 'done'.
    first.answer(1, { list: [row(1), row(2, 1)] })
    await flush()
    expect(s.lists[0]!.state.rows.map((r) => [r.plate, r.time, r.state])).toEqual([['车牌:浙A12345', '2026-12-01 09:30', ''], ['车牌:浙A12345', '2026-12-01 09:30', '申请中']])
    expect(s.lists[0]!.state.phase).toBe('done')
    s.select(1)
    await vi.advanceTimersByTimeAsync(500)
    const handled = h.http.next(INDEX)
    expect(handled.p.status).toBe('2')
    // A refused page shows in the tab's own phase; its msg is not toasted.
    handled.answer(0, null, '出错了')
    await flush()
    expect([s.lists[1]!.state.phase, h.ui.toasts]).toEqual(['error', []])
    s.open(s.lists[0]!.state.rows[1]!)
    await flush()
    expect(h.screen(DETAIL).extras).toEqual({ break_id: 2 })
  })
})

describe('violation detail', () => {
  // Without `answer` the read stays pending. The flush comes after the answer, so the model
  // returned already holds the record, or still has none if the read failed.
  async function openDetail(answer?: (req: SentRequest) => void) {
    const h = createHarness({ store: { auth_token: 'tok' }, screens: { [LIST]: defineScreen({ setup: () => ({}) }) } })
    await h.open(LIST)
    await h.open(DETAIL, { break_id: 7 })
    const req = h.http.next(READ)
    expect(req.query).toBe('auth_token=tok&break_id=7')
    answer?.(req)
    await flush()
    return { h, s: h.model<InqDetailModel>(DETAIL) }
  }

  it.each([
    ['to be handled, help offered, nothing chosen', { status: -1, is_agent: 1, handle_type: 0 }, '待处理', true, true],
    ['to be handled with a way already chosen', { status: -1, is_agent: 1, handle_type: 1 }, '待处理', true, false],
    ['to be handled, no help offered', { status: -1, is_agent: 0, handle_type: 0 }, '待处理', false, true],
    ['requested', { status: 1, is_agent: 1, handle_type: 0 }, '申请中', false, false],
    ['handled', { status: 2, is_agent: 1, handle_type: 0 }, '已处理', false, false],
    ['of a state unknown', { status: 5, is_agent: 1, handle_type: 0 }, '', false, false],
  ])('a violation %s', async (_, over, state, asks, can) => {
    const { s } = await openDetail((r) => r.answer(1, record(over)))
    expect([s.record?.state, s.record?.asksAssist, s.record?.canRequest]).toEqual([state, asks, can])
    expect(s.record?.notice).toBe('请收到违章信息15天内处理')
  })

  it('regression: a failed read says why, shows neither the question nor the button, and sends nothing', async () => {
    const refused = await openDetail((r) => r.answer(0, null, '不存在'))
    expect(refused.h.ui.toasts).toEqual(['不存在'])
    const lost = await openDetail((r) => r.drop())
    expect(lost.h.ui.confirms.map((c) => [c.text, c.options])).toEqual([['网络异常，违章详情未能读取', { buttons: ['重试', '取消'] }]])
    for (const { h, s } of [refused, lost]) {
      expect(s.record).toBeUndefined()
      s.request()
      await flush()
      expect(h.http.to(CHANGE)).toEqual([])
    }
    // Trying again reads the violation again.
    lost.h.ui.answerConfirm(true)
    await flush()
    expect(lost.h.http.next(READ).query).toBe('auth_token=tok&break_id=7')
  })

  it('sends the choice of the switch as a number: once tapped 2, twice 1; the marker follows after 500 ms', async () => {
    const { h, s } = await openDetail((r) => r.answer(1, record()))
    s.toggle()
    expect([s.view.choice, s.view.marker]).toEqual([2, '否'])
    await vi.advanceTimersByTimeAsync(500)
    expect(s.view.marker).toBe('是')
    s.request()
    await flush()
    expect(h.ui.answerConfirm(true)).toBe('是否申请处理违章?')
    await flush()
    const sent = h.http.next(CHANGE)
    expect([sent.method, sent.form, sent.params]).toEqual(['POST', 'json', [['auth_token', 'tok'], ['break_id', 7], ['handle_type', 2]]])

    const again = await openDetail((r) => r.answer(1, record()))
    again.s.toggle()
    again.s.toggle()
    again.s.request()
    await flush()
    again.h.ui.answerConfirm(true)
    await flush()
    expect(again.h.http.next(CHANGE).p).toMatchObject({ break_id: 7, handle_type: 1 })
  })

  it.each([
    ['another violation', { break_id: 8 }],
    ['none', { break_id: undefined }],
  ])('regression: a record that names %s still asks for the violation opened', async (_, over) => {
    const { h, s } = await openDetail((r) => r.answer(1, record(over)))
    s.request()
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    expect(h.http.next(CHANGE).p).toMatchObject({ break_id: 7 })
  })

  it('one request at a time; success toasts and reloads both screens, a refusal shows the msg and stays', async () => {
    const { h, s } = await openDetail((r) => r.answer(1, record()))
    s.request()
    // This call arrives while the first still waits for its confirmation and is dropped, hence the
    // single dialog below.
    s.request()
    await flush()
    expect(h.ui.confirms).toHaveLength(1)
    h.ui.answerConfirm(true)
    await flush()
    // The guard spans the POST as well: the answer is still open here, so this tap sends nothing
    // either.
    s.request()
    await flush()
    expect(h.http.to(CHANGE)).toHaveLength(1)
    h.http.next(CHANGE).answer(0, null, '您已申请处理该违章，请等待处理')
    await flush()
    expect(h.ui.toasts).toEqual(['您已申请处理该违章，请等待处理'])
    // Still only the read from opening: a refusal does not reload the detail.
    expect(h.http.to(READ)).toHaveLength(1)

    const listBefore = h.model(LIST)
    s.request()
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    h.http.next(CHANGE).answer(1)
    await flush()
    expect(h.ui.lastToast).toBe('申请成功！')
    expect(h.http.to(READ).map((r) => r.p.break_id)).toEqual(['7', '7'])
    // A different model object shows that the opener was set up anew.
    expect(h.model(LIST)).not.toBe(listBefore)
  })

  it('the order number opens the order detail of the record', async () => {
    const { h, s } = await openDetail((r) => r.answer(1, record()))
    s.openOrder()
    await flush()
    expect([h.stack().at(-1), h.screen('pages/fuelCar/order_detail').extras]).toEqual(['pages/fuelCar/order_detail', { order_id: 31 }])
  })
})
