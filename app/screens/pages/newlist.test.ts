/*
 * Exercises the station list screen from locating to opening other screens, with network,
 * position, map service, pickers and store replaced by a harness. `open` starts the screen, `page`
 * passes the wait before a request and answers it, and `rows` reads back which stations are shown.
 * The groups cover loading and paging, how one station is presented, the answers of the filter and
 * place screens, the time bar, the application for use and navigation. The clock is faked and
 * fixed, because the list waits on a timer and the time bar compares picks with the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StationRow } from '../../../contract'
import { defineScreen } from '../../common/screen'
import type { System } from '../../platform/app'
import type { Position } from '../../platform/geo'
import { createHarness, flush, type Harness } from '../../testing/harness'
import { toStation, type NewlistModel } from './newlist'

const ID = 'pages/newlist'
const INDEX = '/api/v1.user.use_car/index'
const PRICE = '/api/v1.user.use_car/read_db_price'
const BIND = '/api/v1.user.user/apply_bind'
/**
 * Already GCJ-02, so the tests that use it expect exactly 120.1 and 30.2 in the request, with no
 * shift.
 */
const HERE: Position = { lon: 120.1, lat: 30.2, datum: 'GCJ02' }

// The screens this tab opens belong to other work; stand-ins record their extras.
const stub = defineScreen({ setup: () => ({}) })
const TARGETS = ['pages/fuelCar/dotDetail', 'pages/fuelCar/newcar_xq', 'pages/fuelCar/shaix', 'pages/fuelCar/searchMap', 'pages/userCenter/charge', 'pages/fuelCar/step1']
const screens = Object.fromEntries(TARGETS.map((id) => [id, stub]))

/**
 * Station `n` gets one car whose id is ten times its own, so station 4 holds car 40. `over`
 * replaces whole fields: a `cars` given there takes the place of the default car instead of
 * joining it.
 */
function station(n: number, over: Partial<StationRow> = {}): StationRow {
  return {
    dot_id: n,
    dot_name: `网点${n}`,
    dot_address: `文三路${n}号`,
    distance: '2.3',
    is_tra: 0,
    is_air: 0,
    is_pas: 0,
    is_wed: 0,
    is_use: 1,
    c_user_id: 7,
    cars: [{ car_id: n * 10, car_name: '大众朗逸', car_sys_img: '/img/a.png', car_gear_text: '自动挡', car_out_text: '1.5L', d_price: '199.00' }],
    ...over,
  }
}
/**
 * Ids run on from `from`: `stations(3, 11)` gives 11, 12 and 13, which lets a test tell the rows
 * of a second page from those of the first.
 */
const stations = (count: number, from = 1) => Array.from({ length: count }, (_, i) => station(from + i))

async function open(options: { system?: System; store?: Record<string, string>; position?: Position | string; hold?: boolean } = {}) {
  const h = createHarness({ system: options.system, store: { auth_token: 'tok', ...options.store }, screens })
  // A string instead of a position makes the harness fail the fix with that text. With `hold` the
  // answer stays pending until `release`, which lets a test act while the screen is still
  // locating.
  h.geo.result = options.position ?? HERE
  h.geo.hold = options.hold ?? false
  await h.open(ID)
  // `s` is a function so that each use asks the harness for the current model; one kept from
  // before a reload could be out of date.
  return { h, s: () => h.model<NewlistModel>(ID) }
}

/** Lets the 1000 ms wait pass and answers the page request. */
async function page(h: Harness, rows: StationRow[] | undefined, code = 1) {
  await vi.advanceTimersByTimeAsync(1000)
  const req = h.http.next(INDEX)
  // Undefined rows send an answer with no data at all, while an empty array sends a list that is
  // empty. The paging tests depend on the difference: the first may be asked for again, the second
  // ends the list.
  req.answer(code, rows === undefined ? undefined : { list: rows })
  await flush()
  return req
}

/**
 * The list exists only once a centre is known, so this helper is for use after a position or a
 * picked place.
 */
const rows = (h: Harness) => h.model<NewlistModel>(ID).view.list!.state.rows.map((r) => r.row.dot_id)

/** "Now" for every test: the day before the pick-ups the tests choose, 09:03. */
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 here, so 4 is May: the clock stands at 2026-05-19 09:03. The time bar
  // cases are worked out from this moment.
  vi.setSystemTime(new Date(2026, 4, 19, 9, 3))
})
afterEach(() => vi.useRealTimers())

describe('station list', () => {
  it('waits 1000 ms, then asks for page 1 with every parameter in order', async () => {
    const { h } = await open()
    await vi.advanceTimersByTimeAsync(999)
    // One millisecond short of the wait nothing may have been sent. `page` then adds its own 1000
    // ms, which carries the clock past the limit.
    expect(h.http.to(INDEX)).toEqual([])
    const req = await page(h, [])
    expect(req.method).toBe('GET')
    // The whole string is compared, so order counts as well as content. Unset filters still go out
    // as empty parameters, but `car_sys_id` is absent until the filter screen has answered.
    expect(req.query).toBe(
      'auth_token=tok&lon=120.1&lat=30.2&distance=5000&car_brand_id=&car_class=&car_gear=&price_range=&is_dri=&page_current=1&keyword=&page_size=50&is_pages=1',
    )
  })

  it('leaves auth_token out for a signed-out visitor and shows the stations it is answered with, whatever the code', async () => {
    const h = createHarness({ screens })
    h.geo.result = HERE
    await h.open(ID)
    // Code 0 normally means refusal, yet this answer carries a list and its rows have to appear.
    const req = await page(h, stations(2), 0)
    // With no token stored the parameter is left out altogether rather than sent empty, so `lon`
    // moves to the front.
    expect(req.names[0]).toBe('lon')
    expect(rows(h)).toEqual([1, 2])
  })

  it.each([
    ['android', false],
    ['ios', true],
    ['other', false],
  ] as const)('on %s converts the reported WGS-84 position to GCJ-02; reverse geocoding: %s', async (system, geocodes) => {
    const { h, s } = await open({ system, position: { lon: 120.15, lat: 30.275, datum: 'WGS84' } })
    const req = await page(h, [])
    const lon = Number(req.p.lon)
    const lat = Number(req.p.lat)
    // The GCJ-02 shift around Hangzhou is about +0.0047° east and −0.0023° north.
    expect(lon - 120.15).toBeGreaterThan(0.004)
    expect(lon - 120.15).toBeLessThan(0.0055)
    expect(30.275 - lat).toBeGreaterThan(0.0015)
    expect(30.275 - lat).toBeLessThan(0.003)
    const calls = h.mapServices.calls.filter((c) => c.name === 'reverseGeocode')
    if (geocodes) {
      // The geocoder has to receive the converted coordinates, the same pair the list request
      // carries, and not the raw WGS-84 fix.
      expect(calls).toEqual([{ name: 'reverseGeocode', args: [{ lon, lat }, 30] }])
      expect(s().view.address).toBe('浙江省杭州市西湖区')
    } else {
      expect(calls).toEqual([])
      expect(s().view.address).toBe('浙江省杭州市西湖区文三路478号')
    }
    // The address line stays hidden until the pick-up mode label is tapped.
    expect(s().view.addressShown).toBe(false)
    s().toggleAddress()
    expect(s().view.addressShown).toBe(true)
    s().toggleAddress()
    expect(s().view.addressShown).toBe(false)
  })

  it('keeps the example address and alerts when the iOS geocoder finds nothing', async () => {
    const h = createHarness({ system: 'ios', screens })
    h.mapServices.address = undefined
    await h.open(ID)
    await flush()
    expect(h.ui.alerts).toEqual(['未能获取当前位置的地址'])
    expect(h.model<NewlistModel>(ID).view.address).toBe('浙江省杭州市西湖区文三路478号')
  })

  it('regression: tells a failed address look-up once per cause in a launch, not at every reload', async () => {
    const h = createHarness({ system: 'ios', screens })
    h.mapServices.address = undefined
    await h.open(ID)
    await flush()
    // Clearing the search reloads the screen, and the close and reopen below builds it anew. Both
    // stay within one launch, so neither may bring the alert back.
    h.model<NewlistModel>(ID).clearSearch()
    await flush()
    h.nav.close(h.screen(ID))
    await h.open(ID)
    await flush()
    expect(h.ui.alerts).toEqual(['未能获取当前位置的地址'])
    // The map service failing is another cause: told once as well.
    h.mapServices.reverseGeocode = () => Promise.reject(new Error('network'))
    h.model<NewlistModel>(ID).clearSearch()
    await flush()
    h.model<NewlistModel>(ID).clearSearch()
    await flush()
    // The two causes share one wording, so the second entry is the new cause and not a repeat of
    // the first.
    expect(h.ui.alerts).toEqual(['未能获取当前位置的地址', '未能获取当前位置的地址'])
    // The harness's own geocoder recorded three calls: the first opening, the reload and the
    // reopening. The replacement set above records nothing, so its calls don't count here.
    expect(h.mapServices.calls.filter((c) => c.name === 'reverseGeocode')).toHaveLength(3)
  })

  it('a place picked before the iOS geocoder answers keeps its address', async () => {
    const h = createHarness({ system: 'ios', screens })
    let answer: (text: string) => void = () => {}
    // The promise is held open and its `resolve` kept in `answer`, so the test decides when the
    // geocoder replies. Here it replies after the place was picked, and the late address must not
    // overwrite the chosen one.
    h.mapServices.reverseGeocode = () => new Promise<string | undefined>((resolve) => (answer = resolve))
    await h.open(ID)
    h.nav.handle(h.screen(ID)).call('getShaixuan', { lolng: 121.47, lolat: 31.23, address: '上海市黄浦区人民大道200号' })
    await flush()
    answer('浙江省杭州市西湖区')
    await flush()
    expect(h.model<NewlistModel>(ID).view.address).toBe('上海市黄浦区人民大道200号')
  })

  it('pages by 10 although 50 are asked for: 12 rows ask for page 2, an empty page 2 ends the list with the rows kept', async () => {
    const { h, s } = await open()
    // Twelve rows are fewer than the 50 asked for but at least the 10 that count as a full page,
    // so another page is still expected.
    await page(h, stations(12))
    s().view.list!.loadMore()
    const second = await page(h, [])
    expect(second.p).toMatchObject({ page_current: '2', page_size: '50' })
    expect(rows(h)).toHaveLength(12)
    expect(s().view.list!.state.phase).toBe('done')
    s().view.list!.loadMore()
    await vi.advanceTimersByTimeAsync(2000)
    // The list is done, so this `loadMore` sends nothing even after twice the wait: the count
    // stays at the two pages already fetched.
    expect(h.http.to(INDEX)).toHaveLength(2)
  })

  it('a page that fails or carries no data adds nothing and may be asked for again; one without list is empty', async () => {
    const { h, s } = await open()
    await page(h, stations(10))
    s().view.list!.loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    // The first failure is a lost connection, the next an answer without data. Neither may advance
    // the page or end the list, since rows 11 to 13 still have to arrive afterwards.
    h.http.next(INDEX).drop()
    await flush()
    s().view.list!.loadMore()
    await page(h, undefined)
    expect(rows(h)).toHaveLength(10)
    expect(s().view.list!.state.phase).not.toBe('done')
    s().view.list!.loadMore()
    await page(h, stations(3, 11))
    expect(rows(h)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
    // A list restarted on an answer without `list` is empty.
    s().search()
    await vi.advanceTimersByTimeAsync(1000)
    // The body is written by hand because `page` can't build this case: data that is present but
    // has no `list` in it.
    h.http.next(INDEX).raw200(JSON.stringify({ code: 1, msg: '', data: {} }))
    await flush()
    expect(s().view.list!.state).toMatchObject({ rows: [], loaded: true, phase: 'done' })
  })

  it('homes before the position is known does nothing; afterwards it restarts from page 1', async () => {
    const { h, s } = await open({ hold: true })
    // The position is still held back, so there is no centre to search around. The event is
    // dropped rather than queued, which the request count at the end confirms.
    h.nav.fire(h.screen(ID), 'homes')
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.http.sent).toEqual([])
    expect(s().view.list).toBeUndefined()
    h.geo.release()
    await flush()
    await page(h, stations(10))
    s().view.list!.loadMore()
    await page(h, stations(10, 11))
    h.nav.fire(h.screen(ID), 'homes')
    await flush()
    const again = await page(h, stations(1, 50))
    expect(again.p.page_current).toBe('1')
    expect(rows(h)).toEqual([50])
    // Three requests in all: page 1, page 2 and the restart from page 1. The early `homes` added
    // none.
    expect(h.http.to(INDEX)).toHaveLength(3)
  })

  it('sends the search text only once committed; the clear icon starts the screen over', async () => {
    const { h, s } = await open({ store: { start_time: '2026-05-20 10:00' } })
    await page(h, [])
    s().view.search = '朗逸'
    // `homes` restarts the list while the text is typed but not committed, so the keyword must
    // still go out empty; only `search` takes it over.
    h.nav.fire(h.screen(ID), 'homes')
    await flush()
    expect((await page(h, [])).p.keyword).toBe('')
    s().search()
    expect((await page(h, [])).p).toMatchObject({ keyword: '朗逸', page_current: '1' })
    s().clearSearch()
    await flush()
    expect(s().view.search).toBe('')
    // One fix for the opening and one after the clear icon, which shows that the screen really
    // started over.
    expect(h.geo.calls).toBe(2)
    expect((await page(h, [])).p.keyword).toBe('')
    // Starting over by the clear icon keeps the chosen times in the store, unlike `reset`, which
    // removes them.
    expect(h.store.get('start_time')).toBe('2026-05-20 10:00')
  })

  it('alerts "Geolocation error: " with the platform\'s message and creates no list on homes', async () => {
    const { h, s } = await open({ position: '定位失败：未获得定位权限' })
    expect(h.ui.alerts).toEqual(['Geolocation error: 定位失败：未获得定位权限'])
    h.nav.fire(h.screen(ID), 'homes')
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.http.sent).toEqual([])
    // Locating has to end on a failure too; `unlocated` then tells the view that there is neither
    // a position nor a list.
    expect(s().view).toMatchObject({ list: undefined, locating: false, unlocated: true })
  })

  it('regression: without a position the tab is no dead end: "重新定位" asks again, a picked place starts the list', async () => {
    const { h, s } = await open({ position: '定位失败：定位超时' })
    h.geo.hold = true
    s().retryLocate()
    // The second tap falls while the first look-up is still held, and must not start another. The
    // count of 2 below is the opening plus one retry.
    s().retryLocate()
    expect(s().view).toMatchObject({ locating: true, unlocated: false })
    h.geo.release()
    await flush()
    expect(h.geo.calls).toBe(2)
    expect(s().view.unlocated).toBe(true)
    h.geo.result = HERE
    s().retryLocate()
    await flush()
    expect((await page(h, [station(1)])).p).toMatchObject({ lon: '120.1', lat: '30.2' })
    expect(s().view.unlocated).toBe(false)

    // Or the place search, opened from the empty list, gives a centre.
    const other = await open({ position: '定位失败：未获得定位权限' })
    other.s().openPlaceSearch()
    await flush()
    expect(other.h.stack().at(-1)).toBe('pages/fuelCar/searchMap')
    // This is the call the place search makes when a place is chosen. It supplies the centre the
    // failed fix could not, so the list is created here for the first time.
    other.h.nav.handle(other.h.screen(ID)).call('getShaixuan', { lolng: 120.2, lolat: 30.3, address: '杭州东站' })
    await flush()
    expect((await page(other.h, [station(2)])).p).toMatchObject({ lon: '120.2', lat: '30.3' })
    expect(other.s().view).toMatchObject({ unlocated: false, mode: '网点取车(自选)' })
  })

  it('regression: a refused search ends its loading, says why and keeps the rows; a retry asks for page 1 again', async () => {
    const { h, s } = await open()
    await page(h, stations(3))
    s().view.search = '😀'.repeat(40)
    s().search()
    await page(h, undefined, 0)
    // answer() sends an empty msg here; the server's own words come next.
    expect(h.ui.toasts).toEqual(['暂时无法完成，请稍后再试'])
    // After a refusal `loadMore` serves as the retry. No page of the new search has arrived, so it
    // asks for page 1 with the same keyword, not for page 2.
    s().view.list!.loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    const refused = h.http.next(INDEX)
    expect(refused.p).toMatchObject({ page_current: '1', keyword: '😀'.repeat(40) })
    refused.answer(0, null, '关键词过长')
    await flush()
    expect(h.ui.lastToast).toBe('关键词过长')
    expect(s().view.list!.state).toMatchObject({ phase: 'error', error: '关键词过长', refreshing: false })
    // The rows of the earlier search stay on display through both refusals.
    expect(rows(h)).toEqual([1, 2, 3])
    // A failed connection ends the loading too, with the list's words for it.
    s().view.list!.loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    h.http.next(INDEX).drop()
    await flush()
    expect(s().view.list!.state).toMatchObject({ phase: 'error', error: '网络异常，请稍后再试' })
    // A lost connection is told in the list's error alone; the two toasts are those of the
    // refusals.
    expect(h.ui.toasts).toHaveLength(2)
    s().view.list!.loadMore()
    expect((await page(h, stations(1, 9))).p.page_current).toBe('1')
    // The first page that succeeds replaces the kept rows instead of being added to them.
    expect(rows(h)).toEqual([9])
  })
})

describe('station row', () => {
  // Two cars with different ids, for the cases where the number of cars decides the notice.
  const two = [station(1).cars[0], { ...station(1).cars[0], car_id: 11 }]
  // `is_use` is looked at first: an associated station never shows a notice here. Without the
  // association the number of cars decides: two give the text, one gives the button, none gives
  // nothing.
  it.each([
    ['associated', { is_use: 1, cars: two }, 'none'],
    ['not associated, two cars', { is_use: 0, cars: two }, 'text'],
    ['not associated, one car', { is_use: 0 }, 'button'],
    ['not associated, no cars', { is_use: 0, cars: [] }, 'none'],
  ] as const)('%s shows notice %s', (_, over, notice) => {
    expect(toStation(station(1, over as Partial<StationRow>)).notice).toBe(notice)
  })

  it('draws icons in order, the distance in km, the tags that are not empty and the daily price', () => {
    const row = station(3, {
      dot_name: '西湖店',
      distance: '12.05',
      is_wed: 1,
      is_tra: 1,
      is_air: 0,
      is_pas: 1,
      is_use: 0,
      cars: [{ car_id: 5, car_name: '朗逸', car_sys_img: '', car_gear_text: '', car_out_text: '1.5L', d_price: '88.50' }],
    })
    const shown = toStation(row)
    // The icons keep a fixed order whatever order the fields are written in, and `is_air` at 0
    // drops out. The empty gear text leaves a single tag, so no blank one is drawn.
    expect(shown).toMatchObject({ icons: ['tra', 'pas', 'wed'], distance: '12.05km', cars: [{ tags: ['1.5L'], price: '￥88.50/天起' }] })
    expect(shown.noticeText).toBe('您和（西湖店）未实现网点关联， 暂时无法使用该网点车辆,为了您便捷的出行， 点击（申请使用），关联网点。')
  })
})

describe('getShaixuan', () => {
  // Calls the screen by method name through its handle, the way another screen hands back its
  // result.
  const call = (h: Harness, record: Record<string, unknown>) => h.nav.handle(h.screen(ID)).call('getShaixuan', record)
  const filter = { car_brand_id: '3', car_sys_id: '31', price_range: '2', car_class: '1', car_gear: '', is_dri: '1' }

  it('sends car_sys_id only once the filter screen has answered, and restarts the list', async () => {
    const { h, s } = await open()
    await page(h, stations(10))
    // Two pages are loaded first, so that `page_current=1` in the next request proves a restart
    // and not just a first load.
    s().view.list!.loadMore()
    await page(h, stations(10, 11))
    call(h, filter)
    await flush()
    const req = await page(h, [])
    expect(req.query).toBe(
      'auth_token=tok&lon=120.1&lat=30.2&distance=5000&car_brand_id=3&car_sys_id=31&car_class=1&car_gear=&price_range=2&is_dri=1&page_current=1&keyword=&page_size=50&is_pages=1',
    )
    expect(s().view).toMatchObject({ mode: '网点取车(当前)', addressShown: false })
  })

  it('a picked place moves the centre and shows its address; later filters keep both, an empty filter clears the earlier one', async () => {
    const { h, s } = await open()
    await page(h, [])
    call(h, { lolng: 121.47, lolat: 31.23, address: '上海市黄浦区人民大道200号' })
    await flush()
    expect((await page(h, [])).p).toMatchObject({ lon: '121.47', lat: '31.23' })
    expect(s().view).toMatchObject({ address: '上海市黄浦区人民大道200号', addressShown: true, mode: '网点取车(自选)' })
    call(h, filter)
    await flush()
    expect((await page(h, [])).p).toMatchObject({ lon: '121.47', lat: '31.23', car_brand_id: '3' })
    // An empty record names no filter, so the earlier one stays and `car_sys_id` is still 31.
    // Clearing takes the keys themselves with empty values, as in the last call below.
    call(h, {})
    await flush()
    expect((await page(h, [])).p).toMatchObject({ lon: '121.47', car_sys_id: '31' })
    call(h, { car_brand_id: '', car_sys_id: '', price_range: '', car_class: '', car_gear: '', is_dri: '' })
    await flush()
    expect((await page(h, [])).p).toMatchObject({ lon: '121.47', car_brand_id: '', car_sys_id: '', is_dri: '' })
    // None of the filter answers carried a place, so the picked address and its mode label have
    // outlived them all.
    expect(s().view).toMatchObject({ address: '上海市黄浦区人民大道200号', mode: '网点取车(自选)' })
  })
})

describe('time bar', () => {
  // What the two halves of the bar show while nothing is chosen; a refused or cancelled pick has
  // to leave them like this.
  const START = { upper: '选择', lower: '取车时间' }
  const END = { upper: '选择', lower: '还车时间' }
  const LATE = '还车时间应大于取车时间！'
  type Step = ['start' | 'end', string | undefined]

  // Each case gives the picks in order and what must stand afterwards. Days are counted between
  // calendar dates, not in elapsed hours: from 05-20 10:00 to 05-23 09:30 is 3, though less than
  // 72 hours pass, and two times on one day give 0. With the clock at 09:03, a pick-up at 09:00
  // lies in the running ten-minute step and is taken, while 08:50 is refused.
  it.each<[string, Step[], { start: object; end: object; days: string; store: object; toasts: string[] }]>([
    ['return before any pick-up', [['end', '2026-05-22 10:00']], { start: START, end: END, days: '天数', store: {}, toasts: [LATE] }],
    [
      'pick-up alone',
      [['start', '2026-05-20 10:00']],
      { start: { upper: '05月20日', lower: '周三  10:00' }, end: END, days: '天数', store: { start_time: '2026-05-20 10:00' }, toasts: [] },
    ],
    [
      'return three days later',
      [['start', '2026-05-20 10:00'], ['end', '2026-05-23 09:30']],
      { start: { upper: '05月20日' }, end: { upper: '05月23日', lower: '周六  09:30' }, days: '共3天', store: { end_time: '2026-05-23 09:30' }, toasts: [] },
    ],
    [
      'regression: return on the pick-up day, before the pick-up hour, is refused',
      [['start', '2026-05-20 16:00'], ['end', '2026-05-20 10:00']],
      { start: {}, end: END, days: '天数', store: { start_time: '2026-05-20 16:00' }, toasts: [LATE] },
    ],
    [
      'return later on the pick-up day counts whole days between the dates',
      [['start', '2026-05-20 10:00'], ['end', '2026-05-20 18:00']],
      { start: {}, end: { upper: '05月20日', lower: '周三  18:00' }, days: '共0天', store: { end_time: '2026-05-20 18:00' }, toasts: [] },
    ],
    [
      'regression: a pick-up gone by is refused',
      [['start', '2026-05-19 08:50']],
      { start: START, end: END, days: '天数', store: {}, toasts: ['取车时间不能早于当前时间'] },
    ],
    [
      'a pick-up in the step now running is taken',
      [['start', '2026-05-19 09:00']],
      { start: { upper: '05月19日', lower: '周二  09:00' }, end: END, days: '天数', store: { start_time: '2026-05-19 09:00' }, toasts: [] },
    ],
    [
      'return the day before',
      [['start', '2026-05-20 10:00'], ['end', '2026-05-19 23:50']],
      { start: {}, end: END, days: '天数', store: { start_time: '2026-05-20 10:00' }, toasts: [LATE] },
    ],
    [
      'a new pick-up after the return leaves return and count alone',
      [['start', '2026-05-20 10:00'], ['end', '2026-05-23 10:00'], ['start', '2026-06-01 08:00']],
      {
        start: { upper: '06月01日', lower: '周一  08:00' },
        end: { upper: '05月23日' },
        days: '共3天',
        store: { start_time: '2026-06-01 08:00', end_time: '2026-05-23 10:00' },
        toasts: [],
      },
    ],
    ['a cancelled picker', [['start', undefined], ['end', undefined]], { start: START, end: END, days: '天数', store: {}, toasts: [] }],
  ])('%s', async (_, steps, want) => {
    const { h, s } = await open()
    for (const [side, value] of steps) {
      // Not awaited, because the call finishes only when the picker is answered. The first `flush`
      // lets the picker open, `pick` answers it, and the second lets the screen take the value.
      void (side === 'start' ? s().pickStart() : s().pickEnd())
      await flush()
      const picker = h.ui.pick(value)
      // Opens at now rounded up, or at a chosen time; nothing earlier is offered.
      expect(picker).toMatchObject({ kind: 'datetime', options: { years: [2026, 2027], minuteStep: 10, min: '2026-05-19 09:10' } })
      await flush()
    }
    expect(s().view).toMatchObject({ start: want.start, end: want.end, days: want.days })
    const stored = h.store.dump()
    expect(stored).toMatchObject(want.store)
    // An empty expected store would match any content, so the cases that must store nothing check
    // for the missing key separately.
    if (!Object.keys(want.store).length) expect(stored).not.toHaveProperty('start_time')
    expect(h.ui.toasts).toEqual(want.toasts)
  })

  it('regression: after an order is created (`times`) the bar shows the stored times the car detail used', async () => {
    const { h, s } = await open()
    void s().pickStart()
    await flush()
    h.ui.pick('2026-05-20 10:00')
    await flush()
    // The car detail changed both times, then created the order.
    h.store.set('start_time', '2026-05-21 08:00')
    h.store.set('end_time', '2026-05-24 08:00')
    h.nav.fire(h.screen(ID), 'times')
    await flush()
    expect(s().view).toMatchObject({ startTime: '2026-05-21 08:00', start: { upper: '05月21日', lower: '周四  08:00' }, end: { upper: '05月24日' }, days: '共3天' })
    // With the return time gone from the store, the bar must fall back to its unset text and drop
    // the day count, not keep the 3 days it showed.
    h.store.remove('end_time')
    h.nav.fire(h.screen(ID), 'times')
    await flush()
    expect(s().view).toMatchObject({ end: END, endTime: '', days: '天数' })
  })

  it('starts at "选择" whatever the store holds; 重置 removes both times and starts the screen over', async () => {
    const { h, s } = await open({ store: { start_time: '2026-05-20 10:00', end_time: '2026-05-23 10:00' } })
    // The stored times are not taken over at opening; only a pick or the `times` event brings
    // values into the bar.
    expect(s().view).toMatchObject({ start: START, end: END, days: '天数' })
    await page(h, [])
    void s().pickStart()
    await flush()
    h.ui.pick('2026-05-21 10:00')
    await flush()
    s().reset()
    await flush()
    // The token is all that is left: both times are gone, including the stored return that was
    // never picked here.
    expect(h.store.dump()).toEqual({ auth_token: 'tok' })
    expect(s().view).toMatchObject({ start: START, startTime: '', days: '天数' })
    expect(h.geo.calls).toBe(2)
    expect((await page(h, [])).p.page_current).toBe('1')
  })
})

describe('apply for use', () => {
  it("runs the application for the station row's owner", async () => {
    const { h, s } = await open()
    // The owner is 42 instead of the helper's default 7, so the query below can only be right if
    // the id comes from this row.
    await page(h, [station(1, { is_use: 0, c_user_id: 42 })])
    void s().applyUse(s().view.list!.state.rows[0]!)
    await flush()
    // The steps run in a fixed order: the price is fetched, the member confirms, and only then
    // does the application go out.
    h.http.next(PRICE).answer(1, { set_db_price: '300.00' })
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    const bind = h.http.next(BIND)
    expect(bind.query).toBe('auth_token=tok&c_user_id=42')
    bind.answer(1, null)
    await flush()
    expect(h.ui.toasts).toEqual(['申请成功！等待平台审核。'])
  })
})

describe('opening screens', () => {
  // Each case pairs a tap with the screen it must open and the exact extras. The distance is
  // passed on as the plain `0.8` from the row, without the unit the list shows.
  it.each([
    ['a station header', (s: NewlistModel) => s.openStation(s.view.list!.state.rows[0]!), 'pages/fuelCar/dotDetail', { dot_id: 4, dis_data: '0.8' }],
    ['a car or its 预定 button', (s: NewlistModel) => s.openCar(s.view.list!.state.rows[0]!.cars[0]!.car), 'pages/fuelCar/newcar_xq', { car_id: 40 }],
    ['筛选', (s: NewlistModel) => s.openFilter(), 'pages/fuelCar/shaix', {}],
    ['切换', (s: NewlistModel) => s.openPlaceSearch(), 'pages/fuelCar/searchMap', {}],
  ])('%s opens %s', async (_, tap, id, extras) => {
    const { h, s } = await open()
    // The rows have to be loaded before the tap, since two of the cases read the first station or
    // its car.
    await page(h, [station(4, { distance: '0.8' })])
    tap(s())
    await flush()
    expect(h.stack().at(-1)).toBe(id)
    expect(h.screen(id).extras).toEqual(extras)
  })
})
