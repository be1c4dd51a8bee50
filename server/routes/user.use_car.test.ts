/*
 * Checks the station search and the two price endpoints through HTTP requests to a fresh test app
 * in each case. Stations are placed due east of a fixed centre by a number of kilometres, so the
 * expected order and distances can be read off the setup. The list helper supplies a 5 km radius
 * and a page large enough for every station, and each case overrides just the parameters it is
 * about. Amounts are stored in hundredths of a yuan and answered as text with two decimals.
 */
import { describe, expect, it } from 'vitest'
import type { StationRow } from '../../contract'
import { setPlatformSetting } from '../data/catalog'
import { bind, createCar, createDot, createMember, createOwner, q, testApp, type TestApp } from '../testing/factories'

const LIST = '/api/v1.user.use_car/index'
const CENTRE = { lon: 120.1546, lat: 30.2726 }
// About one kilometre east of the centre per step.
const east = (km: number) => ({ lon: CENTRE.lon + km * 0.01037, lat: CENTRE.lat })

/**
 * Overrides are spread last, so they replace the defaults, the centre included. The code is
 * asserted here, which makes a refused request fail at once instead of surfacing later as a
 * missing list.
 */
const list = async (t: TestApp, params: Record<string, string | number | undefined> = {}) => {
  const out = await q(t.app, 'GET', LIST, { ...CENTRE, distance: 5000, page_current: 1, page_size: 50, is_pages: 1, ...params })
  expect(out.code).toBe(1)
  return out.data.list as StationRow[]
}

describe('station list', () => {
  it('lists stations within the distance, nearest first, with the distance in km', async () => {
    const t = await testApp()
    const owner = await createOwner(t)
    // The farthest station is created first, so an answer in creation order would fail the test.
    // At 6 km it lies outside the default 5000 m radius and appears only in the last request, with
    // 8000.
    const far = await createDot(t, owner, { dot_name: '远', ...east(6) })
    const near = await createDot(t, owner, { dot_name: '近', ...east(1) })
    const mid = await createDot(t, owner, { dot_name: '中', ...east(2.5), is_tra: 1 })
    await createCar(t, mid, { car_name: '大众朗逸', d_price: 12800 })
    const rows = await list(t)
    expect(rows.map((r) => r.dot_id)).toEqual([near, mid])
    expect(rows[0]).toMatchObject({ distance: '1.0', cars: [] })
    // toEqual compares the whole row, so an unexpected extra field with a value fails too. The
    // stored price 12800 comes back as '128.00'.
    expect(rows[1]).toEqual({
      dot_id: mid,
      dot_name: '中',
      dot_address: '杭州市西湖区',
      distance: '2.5',
      is_tra: 1,
      is_air: 0,
      is_pas: 0,
      is_wed: 0,
      is_use: 0,
      c_user_id: owner,
      cars: [
        {
          car_id: expect.any(Number),
          car_name: '大众朗逸',
          car_sys_img: '/img/cars/sedan-blue.svg',
          car_gear_text: '自动挡',
          car_out_text: '1.5L',
          d_price: '128.00',
        },
      ],
    })
    // Widening the radius to 8000 m admits the 6 km station, and it takes the last place.
    expect((await list(t, { distance: 8000 })).map((r) => r.dot_id)).toEqual([near, mid, far])
  })

  it('answers signed-out visitors with is_use 0, members by their association, a bad token with -6', async () => {
    const t = await testApp()
    const [mine, other] = [await createOwner(t), await createOwner(t)]
    await createDot(t, mine, east(1))
    await createDot(t, other, east(2))
    const m = await createMember(t)
    await bind(t, m.member_id, mine)
    await bind(t, m.member_id, other, 1) // applied, not approved
    // Without a token both stations are still listed, but neither is marked usable.
    expect((await list(t)).map((r) => r.is_use)).toEqual([0, 0])
    // Only the approved association gives 1; the pending one counts the same as none.
    expect((await list(t, { auth_token: m.token })).map((r) => r.is_use)).toEqual([1, 0])
    // A missing token is accepted as a visitor, but a token that is sent and not recognised is an
    // error and does not fall back to the signed-out view.
    expect(await q(t.app, 'GET', LIST, { ...CENTRE, auth_token: 'stale' })).toMatchObject({ code: -6 })
  })

  // Expected names run by station distance first, then by the order the cars were created within a
  // station. Price range 2 takes 15000 and 29900 but neither 9900 nor 30000, which puts the last
  // car just under the upper edge. The keyword 城站 is in no car name: it matches the nearer
  // station, which therefore shows both of its cars.
  it.each([
    ['car_brand_id', { car_brand_id: 2 }, ['丰田卡罗拉']],
    ['car_sys_id', { car_sys_id: 3 }, ['大众帕萨特']],
    ['car_class', { car_class: 2 }, ['本田CR-V']],
    ['car_gear', { car_gear: 2 }, ['大众朗逸手动']],
    ['price_range', { price_range: 2 }, ['丰田卡罗拉', '大众帕萨特']],
    ['is_dri', { is_dri: 1 }, ['大众帕萨特']],
    ['keyword over car names', { keyword: 'CR-V' }, ['本田CR-V']],
    ['keyword over station names', { keyword: '城站' }, ['大众朗逸手动', '本田CR-V']],
    ['empty filters', { car_brand_id: '', price_range: '', keyword: '' }, ['大众朗逸手动', '本田CR-V', '丰田卡罗拉', '大众帕萨特']],
  ])('filters by %s', async (_, filter, names) => {
    const t = await testApp()
    const owner = await createOwner(t)
    const a = await createDot(t, owner, { dot_name: '城站网点', ...east(1) })
    const b = await createDot(t, owner, { dot_name: '武林网点', ...east(2) })
    // This station has no cars, so it shows whether an active filter drops empty stations.
    await createDot(t, owner, { dot_name: '空网点', ...east(3) })
    await createCar(t, a, { car_name: '大众朗逸手动', car_gear: 2, d_price: 9900 })
    await createCar(t, a, { car_name: '本田CR-V', car_brand_id: 3, car_sys_id: 5, car_class: 2, d_price: 30000 })
    await createCar(t, b, { car_name: '丰田卡罗拉', car_brand_id: 2, car_sys_id: 2, d_price: 15000 })
    await createCar(t, b, { car_name: '大众帕萨特', car_sys_id: 3, is_dri: 1, d_price: 29900 })
    const rows = await list(t, filter)
    expect(rows.flatMap((r) => r.cars.map((c) => c.car_name))).toEqual(names)
    // With a filter, a station without a matching car is left out.
    expect(rows.some((r) => r.dot_name === '空网点')).toBe(Object.values(filter).every((v) => v === ''))
  })

  it('pages with page_current and page_size when is_pages is 1', async () => {
    const t = await testApp()
    const owner = await createOwner(t)
    // Twelve stations 0.3 km apart end at 3.6 km, all inside the default radius, so only paging
    // can shorten the list.
    for (let i = 1; i <= 12; i++) await createDot(t, owner, { dot_name: `站${i}`, ...east(i * 0.3) })
    const names = (rows: StationRow[]) => rows.map((r) => r.dot_name)
    expect(await list(t)).toHaveLength(12)
    // Page 2 of size 10 skips ten rows and leaves the last two, numbered by distance.
    expect(names(await list(t, { page_size: 10, page_current: 2 }))).toEqual(['站11', '站12'])
    // With the default size of 50, page 2 starts past the end: an empty list, not an error.
    expect(await list(t, { page_current: 2 })).toEqual([])
    const out = await q(t.app, 'GET', LIST, { ...CENTRE, page_current: 2, page_size: 5, is_pages: 1 })
    expect(out.data).toMatchObject({ page_current: 2, page_size: 5 })
  })

  // The empty values replace nothing, since this request does not go through the list helper and
  // its default centre.
  it('refuses a request without a position', async () => {
    const t = await testApp()
    expect(await q(t.app, 'GET', LIST, { lon: '', lat: '' })).toMatchObject({ code: 0, msg: '无法获取您的位置，请稍后重试' })
  })
})

describe('guarantee fee and delivery price', () => {
  it('answers the guarantee fee to members only', async () => {
    const t = await testApp()
    // Platform settings are stored as text; '20000' is 200.00 yuan.
    await setPlatformSetting(t.db, 'set_db_price', '20000')
    const m = await createMember(t)
    expect(await q(t.app, 'GET', '/api/v1.user.use_car/read_db_price', { auth_token: m.token })).toMatchObject({ code: 1, data: { set_db_price: '200.00' } })
    expect(await q(t.app, 'GET', '/api/v1.user.use_car/read_db_price')).toMatchObject({ code: -6 })
  })

  it('prices a route distance, or the straight line × 1.3 when none is given, at the owner price', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const owner = await createOwner(t, { dis_price: 350 })
    // The owner's only station stands at the centre, so the address at east(2) is about two
    // kilometres from it.
    await createDot(t, owner, CENTRE)
    const price = (distance: string | number) =>
      q(t.app, 'POST', '/api/v1.user.use_car/dis_price', { auth_token: m.token, ...east(2), address: '庆春路', distance, c_user_id: owner })
    // 10143 m at 350 per kilometre is 3550.05, rounded to 3550 and shown as '35.50'.
    expect(await price(10143)).toMatchObject({ code: 1, data: { distance: 10143, dis_price: '35.50' } })
    // An empty distance asks for the estimate: about 2000 m × 1.3, or roughly 2600 m, hence the
    // bounds below. The fee is then recomputed from the answered distance, so the two must agree.
    const straight = await price('')
    expect(straight.data.distance).toBeGreaterThan(2580)
    expect(straight.data.distance).toBeLessThan(2620)
    expect(straight.data.dis_price).toBe(((Math.round(straight.data.distance * 350 / 1000)) / 100).toFixed(2))
    // A route is never shorter than the straight line.
    expect((await price(100)).data.distance).toBeGreaterThan(1990)
  })

  // An owner price of 0 means no delivery, not free delivery, so the answer is a refusal without
  // data.
  it('refuses delivery for an owner who does not deliver', async () => {
    const t = await testApp()
    const m = await createMember(t)
    const owner = await createOwner(t, { dis_price: 0 })
    await createDot(t, owner, CENTRE)
    const out = await q(t.app, 'POST', '/api/v1.user.use_car/dis_price', { auth_token: m.token, ...east(1), distance: 1200, c_user_id: owner })
    expect(out).toMatchObject({ code: 0, data: null })
  })
})
