/*
 * Checks the station screen from its delayed first read through booking, calling and navigation.
 * Fake timers control the delay, and the helpers open the screen either before its read or with
 * the station already answered. Plain probe screens stand at the places it leads to, so a test can
 * look at the extras they were given. The navigation cases compare the exact links launched for a
 * system and map app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toBd09 } from '../../../common/datums'
import { defineScreen } from '../../../common/screen'
import type { System } from '../../../platform/app'
import { createHarness, flush } from '../../../testing/harness'
import { maskUsername, starCount, type DotDetailModel } from './dotDetail'

const READ = '/api/v1.user.dot/read'
const probe = defineScreen({ setup: () => ({}) })
const car = (over: object = {}) => ({
  car_id: 1, car_name: '大众朗逸', car_sys_img: '/img/cars/sedan-white.svg', car_gear_text: '自动挡', car_out_text: '1.5L', d_price: '150.00', is_use: 1, c_user_id: 1, ...over,
})
/**
 * The flags is_tra and is_pas are 1 and the other two are 0, so two icons are expected. The
 * rating's username is already masked, and the cars get the ids 1 to 12.
 */
const DOT = {
  dot_id: 4, dot_name: '武林广场网点', dot_address: '杭州市下城区武林广场1号', dot_tel: '0571-88880001', do_status_time: '08:00', do_end_time: '20:00',
  lon: 120.1546, lat: 30.2726, is_tra: 1, is_air: 0, is_pas: 1, is_wed: 0, dot_avg_rate: 3.2,
  dot_rate: [{ head_img: '/img/avatars/member.svg', username: '138****0001', stars: 5, rate: '车很干净', create_time: '2026-12-01 10:00:00' }],
  cars: Array.from({ length: 12 }, (_, i) => car({ car_id: i + 1 })),
}

/**
 * Returns before the read is sent, because the fake clock has not moved yet.
 */
async function openDetail(extras: Record<string, string | number> = { dot_id: 4, dis_data: '2.3' }, system: System = 'android') {
  const h = createHarness({ system, store: { auth_token: 'tok' }, screens: { 'pages/fuelCar/newcar_xq': probe, 'pages/fuelCar/step1': probe, 'pages/userCenter/charge': probe, 'pages/fuelCar/getyhq': probe } })
  await h.open('pages/fuelCar/dotDetail', extras)
  return { h, s: h.model<DotDetailModel>('pages/fuelCar/dotDetail') }
}

/**
 * Moves the clock over the delay, so the read is waiting to be answered. Passing undefined for the
 * extras falls back to the defaults of openDetail.
 */
async function answered(dot: object = DOT, system: System = 'android', extras?: Record<string, string | number>) {
  const o = await openDetail(extras, system)
  await vi.advanceTimersByTimeAsync(500)
  o.h.http.next(READ).answer(1, dot)
  await flush()
  return o
}

describe('station detail', () => {
  // The fake clock must be in place before a screen opens, since setup starts the delay at once.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reads the station after 500 ms and shows it with its 12 cars once', async () => {
    const { h, s } = await openDetail()
    // The opener passed 2.3, but it stays hidden until the station has been read.
    expect(s.view.distance).toBe('**')
    // At 499 ms nothing may have been sent; the one millisecond that follows sets off the read.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.http.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const req = h.http.next(READ)
    expect(req.query).toBe('auth_token=tok&dot_id=4')
    req.answer(1, DOT)
    await flush()
    // The average of 3.2 is rounded up to 4 stars, and the distance is now the opener's own text.
    expect(s.view).toMatchObject({ distance: '2.3', name: '武林广场网点', icons: ['tra', 'pas'], hours: '08:00 - 20:00', stars: 4, tel: '0571-88880001' })
    expect(s.map.markers).toEqual([{ id: 'dot', position: { lon: 120.1546, lat: 30.2726 }, name: '武林广场网点' }])
    expect(s.view.cars).toHaveLength(12)
    // The price and its unit are joined by a no-break space, so an ordinary space here would fail
    // the comparison.
    expect(s.carPrice(s.view.cars[0]!)).toBe('￥150.00\u00a0/天起')
    expect(s.view.rates).toEqual([{ head_img: '/img/avatars/member.svg', name: '138****0001', stars: 5, rate: '车很干净', date: '2026-12-01' }])
    // Five more seconds must bring no second request: the read is neither repeated nor polled.
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.http.sent).toHaveLength(1)
  })

  it.each([
    [3.2, 4],
    [0, 0],
    [5, 5],
    ['', 0],
  ])('average %s shows %i stars', (avg, n) => expect(starCount(avg)).toBe(n))

  // Masking an already masked 11-character name changes nothing, because the stars fall on the
  // same four places.
  it.each([
    ['13800000001', '138****0001'],
    ['138****0001', '138****0001'],
  ])('login %s is shown as %s', (name, shown) => expect(maskUsername(name)).toBe(shown))

  it('a refusal toasts msg and keeps the placeholders; without dis_data the distance is measured from the phone', async () => {
    const refused = await openDetail()
    await vi.advanceTimersByTimeAsync(500)
    refused.h.http.next(READ).answer(0, null, '网点不存在')
    await flush()
    expect(refused.h.ui.toasts).toEqual(['网点不存在'])
    // It used to show the opener's distance although the station was refused.
    expect([refused.s.view.cars, refused.s.view.distance]).toEqual([[], '**'])
    // With no distance from the opener the figure comes from the phone's position. The pattern
    // checks its form, such as 2.3, and not its value.
    const { s } = await answered(DOT, 'android', { dot_id: 4 })
    expect(s.view.distance).toMatch(/^\d+\.\d$/)
  })

  it('"预定" opens the car detail with status 2 for a usable car', async () => {
    const { h, s } = await answered()
    s.book(s.view.cars[0]!)
    await flush()
    expect(h.screen('pages/fuelCar/newcar_xq').extras).toEqual({ car_id: 1, status: 2 })
    s.openCoupons()
    await flush()
    expect(h.screen('pages/fuelCar/getyhq').extras).toEqual({ dot_id: 4 })
  })

  it("a car not yet usable runs the application for its owner, which says why a fee is refused", async () => {
    // With is_use 0 the booking button starts the application, and c_user_id 3 is the owner it
    // must name.
    const { h, s } = await answered({ ...DOT, cars: [car({ is_use: 0, c_user_id: 3 })] })
    s.book(s.view.cars[0]!)
    await flush()
    h.http.next('/api/v1.user.use_car/read_db_price').answer(0, null, '担保费用未设置')
    await flush()
    // The refused fee ends the attempt before any dialog, leaving just the server's message.
    expect([h.ui.confirms, h.ui.toasts]).toEqual([[], ['担保费用未设置']])

    // A second try must work after the refusal. The harness keeps earlier toasts, which is why the
    // later check lists both messages.
    s.book(s.view.cars[0]!)
    await flush()
    h.http.next('/api/v1.user.use_car/read_db_price').answer(1, { set_db_price: '200.00' })
    await flush()
    expect(h.ui.answerConfirm(true)).toContain('需收缴200.00元的担保费用')
    await flush()
    const bind = h.http.next('/api/v1.user.user/apply_bind')
    expect(bind.query).toBe('auth_token=tok&c_user_id=3')
    // This code leads to an offer to recharge, after the server's message has been toasted.
    bind.answer(1007, { c_user_id: 3 }, '请先充值')
    await flush()
    expect(h.ui.toasts).toEqual(['担保费用未设置', '请先充值'])
    expect(h.ui.answerConfirm(true)).toBe('请先充值,是否跳转充值?')
    await flush()
    expect(h.stack()).toEqual(['pages/fuelCar/dotDetail', 'pages/userCenter/charge'])
  })

  it('the phone button asks first, then dials the station', async () => {
    const { h, s } = await answered()
    // Left pending on purpose, as the call waits for the dialog answered two lines on.
    void s.call()
    await flush()
    expect(h.ui.answerConfirm(true)).toBe('是否打电话给车主?')
    await flush()
    expect(h.app.dialled).toEqual(['0571-88880001'])
  })
})

describe('navigation to the station', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  // The Baidu links carry the station converted to BD-09, while the Amap links use its coordinates
  // unchanged.
  const bd = toBd09({ lon: 120.1546, lat: 30.2726 })

  it.each([
    ['android', 'amap', 'androidamap://navi?sourceApplication=qomair&poiname=qomair&lat=30.2726&lon=120.1546&dev=0&style=2'],
    ['ios', 'amap', 'iosamap://navi?sourceApplication=qomair&backScheme=qomair&lat=30.2726&lon=120.1546&dev=0&style=2'],
    ['android', 'baidu', `baidumap://map/marker?location=${bd.lat},${bd.lon}&title=666&content=none&src=qomair`],
    ['ios', 'baidu', `baidumap://map/navi?location=${bd.lat},${bd.lon}&src=push&type=BLK&src=webapp.line.yourCompanyName.yourAppName`],
  ] as const)('%s %s opens its app from the marker and leaves the sheet open', async (system, app, link) => {
    const { h, s } = await answered(DOT, system)
    // The part before the first colon is the link's scheme, such as androidamap, and listing it
    // makes the harness treat that app as installed.
    h.app.installed.add(link.split(':')[0]!)
    s.markerTap()
    expect(s.view.navOpen).toBe(true)
    s.navigate(app)
    await flush()
    expect(h.app.launched).toEqual([link])
    // An installed app opens directly, so the store dialog must not appear.
    expect(h.ui.confirms).toEqual([])
    expect(s.view.navOpen).toBe(true)
    s.closeNav()
    expect(s.view.navOpen).toBe(false)
  })

  it.each([
    ['android', 'amap', '高德地图', 'market://details?id=com.autonavi.minimap'],
    ['ios', 'baidu', '百度地图', 'itms-apps://itunes.apple.com/cn/app/id452186370'],
  ] as const)('%s without %s offers the store, then the web map where no store answers', async (system, app, name, store) => {
    const { h, s } = await answered(DOT, system)
    s.openNav()
    s.navigate(app)
    await flush()
    expect(h.ui.answerConfirm(true)).toBe(`检查到您未安装"${name}"，是否到商城搜索下载？`)
    await flush()
    // Entry 0 is the attempt to open the map app itself; the store link follows once the member
    // agrees.
    expect(h.app.launched[1]).toBe(store)
    expect(h.app.opened).toHaveLength(1)
    // No store is installed either, so the web map opens last. Amap's position is written
    // longitude first, unlike the Baidu location used elsewhere here.
    expect(h.app.opened[0]).toMatch(app === 'amap' ? /^https:\/\/uri\.amap\.com\/marker\?position=120\.1546,30\.2726&name=/ : /^https:\/\/api\.map\.baidu\.com\/marker\?location=/)
  })

  it('does nothing on other systems, and nothing more when the store dialog is declined', async () => {
    const other = await answered(DOT, 'other')
    other.s.navigate('amap')
    await flush()
    expect(other.h.app.launched).toEqual([])
    const { h, s } = await answered()
    s.navigate('baidu')
    await flush()
    h.ui.answerConfirm(false)
    await flush()
    // The one launch is the failed attempt at the app; declining stops both the store and the web
    // map.
    expect(h.app.launched).toHaveLength(1)
    expect(h.app.opened).toEqual([])
  })
})
