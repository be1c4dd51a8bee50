import { describe, expect, it } from 'vitest'
import { defineScreen, type Payload } from '../../../common/screen'
import { createHarness, flush } from '../../../testing/harness'

const ID = 'pages/fuelCar/online_list'
const PATH = '/api/v1.user.order/read_reserve'
const DOTS = [
  { dot_id: 7, dot_name: '西湖网点', dot_address: '杭州市西湖区文三路1号', lon: 120.1, lat: 30.2 },
  { dot_id: 8, dot_name: '滨江网点', dot_address: '杭州市滨江区江南大道2号', lon: 120.1, lat: 30.18 },
]

/**
 * The opener has to be opened before the picker, since the picker fires 'select' on its opener.
 * Pass a store without times to see the request without them.
 */
async function list(store: Record<string, string> = { auth_token: 'tok', start_time: '2026-05-20 10:00', end_time: '2026-05-22 10:00' }) {
  const events: [string, Payload][] = []
  const car = defineScreen({
    setup(ctx) {
      ctx.on('select', (p) => events.push(['select', p]))
      return {}
    },
  })
  const h = createHarness({ store, screens: { car } })
  await h.open('car')
  // The car detail passes its own times too; the stored ones are what counts.
  await h.open(ID, { car_id: 31, startTime: '2000-01-01 00:00', endtTime: '2000-01-02 00:00' })
  return { h, s: h.model(ID), events }
}

describe('return station list', () => {
  it('asks the preview with the stored times, and a confirmed station goes back to the opener', async () => {
    const { h, s, events } = await list()
    const req = h.http.next(PATH)
    expect(req.method).toBe('GET')
    expect(req.query).toBe('auth_token=tok&car_id=31&q_time=2026-05-20+10:00&h_time=2026-05-22+10:00')
    req.answer(1, { car_return_dot: DOTS })
    await flush()
    expect(s.view.list).toEqual(DOTS)
    // Not awaited: choose() settles only after the dialog is answered below, so awaiting it here
    // would hang the test.
    void s.choose(s.view.list[1])
    await flush()
    expect(h.ui.answerConfirm(true)).toBe('是否选择该网点为您的还车网点？')
    await flush()
    expect(events).toEqual([['select', { online: 8, online_name: '滨江网点', online_add: '杭州市滨江区江南大道2号' }]])
    expect(h.stack()).toEqual(['car'])
  })

  it('stays open and sends nothing when the dialog is dismissed', async () => {
    const { h, s, events } = await list()
    h.http.next(PATH).answer(1, { car_return_dot: DOTS })
    await flush()
    void s.choose(s.view.list[0])
    await flush()
    h.ui.answerConfirm(false)
    await flush()
    expect(events).toEqual([])
    expect(h.stack()).toEqual(['car', ID])
    // The one request is the preview sent on opening; choosing a station makes no request of its
    // own.
    expect(h.http.sent).toHaveLength(1)
  })

  it('leaves unset times out and shows a refused answer\'s msg', async () => {
    const { h, s } = await list({ auth_token: 'tok' })
    const req = h.http.next(PATH)
    // Times missing from the store drop out of the query altogether instead of being sent as empty
    // values.
    expect(req.query).toBe('auth_token=tok&car_id=31')
    req.answer(0, null, '该车辆已下架')
    await flush()
    expect(h.ui.toasts).toEqual(['该车辆已下架'])
    expect(s.view).toMatchObject({ loading: false, list: [] })
  })
})
