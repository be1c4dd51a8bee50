/*
 * Exercises the operator console's catalogue routes over injected HTTP requests: owners, stations,
 * cars, CSV import and coupons, with the results checked through the member API, the tables or the
 * audit trail. Tests build a fresh app, sign in a console account and, where cars are made, fill
 * the brand, series and type lists first, since a car naming an unlisted brand is refused. The
 * last test works on a bare database instead and runs the migrations over cars that predate those
 * lists.
 */
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createKysely } from '../data/engine'
import { migrations } from '../data/migrations'
import { consoleHeaders, createOperator } from '../testing/console'
import { bind, call, createCar, createDot, createMember, createOwner, q, testApp, TEST_ENGINE, type TestApp } from '../testing/factories'

type Headers = Record<string, string>
/**
 * Merges the HTTP status into the JSON body, so one matcher can check both. The two differ: `code`
 * is 1 on success, while a refusal has its own `status` and message.
 */
const send = (t: TestApp, headers: Headers, url: string, body: object) =>
  t.app.inject({ method: 'POST', url: `/operator/catalog/${url}`, headers: { ...headers, 'content-type': 'application/json' }, payload: body }).then((r) => ({ status: r.statusCode, ...r.json() }))
const read = (t: TestApp, headers: Headers, url: string) => t.app.inject({ method: 'GET', url: `/operator/catalog/${url}`, headers }).then((r) => ({ status: r.statusCode, ...r.json() }))

/**
 * Centred on the very position the first test gives its station, so that station falls within the
 * search.
 */
const NEAR = { lon: 120.1546, lat: 30.2726, distance: 5000, page_current: 1, page_size: 10, is_pages: 1 }
/**
 * What a member searching the map gets, asked without a token. A station's `cars` can be empty
 * while the station itself is still listed.
 */
const stations = async (t: TestApp) => (await q(t.app, 'GET', '/api/v1.user.use_car/index', NEAR)).data.list as { dot_name: string; cars: { car_id: number; d_price: string }[] }[]

/** The brand 大众 with its series 朗逸 and the type 1.5L 自动舒适版, as the console lists them. */
async function withLists(t: TestApp, h: Headers) {
  // The series needs the brand's `list_id` as its parent, so the brand has to be made first; the
  // type stands on its own.
  const brand = (await send(t, h, 'list', { kind: 'brand', name: '大众' })).data.list_id
  await send(t, h, 'list', { kind: 'series', name: '朗逸', parent_id: brand })
  await send(t, h, 'list', { kind: 'type', name: '1.5L 自动舒适版' })
}

/**
 * A complete car form except for `dot_id`, which each test adds once its station exists. Values
 * are strings and prices are in yuan, while the tables hold fen: '200' is stored as 20000. A test
 * that makes a second car must override `car_sn`, because a plate can be used once.
 */
const CAR = { car_brand_name: '大众', car_sys_name: '朗逸', car_type_name: '1.5L 自动舒适版', car_sn: '浙A00001', car_gear: '1', car_seats: '5', car_oil_text: '汽油', d_price: '200', h_price: '30', b_price: '2000', set_no_ded: '50' }

describe('the console making the catalogue', () => {
  it('makes an owner, a station, a car and an invitation code members find, and hides a closed station and a withdrawn car', async () => {
    // With the development services off the shared operator key is refused, so each request here
    // has to pass as a real console session with its CSRF token.
    const t = await testApp({ devServices: false })
    const admin = await consoleHeaders(t, await createOperator(t, 'admin'))
    const owner = await send(t, admin, 'owner', { username: '13700000001', nickname: '上线租车' })
    expect(owner).toMatchObject({ code: 1, data: { c_user_id: expect.any(Number) } })
    const c_user_id = String(owner.data.c_user_id)
    await withLists(t, admin)
    const dot = await send(t, admin, 'dot', { c_user_id, dot_name: '上线网点', lon: 120.1546, lat: 30.2726, do_status_time: '07:30', do_end_time: '22:00', is_tra: 1, dot_tel: '0571-88886666' })
    expect(dot).toMatchObject({ code: 1 })
    const car = await send(t, admin, 'car', { ...CAR, dot_id: String(dot.data.dot_id) })
    expect(car).toMatchObject({ code: 1 })
    // Invitations live outside `/operator/catalog`, so `send` cannot reach them. The same code is
    // created twice below: the second attempt must conflict with 409 instead of replacing the
    // first.
    const invite = () =>
      t.app.inject({ method: 'POST', url: '/operator/invite/create', headers: { ...admin, 'content-type': 'application/json' }, payload: { code_sn: 'GO2027', c_user_id } }).then((r) => ({ status: r.statusCode, ...r.json() }))
    expect(await invite()).toMatchObject({ code: 1 })
    expect(await invite()).toMatchObject({ status: 409, code: 0 })

    const m = await createMember(t)
    const shown = await q(t.app, 'GET', '/api/v1.user.car/read', { auth_token: m.token, car_id: car.data.car_id })
    // The member sees derived text: the name is brand, series and type joined without spaces, gear
    // '1' reads as automatic, seats '5' gains its unit, and prices carry two decimals.
    expect(shown.data.car).toMatchObject({ car_name: '大众朗逸1.5L 自动舒适版', car_gear_text: '自动挡', car_out_text: '5座', car_oil_text: '汽油', d_price: '200.00', h_price: '30.00' })
    expect((await q(t.app, 'GET', '/api/v1.user.dot/read', { auth_token: m.token, dot_id: dot.data.dot_id })).data).toMatchObject({ do_status_time: '07:30', do_end_time: '22:00', is_tra: 1, dot_tel: '0571-88886666' })
    expect(await stations(t)).toMatchObject([{ dot_name: '上线网点', cars: [{ car_id: car.data.car_id, d_price: '200.00' }] }])

    // Sending `car_id` turns the same route from create to edit, and the form is sent whole again.
    // Status -1 withdraws the car, yet its station must stay on the map with an empty list.
    expect(await send(t, admin, 'car', { ...CAR, car_id: car.data.car_id, dot_id: String(dot.data.dot_id), car_status: '-1' })).toMatchObject({ code: 1 })
    expect(await stations(t)).toMatchObject([{ dot_name: '上线网点', cars: [] }])
    // Closing the station comes second, so that the step before can tell a hidden car from a
    // hidden station.
    expect(await send(t, admin, 'dot', { dot_id: dot.data.dot_id, dot_name: '上线网点', lon: 120.1546, lat: 30.2726, dot_status: '-1' })).toMatchObject({ code: 1 })
    expect(await stations(t)).toEqual([])
  })

  // OWNER and DOT are placeholders, because the table is built before any test has created a row.
  // The id 999 stands for nothing in a fresh database. Where several fields are missing, the
  // expected message names them all, joined by a full-width semicolon, so an operator can mend the
  // form in one go.
  it.each([
    ['a station of an owner that does not exist', 'dot', { c_user_id: '999', dot_name: '无主网点', lon: 120.1, lat: 30.2 }, 404, '车主不存在'],
    ['a station without a position', 'dot', { c_user_id: 'OWNER', dot_name: '无位置网点' }, 400, '请在地图上选择网点位置'],
    ['a station that closes before it opens', 'dot', { c_user_id: 'OWNER', dot_name: '夜间网点', lon: 120.1, lat: 30.2, do_status_time: '20:00', do_end_time: '08:00' }, 400, '打烊时间应晚于营业时间'],
    ['a car at a station that does not exist', 'car', { ...CAR, dot_id: '999' }, 404, '网点不存在'],
    ['a car without prices', 'car', { dot_id: 'DOT', car_brand_name: '大众', car_sys_name: '朗逸', car_sn: '浙A00002' }, 400, '请填写日租价；请填写时租价；请填写押金'],
    ['a car of a brand not listed', 'car', { ...CAR, dot_id: 'DOT', car_brand_name: '特斯拉' }, 400, '品牌“特斯拉”不在品牌列表中'],
    ['a car whose series is another brand\'s', 'car', { ...CAR, dot_id: 'DOT', car_sys_name: '卡罗拉' }, 400, '车系“卡罗拉”不在品牌“大众”的车系中'],
    ['a car with a driver but no driver prices', 'car', { ...CAR, dot_id: 'DOT', is_dri: '1' }, 400, '请填写司机日价；请填写司机时价'],
    ['a car with a plate already taken', 'car', { ...CAR, dot_id: 'DOT', car_sn: '浙A99999' }, 400, '车牌号“浙A99999”已有车辆'],
    ['a car photo from elsewhere', 'car', { ...CAR, dot_id: 'DOT', car_img_list: ['https://evil.example/x.jpg'] }, 400, '车辆照片应为后台上传的图片'],
  ])('refuses %s, naming why', async (_, url, body, status, msg) => {
    const t = await testApp({ devServices: false })
    const admin = await consoleHeaders(t, await createOperator(t, 'admin'))
    await withLists(t, admin)
    const owner = await createOwner(t)
    const dot = await createDot(t, owner)
    // Holds the plate that the duplicate-plate case tries to use again; the other cases ignore it.
    await createCar(t, dot, { car_sn: '浙A99999' })
    // Puts the real ids in place of the placeholders, as strings, and leaves the other values as
    // they are.
    const filled = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'OWNER' ? String(owner) : v === 'DOT' ? String(dot) : v]))
    expect(await send(t, admin, url, filled)).toMatchObject({ status, msg })
  })

  it('keeps an order\'s amounts when the car\'s prices change afterwards, and trails the old and new prices', async () => {
    const t = await testApp({ devServices: false })
    const admin = await consoleHeaders(t, await createOperator(t, 'admin'))
    await withLists(t, admin)
    const owner = await createOwner(t)
    const dot = await createDot(t, owner)
    // Made through the console rather than the factory, so the starting prices are known: 200 a
    // day and 30 an hour.
    const car = (await send(t, admin, 'car', { ...CAR, dot_id: String(dot) })).data.car_id
    const m = await createMember(t, { status: 3 })
    await bind(t, m.member_id, owner)
    // 26 hours, charged as one day and two hours: 200 + 2 × 30 = 260, the total the booking sends
    // below.
    const [Q, H] = ['2030-05-21 10:00', '2030-05-22 12:00']
    const placed = await call(t.app, {
      method: 'POST',
      url: '/api/v1.user.order/%20create',
      cookies: { cf_session: m.cookie },
      query: { car_id: String(car), q_time: Q, h_time: H, total_fee: '260', z_price: '260', user_coupon_id: '0', is_dis: '-1', dis_address: '', h_dot_id: String(dot) },
    })
    expect(placed, placed.msg).toMatchObject({ code: 1 })
    // The order keeps its own copy of the car's prices, in fen, so 260 yuan reads as 26000.
    // Comparing the whole rows before and after the edit shows that neither the totals nor the
    // copied rates moved.
    const amounts = () => t.db.selectFrom('orders').select(['z_price', 'rent', 'd_price', 'h_price', 'b_price']).where('car_id', '=', car).execute()
    const before = await amounts()
    expect(before).toEqual([{ z_price: 26000, rent: 26000, d_price: 20000, h_price: 3000, b_price: 200000 }])

    // The decimal hour price also checks the conversion from yuan: 40.5 must reach the trail as
    // 40.50.
    expect(await send(t, admin, 'car', { ...CAR, car_id: car, dot_id: String(dot), d_price: '260', h_price: '40.5' })).toMatchObject({ code: 1 })
    expect(await amounts()).toEqual(before)
    // Another booking of 26 hours must use the new prices: 260 + 2 × 40.5 = 341. Without this
    // check, an edit that changed nothing would pass the comparison above.
    const preview = await q(t.app, 'GET', '/api/v1.user.order/read_reserve', { auth_token: m.token, car_id: car, q_time: '2030-05-25 10:00', h_time: '2030-05-26 12:00' })
    expect(preview.data.order.z_price).toBe('341.00')
    // Throws when the edit left no such row. The trail holds prices as yuan text with two
    // decimals, not the fen of the tables.
    const row = await t.db.selectFrom('audit_log').select(['action', 'target', 'before_json', 'after_json']).where('action', '=', 'car.price').executeTakeFirstOrThrow()
    expect(row.target).toBe(`car:${car}`)
    expect(JSON.parse(row.before_json)).toMatchObject({ d_price: '200.00', h_price: '30.00' })
    expect(JSON.parse(row.after_json)).toMatchObject({ d_price: '260.00', h_price: '40.50' })
  })
})

describe('staff and their own owner\'s catalogue', () => {
  /** Owner A's staff, with A's and B's station and car. */
  async function twoOwners() {
    // Everything of B's is made alongside A's, so a refusal cannot be put down to an id that does
    // not exist. The staff account is tied to A when it is created, and that tie is what limits
    // it.
    const t = await testApp({ devServices: false })
    const admin = await consoleHeaders(t, await createOperator(t, 'admin'))
    await withLists(t, admin)
    const [a, b] = [await createOwner(t), await createOwner(t)]
    const [dotA, dotB] = [await createDot(t, a), await createDot(t, b)]
    const [carA, carB] = [await createCar(t, dotA, { car_sn: '浙A10001' }), await createCar(t, dotB, { car_sn: '浙B10001' })]
    const staff = await consoleHeaders(t, await createOperator(t, 'staff', a))
    return { t, admin, staff, a, b, dotA, dotB, carA, carB }
  }
  // Names no owner: staff can send it as it is and get a station of their own owner, while the
  // cases below add an owner or a station id.
  const place = { dot_name: '新网点', lon: 120.2, lat: 30.3 }

  // The bodies are functions because the ids are known only after `twoOwners` has run inside the
  // test. The coupon case mixes an allowed station with a foreign one: one foreign id must refuse
  // the whole request.
  it.each([
    ['make a station for the other owner', 'dot', (w: Awaited<ReturnType<typeof twoOwners>>) => ({ ...place, c_user_id: String(w.b) }), '车主不存在'],
    ['change the other owner\'s station', 'dot', (w: Awaited<ReturnType<typeof twoOwners>>) => ({ ...place, dot_id: w.dotB }), '网点不存在'],
    ['make a car at the other owner\'s station', 'car', (w: Awaited<ReturnType<typeof twoOwners>>) => ({ ...CAR, car_sn: '浙A20001', dot_id: String(w.dotB) }), '网点不存在'],
    ['change the other owner\'s car', 'car', (w: Awaited<ReturnType<typeof twoOwners>>) => ({ ...CAR, car_sn: '浙B10001', car_id: w.carB, dot_id: String(w.dotB) }), '车辆不存在'],
    ['move its own car to the other owner\'s station', 'car', (w: Awaited<ReturnType<typeof twoOwners>>) => ({ ...CAR, car_sn: '浙A10001', car_id: w.carA, dot_id: String(w.dotB) }), '网点不存在'],
    ['offer a coupon at the other owner\'s station', 'coupon', (w: Awaited<ReturnType<typeof twoOwners>>) => ({ dot_ids: [w.dotA, w.dotB], price: '20', rule_price: '100', end_time: '2030-12-31' }), '网点不存在'],
    ['set the other owner\'s delivery price', 'owner/prices', (w: Awaited<ReturnType<typeof twoOwners>>) => ({ c_user_id: w.b, dis_price: '3' }), '车主不存在'],
  ])('refuses staff who %s, and writes nothing', async (_, url, body, msg) => {
    const w = await twoOwners()
    // Counted after the setup, so whatever rows the setup itself has written to the trail do not
    // disturb the comparison.
    const trail = async () => (await w.t.db.selectFrom('audit_log').select('audit_id').execute()).length
    const rows = await trail()
    // The answer is 404, not 403, with the same words as for an id that does not exist, so staff
    // cannot learn what another owner has. The admin then sends the same body and succeeds, which
    // proves the refusal came from the account's scope and not from a faulty form.
    expect(await send(w.t, w.staff, url, body(w))).toMatchObject({ status: 404, code: 404, msg })
    expect(await trail()).toBe(rows)
    // An admin may.
    expect(await send(w.t, w.admin, url, body(w))).toMatchObject({ code: 1 })
  })

  it('lets staff make and change their own owner\'s stations and cars, and lists only those', async () => {
    const w = await twoOwners()
    // Sent without `c_user_id`: the new station must fall to the staff account's own owner, which
    // the lists and the trail below confirm.
    const dot = await send(w.t, w.staff, 'dot', place)
    expect(dot).toMatchObject({ code: 1 })
    expect(await send(w.t, w.staff, 'car', { ...CAR, car_sn: '浙A20001', dot_id: String(dot.data.dot_id) })).toMatchObject({ code: 1 })
    // A car keeps the shipped pictures it was made with.
    expect(await send(w.t, w.staff, 'car', { ...CAR, car_sn: '浙A10001', car_id: w.carA, dot_id: String(w.dotA), car_img_list: ['/img/cars/sedan-blue.svg?v=Ab12_x-9'] })).toMatchObject({ code: 1 })
    // Two entries, both A's: the station from the setup and the one just made. B's station must
    // not appear.
    const dots = (await read(w.t, w.staff, 'dots')).data.list.map((d: { c_user_id: number }) => d.c_user_id)
    expect(dots).toEqual([w.a, w.a])
    // Sorted here, so the check does not depend on the order the route lists cars in.
    const cars = (await read(w.t, w.staff, 'cars')).data.list.map((c: { car_sn: string }) => c.car_sn).sort()
    expect(cars).toEqual(['浙A10001', '浙A20001'])
    // The admin's total takes in B's car as well: two of A's and one of B's.
    expect((await read(w.t, w.admin, 'cars')).data.total).toBe(3)
    // The price row comes from editing A's first car, whose factory prices differ from the form's.
    // Each row carries the owner's id although the station request named none.
    const trail = await w.t.db.selectFrom('audit_log').select(['action', 'c_user_id']).where('action', 'in', ['dot.create', 'car.create', 'car.price']).orderBy('audit_id').execute()
    expect(trail).toEqual([
      { action: 'dot.create', c_user_id: w.a },
      { action: 'car.create', c_user_id: w.a },
      { action: 'car.price', c_user_id: w.a },
    ])
  })
})

describe('cars from a CSV file', () => {
  // Leaves out the type column, and the import still accepts it.
  const HEADER = '网点编号,品牌,车系,车牌号,变速箱,座位数,能源,日租价,时租价,押金'
  it('imports nothing while one row is wrong, says which row and why, and imports every row once mended', async () => {
    const t = await testApp({ devServices: false })
    const admin = await consoleHeaders(t, await createOperator(t, 'admin'))
    await withLists(t, admin)
    const dot = await createDot(t, await createOwner(t))
    const rows = (bad: string) => [HEADER, `${dot},大众,朗逸,浙A30001,自动挡,5,汽油,200,30,2000`, bad, `${dot},大众,朗逸,浙A30003,手动挡,7,纯电动,180.5,25,1500`].join('\r\n')
    const count = async () => (await t.db.selectFrom('cars').select('car_id').execute()).length

    // Sent with `commit`, so the zero count below shows that one bad row holds back the good ones
    // too. Both faults of the row are reported together, and the good rows come back with empty
    // error lists.
    const bad = await send(t, admin, 'cars/import', { csv: rows(`${dot},大众,朗逸,浙A30001,自动挡,5,煤气,两百,30,2000`), commit: true })
    expect(bad).toMatchObject({ code: 0, msg: '第3行有错误，请修改后重新导入，本次未导入任何车辆' })
    expect(bad.data.rows.map((r: { line: number; errors: string[] }) => [r.line, r.errors])).toEqual([
      [2, []],
      [3, ['能源应为汽油、柴油、纯电动、插电混动、油电混动之一', '日租价应为金额（元，最多两位小数）']],
      [4, []],
    ])
    expect(await count()).toBe(0)
    // The plate repeats one in the same file while the table is still empty, so the import has to
    // compare rows with each other and not just with stored cars. The message points to the line
    // that used the plate first.
    const dup = await send(t, admin, 'cars/import', { csv: rows(`${dot},大众,朗逸,浙A30001,自动挡,5,汽油,200,30,2000`), commit: true })
    expect(dup.data.rows[1].errors).toEqual(['车牌号“浙A30001”与第2行重复'])

    const good = rows(`${dot},大众,朗逸,浙A30002,自动挡,5,汽油,200,30,2000`)
    // Without `commit` the file is checked and counted, but nothing is stored; the same text is
    // then sent again to import it.
    expect(await send(t, admin, 'cars/import', { csv: good })).toMatchObject({ code: 1, msg: '共3辆车，检查无误', data: { imported: 0 } })
    expect(await count()).toBe(0)
    expect(await send(t, admin, 'cars/import', { csv: good, commit: true })).toMatchObject({ code: 1, data: { imported: 3 } })
    const cars = await t.db.selectFrom('cars').select(['car_sn', 'd_price', 'car_gear_text', 'car_out_text', 'car_oil_text']).orderBy('car_sn').execute()
    // The third by plate is the last row of the file: 180.5 yuan becomes 18050 fen, and the
    // Chinese gear, seat and energy cells arrive as the text members see.
    expect(cars[2]).toEqual({ car_sn: '浙A30003', d_price: 18050, car_gear_text: '手动挡', car_out_text: '7座', car_oil_text: '纯电动' })
  })

  // These faults concern the file as a whole, so the answer is a 400 with one message and no list
  // of rows. The first header also lacks gear, seats and energy, yet the message names just the
  // deposit: those three columns may be left out.
  it.each([
    ['a file missing a required column', '网点编号,品牌,车系,车牌号,日租价,时租价\n1,大众,朗逸,浙A30001,200,30', '缺少列：押金'],
    ['a file with an unknown column', `${HEADER},颜色\n1,大众,朗逸,浙A30001,自动挡,5,汽油,200,30,2000,白`, '无法识别的列：颜色'],
    ['a header alone', HEADER, '文件中没有车辆'],
    ['an unclosed quote', `${HEADER}\n1,"大众,朗逸`, '文件不是有效的CSV：引号未闭合'],
  ])('refuses %s', async (_, csv, msg) => {
    const t = await testApp({ devServices: false })
    expect(await send(t, await consoleHeaders(t, await createOperator(t, 'admin')), 'cars/import', { csv })).toMatchObject({ status: 400, msg })
  })
})

describe('coupons from the console', () => {
  it('offers a claimable coupon at each of its stations, issues another to members only, and issues to none when one is not a member', async () => {
    const t = await testApp({ devServices: false })
    const admin = await consoleHeaders(t, await createOperator(t, 'admin'))
    const owner = await createOwner(t)
    const [d1, d2] = [await createDot(t, owner), await createDot(t, owner)]
    const m = await createMember(t)
    // One request makes a separate coupon for each station, hence two ids for two stations.
    const offered = await send(t, admin, 'coupon', { dot_ids: [d1, d2], price: '20', rule_price: '100', end_time: '2030-12-31' })
    expect(offered).toMatchObject({ code: 1, data: { coupon_ids: [expect.any(Number), expect.any(Number)] } })
    // Not claimable, so it must be missing from the station's list below and can reach a member
    // just by being issued. The page size of 3 leaves room for it to show up if it were listed by
    // mistake.
    const issued = await send(t, admin, 'coupon', { dot_ids: [d1], price: '50', rule_price: '300', end_time: '2030-12-31 18:00', claimable: false })
    const atStation = async (dot: number) => (await q(t.app, 'GET', '/api/v1.user.coupon/dot_index', { auth_token: m.token, dot_id: dot, page_size: 3 })).data.list
    // An end date without a time runs to the last second of that day; the other coupon, given
    // 18:00, ends at 18:00:00.
    expect(await atStation(d1)).toMatchObject([{ price: '20.00', rule_price: '100.00', end_time: '2030-12-31 23:59:59' }])
    expect(await atStation(d2)).toHaveLength(1)

    const issue = (mobiles: string[]) => send(t, admin, 'coupon/issue', { coupon_id: issued.data.coupon_ids[0], mobiles })
    // The first number is a real member, the second is not. The whole batch must fail, and the
    // empty list of held coupons below shows that the real member received nothing either.
    expect(await issue([m.username, '13900000000'])).toMatchObject({ status: 409, msg: '13900000000不是会员，本次未发放' })
    const held = async () => (await q(t.app, 'GET', '/api/v1.user.coupon/index', { auth_token: m.token, status: '1', page_current: 1, page_size: 10, keyword: '' })).data.list
    expect(await held()).toEqual([])
    expect(await issue([m.username])).toMatchObject({ code: 1, data: { issued: 1 } })
    expect(await held()).toMatchObject([{ price: '50.00', rule_price: '300.00', end_time: '2030-12-31 18:00:00' }])
    // Issuing the same coupon to the same member again is a conflict and does not give a second
    // one.
    expect(await issue([m.username])).toMatchObject({ status: 409, msg: `${m.username}已有该优惠券，本次未发放` })
    // A threshold of 30 is below the discount of 50, so the coupon would be worth more than the
    // order it applies to.
    expect(await send(t, admin, 'coupon', { dot_ids: [d1], price: '50', rule_price: '30', end_time: '2030-12-31' })).toMatchObject({ status: 400, msg: '使用门槛不能低于优惠金额' })
    // The date counts as past because the test app's clock stands later than 2030-05-01; moving
    // that clock back would break this check.
    expect(await send(t, admin, 'coupon', { dot_ids: [d1], price: '5', rule_price: '30', end_time: '2030-05-01' })).toMatchObject({ status: 400, msg: '有效期应晚于当前时间' })
  })
})

describe('cars made before the lists', () => {
  // Builds its own in-memory SQLite database instead of a test app, so it is skipped on other
  // engines.
  it.skipIf(TEST_ENGINE !== 'sqlite')('regression: get their brands, series and types listed and point at them, so they can be edited', async () => {
    const db = createKysely({ dataDir: ':memory:' })
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // Stops at the schema that had no lists yet, so the rows below go in as older data; the
      // remaining migrations then run over them.
      await migrator.migrateTo('0012_console')
      await db.insertInto('c_users').values({ username: '13700000001' } as never).execute()
      // `c_user_id: 1` here and `dot_id: 1` below rely on the first row of an empty table getting
      // id 1. The `as never` casts switch off the column types for these partial rows.
      await db.insertInto('dots').values({ c_user_id: 1, dot_name: '老网点', lon: 120.15, lat: 30.27 } as never).execute()
      // Brand and series ids are 0: the car knows its model by name alone, which is the state the
      // migration has to repair.
      const car = (model: [string, string, string], sn: string) =>
        ({ dot_id: 1, car_brand_id: 0, car_brand_name: model[0], car_sys_id: 0, car_sys_name: model[1], car_type_name: model[2], car_class: 1, car_gear: 1, car_name: model.join(''), car_sn: sn, d_price: 1, h_price: 1, b_price: 1 }) as never
      // Chosen for the awkward cases: one series name under two brands, one type shared by two
      // cars, and a car with no type.
      await db.insertInto('cars').values([car(['大众', '朗逸', '2024款'], '浙A00001'), car(['大众', '帕萨特', ''], '浙A00002'), car(['丰田', '朗逸', '2024款'], '浙A00003')]).execute()
      await migrator.migrateToLatest()
      const lists = await db.selectFrom('car_lists').selectAll().orderBy('list_id').execute()
      // Six entries in the order the cars introduce them. The series name appears twice because a
      // series belongs to its brand, the shared type appears once, and the blank type adds
      // nothing.
      expect(lists.map((l) => [l.kind, l.name])).toEqual([['brand', '大众'], ['series', '朗逸'], ['type', '2024款'], ['series', '帕萨特'], ['brand', '丰田'], ['series', '朗逸']])
      const byId = new Map(lists.map((l) => [l.list_id, l]))
      const cars = await db.selectFrom('cars').select(['car_brand_id', 'car_brand_name', 'car_sys_id', 'car_sys_name']).orderBy('car_id').execute()
      // Follows each car's new ids back to the lists. The `parent_id` check matters for the series
      // name held by two brands: a match by name alone could point a car at the other brand's
      // entry.
      for (const c of cars) {
        expect(byId.get(c.car_brand_id)).toMatchObject({ kind: 'brand', name: c.car_brand_name })
        expect(byId.get(c.car_sys_id)).toMatchObject({ kind: 'series', name: c.car_sys_name, parent_id: c.car_brand_id })
      }
    } finally {
      await db.destroy()
    }
  })
})
