/*
 * Drives the time-share home screen through the test harness with fake timers: station map, car
 * cards, use request, panel of a running order, commands to the car and hand-over to navigation
 * apps. The screen first asks for a running order; an empty answer leads on to the stations, an
 * order to the panel. withStations and withOrder bring a test to one of these two states, after
 * which it taps and answers requests in turn. Fee and text functions are checked directly.
 */
import gcoord from 'gcoord'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineScreen } from '../../common/screen'
import { panelFees } from '../../features/timeshare/order'
import type { System } from '../../platform/app'
import { createHarness, flush } from '../../testing/harness'
import { ownerName, roundKm, type HomeModel } from './home'

const ING = '/api/v1.user.yh_use_car/get_user_order_ing'
const DOTS = '/api/v1.user.yh_use_car/get_map_dot'
const CARS = '/api/v1.user.yh_use_car/get_dot_car'
const APPLY = '/api/v1.user.yh_use_car/click_applay_use_car_button'
const LOCK = '/api/v1.user.worker/open_lock_door'
const FIND = '/api/v1.user.worker/find_car'
const probe = defineScreen({ setup: () => ({}) })
/**
 * Station positions are used as they come: the tap test expects the map centre at exactly these
 * numbers. Car positions below are WGS-84 and have to be converted.
 */
const STATIONS = [
  { dot_id: 1, dot_name: '武林分时点', lon: 120.157, lat: 30.276, car_num: 2, distance: '0.45', has_relation: true },
  { dot_id: 2, dot_name: '湖滨分时点', lon: 120.16, lat: 30.26, car_num: 0, distance: '1.80', has_relation: false },
]
/**
 * One car as the server sends it, with distance and prices as text. The override is shallow:
 * passing car_user replaces that whole object and does not merge with the default one.
 */
const car = (over: object = {}) => ({
  car_id: 7, car_vin: 'VIN7', c_user_id: 3, contact_phone: '13700000001', distance: '2.5', lon: 120.15, lat: 30.275, power: 49, xh_road: 150, car_sn: '浙A·D1001',
  car_type: { car_type_img: '/img/cars/sedan-blue.svg', car_type_name: '秦EV' }, car_brand: { car_brand_name: '比亚迪' },
  status_format: { car_gear_text: '自动挡', car_num_text: '5' }, car_user: { nickname: '澄帆西湖租车' },
  price_info: { m_price: '0.20', g_price: '1.20', d_price: '150.00' }, ...over,
})
/**
 * An order in use, billed by time and distance. Overrides are shallow here too, so a test that
 * changes only the road has to spread the default price_info back in.
 */
const ORDER = (over: object = {}) => ({
  order_sn: 'TS1', order_status_format: 1, use_car_type: 1, yh_use_car_type: 1, lock_password: '246810',
  price_info: { use_car_time: { hour: 1, min: 5 }, road: '12.0', total_price: '45.40', set_no_ded: '20.00', price_detail: { m_price: '0.20', g_price: '1.20' } },
  car_info: { car_vin: 'VIN7', car_sn: '浙A·D1001', power: 45, xh_road: 120, lon: 120.15, lat: 30.275, car_type: { car_type_img: '', car_type_name: '秦EV' }, car_brand: { car_brand_name: '比亚迪' }, car_user: { phone: '13700000001' } },
  ...over,
})

/**
 * position is given only to make the position request fail: it is the error text, not a place. The
 * probe screens are targets whose extras the tests read.
 */
async function openHome(system: System = 'android', position: string | undefined = undefined) {
  const h = createHarness({ system, store: { auth_token: 'tok' }, screens: { 'pages/useCarChoose': probe, 'pages/huanche': probe, 'pages/check': probe, 'pages/userCenter/charge': probe, 'pages/userCenter/mylist': probe } })
  if (position) h.geo.result = position
  await h.open('pages/home')
  return { h, s: h.model<HomeModel>('pages/home') }
}

/** The map with its stations shown. */
async function withStations(system: System = 'android') {
  const o = await openHome(system)
  // The empty list means that no order is running, which is what makes the screen ask for the
  // stations. The flush lets that second request go out before it is answered.
  o.h.http.next(ING).answer(1, [])
  await flush()
  o.h.http.next(DOTS).answer(1, STATIONS)
  await flush()
  return o
}

async function withOrder(order: object = ORDER(), position?: string) {
  const o = await openHome('android', position)
  o.h.http.next(ING).answer(1, order)
  await flush()
  return o
}

describe('time-share map', () => {
  // Has to happen before a test opens the screen, so that the delays and intervals it starts run
  // on the fake clock. Real timers come back after each test so that nothing carries over.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('checks the running order, then asks for the stations around the converted position and draws them as named buttons', async () => {
    const { h, s } = await openHome()
    const ing = h.http.next(ING)
    expect(ing.form).toBe('query')
    expect(ing.query).toBe('auth_token=tok')
    ing.answer(1, [])
    await flush()
    const dots = h.http.next(DOTS)
    expect(dots.form).toBe('json')
    expect(dots.names).toEqual(['auth_token', 'lon', 'lat', 'distance'])
    // The harness position is 120.15, 30.275 in WGS-84. The expected point comes from the
    // conversion library, so no rounded constants are needed for an exact comparison.
    const [lon, lat] = gcoord.transform([120.15, 30.275], gcoord.WGS84, gcoord.GCJ02)
    expect(dots.p).toMatchObject({ lon, lat, distance: 10 })
    dots.answer(1, STATIONS)
    await flush()
    // The ids carry the station's dot_id behind 'dot:', the form in which markerTap receives them
    // in the tests below.
    expect(s.map.markers.map((m) => [m.id, m.label, m.name, m.icon])).toEqual([
      ['dot:1', '2', '武林分时点，2辆车', './timeshare/carb.svg'],
      ['dot:2', '0', '湖滨分时点，0辆车', './timeshare/carw.svg'],
    ])
    expect(s.map.circles.map((c) => c.radius)).toEqual([50, 5])
  })

  it('without a position still checks the running order, so its commands work', async () => {
    const { h, s } = await withOrder(ORDER(), '用户拒绝了定位请求')
    expect(h.ui.alerts).toEqual(['Geolocation error: 用户拒绝了定位请求'])
    expect(s.view.panel?.phase).toBe('inUse')
    s.unlock()
    await flush()
    // client_id is the car's car_vin. Type 1 unlocks; the lock command further down sends 0 to the
    // same path.
    expect(h.http.next(LOCK).query).toBe('auth_token=tok&type=1&client_id=VIN7&order_sn=TS1')
  })

  it('a station tap clears the overlays, opens its window, draws the walk and fills the cards', async () => {
    const { h, s } = await withStations()
    s.markerTap('dot:1')
    await flush()
    expect(s.map.circles).toEqual([])
    expect(s.map.info).toMatchObject({ text: '武林分时点:距你0.45公里' })
    expect(s.map.center).toEqual({ lon: 120.157, lat: 30.276 })
    expect(s.map.route).toHaveLength(2)
    const req = h.http.next(CARS)
    expect(req.names).toEqual(['auth_token', 'lon', 'lat', 'distance', 'dot_id'])
    req.answer(1, [car(), car({ car_id: 8, car_vin: 'VIN8', distance: '2.49', car_user: { nickname: '六个字的车主' } })])
    await flush()
    expect(s.view.cards.map((c) => [c.plate, c.name, c.tags, c.owner, c.price, c.range, c.chargeText])).toEqual([
      ['浙A·D1001', '比亚迪秦EV', ['自动挡', '5坐'], '车主:澄帆西湖租车', '0.20元/分钟+1.20元/公里 150.00元/天', '续航里程：150km', '电量49%'],
      ['浙A·D1001', '比亚迪秦EV', ['自动挡', '5坐'], '车主:六个字的车主', '0.20元/分钟+1.20元/公里 150.00元/天', '续航里程：150km', '电量49%'],
    ])
    // The prefix follows the card in view: the first car's 2.5 rounds up to 3, and after the swipe
    // to index 1 the second car's 2.49 rounds down to 2.
    expect(s.navPrefix).toBe('(3km)')
    s.swipeEnd(1)
    expect(s.navPrefix).toBe('(2km)')
  })

  it('lights each gauge 200 ms after the cards, one sector every 50 ms', async () => {
    const { h, s } = await withStations()
    s.markerTap('dot:1')
    await flush()
    h.http.next(CARS).answer(1, [car({ power: 10 })])
    await flush()
    const card = s.view.cards[0]!
    // The first sector lights at 250 ms, the wait of 200 plus one interval of 50, so at 249 ms
    // there must be none. The second follows at 300 ms, and power 10 stops at two sectors however
    // long the clock runs on.
    await vi.advanceTimersByTimeAsync(249)
    expect(card.lit).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(card.lit).toBe(1)
    await vi.advanceTimersByTimeAsync(50)
    expect(card.lit).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(card.lit).toBe(2)
  })

  it('drops the answer of an earlier tap: station B never shows A\'s cars, and A\'s gauges stop', async () => {
    const { h, s } = await withStations()
    s.markerTap('dot:1')
    await flush()
    const a = h.http.next(CARS)
    a.answer(1, [car({ power: 100 })])
    await flush()
    // Keeps the card object itself, so its gauge can still be watched after the list has been
    // replaced.
    const cardA = s.view.cards[0]!
    // Just past 250 ms: the gauge has begun to light but, at power 100, is far from finished, so
    // an interval left running would show up later.
    await vi.advanceTimersByTimeAsync(260)
    const litA = cardA.lit
    s.markerTap('dot:2')
    await flush()
    expect(s.view.cards).toEqual([])
    expect(s.view.barShown).toBe(false)
    s.markerTap('dot:1')
    await flush()
    // Two car requests are open now, the one for station 2 and the renewed one for station 1. The
    // newer is answered first, and the older answer arriving after it must not replace the cards.
    const [b, again] = h.http.pending.filter((r) => r.path === CARS)
    again!.answer(1, [car({ car_sn: '浙A·AGAIN' })])
    await flush()
    b!.answer(1, [car({ car_sn: '浙A·B' })])
    await flush()
    expect(s.view.cards.map((c) => c.plate)).toEqual(['浙A·AGAIN'])
    // Long enough for the first card's gauge to have lit further if its interval were still
    // running.
    await vi.advanceTimersByTimeAsync(2000)
    expect(cardA.lit).toBe(litA)
  })

  it('an empty station toasts, hides the bar and empties the cards shown before', async () => {
    const { h, s } = await withStations()
    s.markerTap('dot:1')
    await flush()
    h.http.next(CARS).answer(1, [car()])
    await flush()
    s.markerTap('dot:2')
    await flush()
    h.http.next(CARS).answer(1, [])
    // The toast and the empty bar come from the empty list in this answer, which is a success with
    // code 1 and not a refusal.
    await flush()
    expect(h.ui.toasts).toEqual(['该网点暂时没有可用车辆'])
    expect(s.view.cards).toEqual([])
    expect(s.view.barShown).toBe(false)
  })

  describe('use request', () => {
    // Goes as far as one car card at station 1, which apply needs as the car it asks for.
    async function bound() {
      const o = await withStations()
      o.s.markerTap('dot:1')
      await flush()
      o.h.http.next(CARS).answer(1, [car()])
      await flush()
      return o
    }

    it('sends one request for two taps within 500 ms and opens the choice screen with the car and the position', async () => {
      const { h, s } = await bound()
      s.apply()
      s.apply()
      // Both taps came before this flush and no fake time has passed, so they fall well within the
      // 500 ms.
      await flush()
      expect(h.http.to(APPLY)).toHaveLength(1)
      expect(h.ui.waiting).toEqual({ text: '等待中...' })
      h.http.next(APPLY).answer(1, null)
      await flush()
      const choose = h.screen('pages/useCarChoose')
      // The car record travels as JSON text in a single extra; parsing it back and comparing it
      // with car() shows that no field is lost on the way.
      expect(JSON.parse(String(choose.extras.data))).toEqual(car())
      expect(choose.extras.lolng).toBeTypeOf('number')
      await vi.advanceTimersByTimeAsync(2000)
      expect(h.ui.waiting).toBeUndefined()
    })

    // Each row gives the code, the server's msg, the dialog text, the screen opened on agreement
    // and its extras. For 1003 the dialog has a longer text of its own, which ends in a blank; the
    // other two repeat msg.
    it.each([
      [1005, '请先实名认证', '请先实名认证', 'pages/check', {}],
      [1003, '余额不足', '余额不足,是否前往充值? ', 'pages/userCenter/charge', { ids: 3 }],
      [1001, '您有未支付的订单', '您有未支付的订单', 'pages/userCenter/mylist', { ids: 3 }],
    ])('code %i toasts msg and offers the screen that fixes it', async (code, msg, dialog, screenId, extras) => {
      const { h } = await bound()
      h.model<HomeModel>('pages/home').apply()
      await flush()
      h.http.next(APPLY).answer(code, null, msg)
      await flush()
      expect(h.ui.toasts).toEqual([msg])
      expect(h.ui.confirms[0]!.text).toBe(dialog)
      h.ui.answerConfirm(true)
      await flush()
      // Compared exactly, so the empty object in the first row means that the screen is opened
      // with no extras at all.
      expect(h.screen(screenId).extras).toEqual(extras)
    })
  })
})

describe('order panel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The first ten minutes are free: 10 minutes cost nothing, 11 cost one minute, 0.2. In the third
  // row 65 minutes bill 55 at 0.20, which is 11.0; 12.0 km at 1.20 give 14.4; with the waiver of
  // 20.00 the total is 45.4. In the last row 0.5 km at 0.50 make 0.25, shown rounded up as 0.3.
  it.each([
    [{ hour: 0, min: 10 }, '0', '0.20', '1.20', '0', { time: '0.0元', mileage: '0.0元', total: '0.0' }],
    [{ hour: 0, min: 11 }, '0', '0.20', '1.20', '0', { time: '0.2元', mileage: '0.0元', total: '0.2' }],
    [{ hour: 1, min: 5 }, '12.0', '0.20', '1.20', '20.00', { time: '11.0元', mileage: '14.4元', total: '45.4' }],
    [{ hour: 0, min: 0 }, '0.5', '0.20', '0.50', '0', { time: '0.0元', mileage: '0.3元', total: '0.3' }],
  ])('%o and %s km bill as the server does', (use_car_time, road, m_price, g_price, set_no_ded, fees) => {
    // No row adds up to the server's 99.00, so a panel that merely copied total_price would fail.
    expect(panelFees(ORDER({ price_info: { use_car_time, road, total_price: '99.00', set_no_ded, price_detail: { m_price, g_price } } }) as never)).toEqual(fees)
  })

  it('a daily order and a state it does not know show the server\'s total and no running fees', () => {
    // Type 2 is the daily order. Both calls expect 45.40 exactly as the server wrote it, with two
    // decimals, while computed totals have one.
    expect(panelFees(ORDER({ yh_use_car_type: 2 }) as never)).toEqual({ mileage: '0元', time: '0元', total: '45.40' })
    expect(panelFees(ORDER({ order_status_format: 9 }) as never)).toEqual({ mileage: '0元', time: '0元', total: '45.40' })
  })

  it('fills the panel and centres the map on the car\'s GCJ-02 position, where its marker stands', async () => {
    const { s } = await withOrder()
    // The total reads 45.4, the sum worked out from time, distance and waiver, and not the 45.40
    // that the server sent.
    expect(s.view.panel).toMatchObject({ phase: 'inUse', title: '分时租赁', segments: 5, model: '比亚迪秦EV', road: '12.0公里', usedTime: '1时5分', waiver: '20元', total: '45.4', mileageFee: '14.4元', timeFee: '11.0元' })
    const [lon, lat] = gcoord.transform([120.15, 30.275], gcoord.WGS84, gcoord.GCJ02)
    expect(s.map.center).toEqual({ lon, lat })
    // Marker and centre are compared with the same converted point; converting only one of them
    // would set the car beside the middle of the map.
    expect(s.map.markers[0]!.position).toEqual({ lon, lat })
  })

  it.each([
    [6, 'waiting'],
    [9, 'unknown'],
  ])('state %i shows no commands: the command row is not in use', async (status, phase) => {
    const { h, s } = await withOrder(ORDER({ order_status_format: status }))
    expect(s.view.panel?.phase).toBe(phase)
    // The commands are called directly here, so they have to refuse by themselves in these states;
    // hiding their row would not be enough.
    s.unlock()
    s.returnCar()
    await flush()
    expect(h.http.to(LOCK)).toEqual([])
    expect(h.isOpen('pages/huanche')).toBe(false)
  })

  it('asks for the pick-up photos at the first unlock and unlocks once they are on record; a later unlock goes straight on', async () => {
    // It is pick_condition 0 that calls for the photos. ORDER leaves the field out by default,
    // which is why the other unlock tests go straight to the command.
    const { h, s } = await withOrder(ORDER({ pick_condition: 0 }))
    s.unlock()
    await flush()
    expect(h.http.to(LOCK)).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/fuelCar/condition_shot')
    expect(h.screen('pages/fuelCar/condition_shot').extras).toEqual({ order_sn: 'TS1', stage: '1' })
    // Plays the photo screen reporting to the home screen. The unlock held back must then go out
    // without another tap.
    h.nav.fire(h.screen('pages/home'), 'condition', { stage: '1', skipped: '0' })
    await flush()
    expect(h.http.to(LOCK)[0]!.p).toMatchObject({ type: '1', client_id: 'VIN7', order_sn: 'TS1' })
    h.http.next(LOCK).answer(1)
    await flush()
    // Passes the 500 ms in which a further command tap is swallowed.
    await vi.advanceTimersByTimeAsync(600)
    s.unlock()
    await flush()
    // The order answered at the start still says pick_condition 0, so the second unlock passes
    // only if the screen itself remembers that the photos are done.
    expect(h.http.to(LOCK).map((r) => r.p.type)).toEqual(['1', '1'])
  })

  it('sends nothing more to the car until its answer, and shows the outcome', async () => {
    const { h, s } = await withOrder()
    s.unlock()
    await flush()
    expect(s.view.pending).toBe('unlock')
    // Waits out the 500 ms tap guard first, so the two refusals below come from the command still
    // pending and not from that guard.
    await vi.advanceTimersByTimeAsync(600)
    s.lock()
    s.find()
    await flush()
    // Lock and find requests are counted together: the first unlock must remain the only one sent.
    expect(h.http.sent.filter((r) => r.path === LOCK || r.path === FIND)).toHaveLength(1)
    expect(h.ui.toasts).toEqual(['上一条指令正在执行，请等待车辆响应', '上一条指令正在执行，请等待车辆响应'])
    h.http.next(LOCK).answer(0, null, '车辆当前离线，指令未送达')
    await flush()
    expect(h.ui.toasts.at(-1)).toBe('车辆当前离线，指令未送达')
    // A refusal frees the commands as well; if pending stayed set, the lock below would be turned
    // away.
    expect(s.view.pending).toBeUndefined()
    await vi.advanceTimersByTimeAsync(600)
    s.lock()
    await flush()
    expect(h.http.next(LOCK).p).toMatchObject({ type: '0' })
  })

  it('"开锁" then "关锁" within 500 ms sends only the first', async () => {
    const { h, s } = await withOrder()
    s.unlock()
    await flush()
    // The unlock is answered before the second tap, so nothing is pending any more. The time guard
    // alone swallows that tap, and it does so without a toast.
    h.http.next(LOCK).answer(1, null)
    await flush()
    s.lock()
    await flush()
    expect(h.http.to(LOCK)).toHaveLength(1)
    expect(h.ui.toasts).toEqual(['开锁成功'])
  })

  it('a command without an answer reads the running order back', async () => {
    const { h, s } = await withOrder()
    s.find()
    await flush()
    // Ends the request with no answer, which leaves open whether the car carried out the command;
    // the screen therefore reads the order again instead of assuming either outcome.
    h.http.next(FIND).drop()
    await flush()
    expect(h.ui.toasts).toEqual(['未收到车辆的响应，请查看车辆状态后再试'])
    // Changes the road alone and spreads the other price fields back in, so 13.0 on the panel can
    // only come from the order read again.
    h.http.next(ING).answer(1, ORDER({ price_info: { ...ORDER().price_info, road: '13.0' } }))
    await flush()
    expect(s.view.panel?.road).toBe('13.0公里')
    expect(s.view.pending).toBeUndefined()
  })

  it('"还车" opens the return screen; "键盘密码?" shows the password', async () => {
    const { h, s } = await withOrder()
    s.returnCar()
    await flush()
    expect(h.screen('pages/huanche').extras).toMatchObject({ ordersn: 'TS1', car_vin: 'VIN7' })
    // Not awaited, because the dialog is left open and its text is read while it waits.
    void s.keypad()
    await flush()
    expect(h.ui.confirms.at(-1)!.text).toBe('如果汽车失去连接，您可以选择键盘密码开锁，您的的密码是:246810')
  })

  it('cancels after the dialog and reloads', async () => {
    const { h, s } = await withOrder(ORDER({ order_status_format: 5 }))
    s.cancelWaiting()
    await flush()
    expect(h.ui.confirms[0]!.text).toBe('是否取消订单？')
    h.ui.answerConfirm(true)
    await flush()
    h.http.next('/api/v1.user.yh_use_car/order_cancel').answer(1, null)
    await flush()
    expect(h.ui.toasts).toEqual(['取消成功'])
    // The reload shows as a new request for the running order, which this test leaves unanswered.
    expect(h.http.has(ING)).toBe(true)
  })
})

describe('navigation to the car', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the cell converts the WGS-84 car for Amap, names its Android package and offers the market when it is missing', async () => {
    const { h, s } = await withStations()
    s.markerTap('dot:1')
    await flush()
    h.http.next(CARS).answer(1, [car({ distance: '0.8' })])
    await flush()
    s.findCarNav()
    expect(s.map.info?.text).toBe('距你0.8公里')
    // The prefix rounds 0.8 to a whole 1 km, while the info window above keeps the server's
    // figure.
    expect(s.navPrefix).toBe('(1km)')
    expect(s.view.navOpen).toBe(true)
    s.navigate('amap')
    await flush()
    // The link has to carry the GCJ-02 point; the raw WGS-84 numbers would lead to a spot about
    // half a kilometre away.
    const [lon, lat] = gcoord.transform([120.15, 30.275], gcoord.WGS84, gcoord.GCJ02)
    // The launch is tried and recorded although Amap is not among the harness's installed apps;
    // the offer to search the market follows from that.
    const url = h.app.launched[0]!
    expect(url).toBe(`androidamap://navi?sourceApplication=qomair&poiname=qomair&lat=${lat}&lon=${lon}&dev=0&style=2`)
    expect(h.app.launchPackages.get(url)).toBe('com.autonavi.minimap')
    expect(h.ui.confirms[0]!.text).toBe('检查到您未安装"高德地图"，是否到商城搜索下载？')
    h.ui.answerConfirm(true)
    await flush()
    expect(h.app.launched[1]).toBe('market://details?id=com.autonavi.minimap')
    expect(s.view.navOpen).toBe(true)
  })

  it('the car marker hands Baidu Maps the BD-09 point with the plate and the app as source', async () => {
    const { h, s } = await withOrder()
    // Marked as installed, so the launch succeeds and, as the last line checks, no market dialog
    // may appear.
    h.app.installed.add('baidumap')
    s.markerTap('car')
    s.navigate('baidu')
    await flush()
    // Baidu Maps works in BD-09, a different system from the GCJ-02 used for the map and for Amap,
    // so the same car gets other numbers here.
    const [lon, lat] = gcoord.transform([120.15, 30.275], gcoord.WGS84, gcoord.BD09)
    const url = h.app.launched[0]!
    expect(url.startsWith(`baidumap://map/direction?destination=name:${encodeURIComponent('浙A·D1001')}|latlng:`)).toBe(true)
    // The link gives latitude before longitude, the reverse of the pair that gcoord returns, hence
    // the swapped names.
    const [, blat, blon] = /latlng:([\d.]+),([\d.]+)/.exec(url)!
    expect(Number(blat)).toBeCloseTo(lat, 6)
    expect(Number(blon)).toBeCloseTo(lon, 6)
    expect(url).toMatch(/&src=qomair$/)
    expect(h.ui.confirms).toEqual([])
  })
})

// Six characters are shown in full; a name of seven is cut to its first six and given three dots.
describe('card texts', () => {
  it.each([
    ['六个字的车主', '六个字的车主'],
    ['七个字的好车主', '七个字的好车...'],
  ])('owner %s shows as %s', (name, shown) => expect(ownerName(name)).toBe(shown))
  // The distance comes as text and is rounded to the nearest kilometre, with a half going up.
  it.each([
    ['2.5', 3],
    ['2.49', 2],
  ])('distance %s rounds to %i km', (d, km) => expect(roundKm(d)).toBe(km))
})
