/*
 * Drives the car return and the rating screens through the test harness: each test opens one over
 * small order screens, answers the requests it sends, and checks parameters, dialogs, toasts and
 * whether it closed. openOver builds that stack and counts how often the screens beneath start or
 * reload. The flush calls between steps matter, because what follows an answer or a dialog runs in
 * later promise callbacks.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../../common/screen'
import { createHarness, flush } from '../../../testing/harness'
import type { ReturnCarModel } from './returnCar'
import type { EvaluateModel } from './evaluate'

/**
 * An empty screen for targets that are merely opened, so that a test can read the extras passed to
 * them.
 */
const probe = defineScreen({ setup: () => ({}) })

/**
 * Opens the order list, on request the order detail over it, and then the screen under test for
 * order 7. The counters come back as functions because the numbers go on changing after this
 * returns; plain numbers would stay as they were at that moment.
 */
async function openOver(id: string, system: 'android' | 'ios' = 'android', through: 'list' | 'detail' = 'list') {
  let listStarts = 0
  // Grows only in setup, as this small detail screen listens to no event; a count of 2 therefore
  // means it was started anew.
  let detailStarts = 0
  const screens = {
    // Started, or told to read its lists again (it keeps its tab).
    'pages/orderlist': defineScreen({ setup: (ctx) => (listStarts++, ctx.on('ordersChanged', () => listStarts++), {}) }),
    'pages/fuelCar/order_detail': defineScreen({ setup: () => (detailStarts++, {}) }),
    'pages/fuelCar/dotDetail': probe,
  }
  const h = createHarness({ system, store: { auth_token: 'tok' }, screens })
  await h.open('pages/orderlist')
  if (through === 'detail') await h.open('pages/fuelCar/order_detail', { order_id: 7 })
  await h.open(id, { order_id: 7 })
  return { h, listStarts: () => listStarts, detailStarts: () => detailStarts }
}

// Reached through the order detail, the list under it must not keep offering the old action.
describe.each([
  ['pages/fuelCar/returnCar', '/api/v1.user.order/back_car', '是否确认还车'],
  ['pages/fuelCar/evaluate', '/api/v1.user.dot/dot_rate', '是否提交评论?'],
])('%s opened from the order detail', (id, path, question) => {
  it('reloads the detail and the order list once done', async () => {
    const { h, listStarts, detailStarts } = await openOver(id, 'android', 'detail')
    // The two models are intersected so that one body can drive either screen; the branch on the
    // id then uses the members which that screen really has.
    const s = h.model<ReturnCarModel & EvaluateModel>(id)
    if (id.endsWith('evaluate')) {
      s.view.rate = '不错'
      void s.submit()
    } else void s.confirm()
    await flush()
    expect(h.ui.answerConfirm(true)).toBe(question)
    await flush()
    h.http.next(path).answer(1)
    await flush()
    // Both counters stand at 1 after opening, so 2 means exactly one reload each.
    expect([detailStarts(), listStarts(), h.isOpen(id)]).toEqual([2, 2, false])
  })
})

describe('car return', () => {
  const ID = 'pages/fuelCar/returnCar'
  const BACK = '/api/v1.user.order/back_car'

  // Goes through the dialog and hands back the unanswered request, so each test picks its own
  // outcome. confirm is not awaited, since its promise settles only after that answer.
  async function confirmReturn(h: Awaited<ReturnType<typeof openOver>>['h']) {
    void h.model<ReturnCarModel>(ID).confirm()
    await flush()
    expect(h.ui.answerConfirm(true)).toBe('是否确认还车')
    await flush()
    return h.http.next(BACK)
  }

  it('reads the order by the session alone and sends the ticks and the position converted on iOS', async () => {
    const { h, listStarts } = await openOver(ID, 'ios')
    const read = h.http.next('/api/v1.user.order/back_car_read')
    // The whole query is compared, so an auth_token among the parameters would fail here.
    expect(read.query).toBe('order_id=7')
    read.answer(1, { order_sn: 'CF7', dot_name: '城站网点', dot_id: 5 })
    await flush()
    // The return photos are on record already.
    h.http.next('/api/v1.user.condition/read').answer(1, { order_sn: 'CF7', can_back: 0, claims: [] })
    await flush()
    const s = h.model<ReturnCarModel>(ID)
    expect(s.view).toMatchObject({ order_sn: 'CF7', dot_name: '城站网点' })
    // One tick is flipped, so the request must carry '1' for it and '-1' for the two left alone.
    s.toggle('is_clean')
    const req = await confirmReturn(h)
    expect(req.names).toEqual(['order_id', 'is_per', 'is_clean', 'is_nor', 'lon', 'lat'])
    // Parameters are compared as strings, hence '7' for the order opened as 7. The unconverted
    // longitude 120.15 would miss the value expected below by 0.0046, far beyond the 0.0005 that
    // three digits allow.
    expect(req.p).toMatchObject({ order_id: '7', is_per: '-1', is_clean: '1', is_nor: '-1' })
    // WGS-84 120.15, 30.275 lies about half a kilometre off in GCJ-02
    expect(Number(req.p.lon)).toBeCloseTo(120.1546, 3)
    req.answer(1)
    await flush()
    expect(h.ui.toasts).toEqual(['申请还车成功，待车主确认'])
    expect(listStarts()).toBe(2)
    expect(h.isOpen(ID)).toBe(false)
  })

  it.each([
    ['still to take', 1, true],
    ['unknown for want of an answer', undefined, false],
  ])('with the return photos %s, asks for them first and then goes on with the return', async (_, canBack, asks) => {
    const { h } = await openOver(ID)
    h.http.next('/api/v1.user.order/back_car_read').answer(1, { order_sn: 'CF7', dot_name: '城站网点', dot_id: 5 })
    await flush()
    const read = h.http.next('/api/v1.user.condition/read')
    expect(read.p).toMatchObject({ auth_token: 'tok', order_sn: 'CF7' })
    // Tapped while the photo read is still unanswered, so this also checks that confirm waits for
    // it and does not go on with the initial false.
    void h.model<ReturnCarModel>(ID).confirm()
    if (canBack === undefined) read.drop()
    else read.answer(1, { order_sn: 'CF7', can_back: canBack, claims: [] })
    await flush()
    if (asks) {
      expect(h.ui.confirms).toEqual([])
      expect(h.stack().at(-1)).toBe('pages/fuelCar/condition_shot')
      expect(h.screen('pages/fuelCar/condition_shot').extras).toEqual({ order_sn: 'CF7', stage: '2' })
      // Plays the photo screen reporting back; the return must then resume without a second tap.
      h.nav.fire(h.screen(ID), 'condition', { stage: '2' })
      await flush()
    }
    expect(h.ui.answerConfirm(true)).toBe('是否确认还车')
    await flush()
    expect(h.http.has(BACK)).toBe(true)
  })

  it('without a position alerts and still applies, leaving lon and lat out; a refusal stays with its msg', async () => {
    // Built without openOver, because the position has to be made to fail before the screen asks
    // for it in setup.
    const h0 = createHarness({ store: { auth_token: 'tok' } })
    h0.geo.result = '定位失败：未获得定位权限'
    await h0.open(ID, { order_id: 7 })
    expect(h0.ui.alerts).toEqual(['Geolocation error: 定位失败：未获得定位权限'])
    // The order read stays unanswered here, so no photo read is started and the tap leads straight
    // to the dialog.
    const req = await confirmReturn(h0)
    expect(req.names).toEqual(['order_id', 'is_per', 'is_clean', 'is_nor'])
    req.answer(0, null, '订单不可还车')
    await flush()
    expect(h0.ui.toasts).toEqual(['订单不可还车'])
    expect(h0.isOpen(ID)).toBe(true)
  })

  it('opens the same order\'s detail and the return station', async () => {
    const { h } = await openOver(ID)
    h.http.next('/api/v1.user.order/back_car_read').answer(1, { order_sn: 'CF7', dot_name: '城站网点', dot_id: 5 })
    await flush()
    const s = h.model<ReturnCarModel>(ID)
    s.openOrder()
    // Needs the answered order read above: openDot does nothing while the station's id is
    // undefined.
    s.openDot()
    await flush()
    expect(h.screen('pages/fuelCar/order_detail').extras).toEqual({ order_id: 7 })
    expect(h.screen('pages/fuelCar/dotDetail').extras).toEqual({ dot_id: 5 })
  })
})

describe('rating', () => {
  const ID = 'pages/fuelCar/evaluate'

  it('starts at five stars, labels each star and sends the JSON body', async () => {
    const { h, listStarts } = await openOver(ID)
    const s = h.model<EvaluateModel>(ID)
    expect([s.view.stars, s.label]).toEqual([5, '好评'])
    // Each tap is followed at once by reading the label, which pairs stars 1 to 5 with their
    // texts.
    const labels = [1, 2, 3, 4, 5].map((k) => (s.tapStar(k), s.label))
    expect(labels).toEqual(['差评', '稍差', '中评', '稍好', '好评'])
    s.tapStar(2)
    // Three blanks are not an empty comment: they pass the check and are sent unchanged.
    s.view.rate = '   '
    void s.submit()
    await flush()
    expect(h.ui.answerConfirm(true)).toBe('是否提交评论?')
    await flush()
    const req = h.http.next('/api/v1.user.dot/dot_rate')
    // Compared as ordered pairs with their types, so order_id and stars must go into the JSON body
    // as numbers.
    expect([req.form, req.params]).toEqual(['json', [['auth_token', 'tok'], ['order_id', 7], ['stars', 2], ['rate', '   ']]])
    req.answer(1)
    await flush()
    expect(h.ui.toasts).toEqual(['评价成功！'])
    expect(listStarts()).toBe(2)
    expect(h.isOpen(ID)).toBe(false)
  })

  it('refuses an empty comment before any dialog and shows a server refusal', async () => {
    const { h } = await openOver(ID)
    const s = h.model<EvaluateModel>(ID)
    s.tapStar(1)
    // Can be awaited, unlike the later submit, because an empty comment ends it before there is a
    // dialog or a request to wait for.
    await s.submit()
    expect([h.ui.toasts, h.ui.confirms.length, s.view.stars]).toEqual([['请填写评论内容！'], 0, 1])
    s.view.rate = '不错'
    void s.submit()
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    h.http.next('/api/v1.user.dot/dot_rate').answer(0, null, '该订单已评价')
    await flush()
    expect(h.ui.lastToast).toBe('该订单已评价')
    expect(h.isOpen(ID)).toBe(true)
  })
})
