/*
 * Drives the console's `/operator/` routes through in-process requests and then checks the outcome
 * from three sides: the reply, what the member API under `/api/` hands out, and the database rows.
 * Each test that needs a server builds its own with `testApp`, so nothing carries over between
 * tests. Requests go through `call` with sign-in headers from `accounts`, and `trail` reads back
 * the audit rows that a write left. Within a test the steps build on one another: ids returned by
 * one save feed the next, and later counts rely on earlier refusals having stored nothing.
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { insertInviteCode } from '../data/invitations'
import { insertTsCar, insertTsDot, insertTsOrder } from '../data/timeshare'
import { rawPublicKey } from '../services/updateKey'
import { consoleHeaders, createOperator } from '../testing/console'
import { consoleKey } from '../domain/console'
import { checkPackage } from '../services/packages'
import { createMember, createOwner, q, TEST_SETTINGS, testApp, type TestApp } from '../testing/factories'

type Headers = Record<string, string>
/**
 * For GET the payload becomes the query string, so ids are passed as strings there; for POST it
 * becomes the JSON body, or no body when omitted. The reply's envelope is spread beside the HTTP
 * status, which lets one `toMatchObject` check both `status` and `code`. A reply that isn't JSON
 * makes `r.json()` throw.
 */
const call = (t: TestApp, h: Headers, method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app
    .inject({ method, url: `/operator/${url}`, headers: h, ...(method === 'GET' ? { query: payload as Record<string, string> } : payload ? { payload } : {}) })
    .then((r) => ({ status: r.statusCode, ...r.json() }))
/**
 * No order is requested, so a test that takes the first row relies on there being one row for the
 * action or on the rows coming back as inserted.
 */
const trail = (t: TestApp, action: string) => t.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute()

/**
 * Signs in one console user per role and returns their request headers. Staff are tied to an
 * owner: pass `owner` when the test compares that owner's records with another's, otherwise a
 * fresh owner is created just to satisfy the role.
 */
async function accounts(t: TestApp, owner?: number) {
  return {
    admin: await consoleHeaders(t, await createOperator(t, 'admin')),
    support: await consoleHeaders(t, await createOperator(t, 'support')),
    staff: await consoleHeaders(t, await createOperator(t, 'staff', owner ?? (await createOwner(t)))),
  }
}

describe('content edited in the console', () => {
  it('stores texts and news cleaned as the member client would draw them, each save on the trail', async () => {
    const t = await testApp({ devServices: false })
    const { admin } = await accounts(t)
    // Mixes what must go (an event attribute, a script element, an `onerror`) with what must stay
    // (the paragraph, the image and its local `src`), so both over-cleaning and under-cleaning
    // fail the comparison with `clean`.
    const dirty = '<p onclick="steal()">第一步</p><script>alert(1)</script><img src="/files/catalog/a.jpg" onerror="x()">'
    const clean = '<p>第一步</p><img src="/files/catalog/a.jpg">'
    // One key from each storage kind is saved in turn: `user_zn` is a help text, `exp_1` a rule
    // text and `code_ex` a platform setting. The reads below show that all three reach the member
    // API.
    expect(await call(t, admin, 'POST', 'content/text/save', { key: 'user_zn', content: dirty })).toMatchObject({ code: 1, data: { content: clean } })
    expect(await call(t, admin, 'POST', 'content/text/save', { key: 'exp_1', content: '<h3>退改</h3><iframe src="https://x"></iframe>' })).toMatchObject({ code: 1 })
    expect(await call(t, admin, 'POST', 'content/text/save', { key: 'code_ex', content: '<p>向网点索取</p>' })).toMatchObject({ code: 1 })
    const member = await createMember(t)
    expect((await q(t.app, 'GET', '/api/v1.user.index/user_zn', { auth_token: member.token })).data).toEqual({ user_zn: clean })
    // Rule texts are asked for by number: `type: 1` is the text saved under `exp_1`. The iframe is
    // gone and the heading is kept.
    expect((await q(t.app, 'GET', '/api/v1.user.index/exp', { type: 1 })).data).toEqual({ exp: '<h3>退改</h3>' })
    expect((await q(t.app, 'GET', '/api/v1.user.index/code_ex')).data).toEqual({ code_ex: '<p>向网点索取</p>' })
    const texts = (await call(t, admin, 'GET', 'content/text/list')).data as { key: string; content: string }[]
    expect(texts.find((x) => x.key === 'user_zn')?.content).toBe(clean)

    // Without a `news_id` this creates an article. The link's `javascript:` address should cost it
    // the `href` but not its text, which leaves `<a>详情</a>` in the member's copy.
    const news = await call(t, admin, 'POST', 'content/news/save', { title: '春节营业', content: `<p>照常营业</p><a href="javascript:alert(1)">详情</a>` })
    expect(news).toMatchObject({ code: 1 })
    const id = news.data.news_id as number
    expect((await q(t.app, 'GET', '/api/v1.user.index/news_read', { news_id: id })).data).toMatchObject({ title: '春节营业', content: '<p>照常营业</p><a>详情</a>' })
    // Sending the id back turns the same route into an update, recorded under its own action,
    // `content.news.update`.
    expect(await call(t, admin, 'POST', 'content/news/save', { news_id: id, title: '春节营业（更新）', content: '<p>初五恢复</p>' })).toMatchObject({ code: 1 })
    // Nothing left once cleaned is no article.
    expect(await call(t, admin, 'POST', 'content/news/save', { title: '空', content: '<script>x()</script>' })).toMatchObject({ status: 400, msg: '请填写正文' })

    // Three texts were saved under this action; the first row belongs to `user_zn`. Its
    // `after_json` must hold the cleaned text, so the trail shows what was stored and not what was
    // typed.
    const [text] = await trail(t, 'content.text')
    expect(JSON.parse(text!.after_json)).toEqual({ content: clean })
    const [update] = await trail(t, 'content.news.update')
    expect(JSON.parse(update!.before_json)).toMatchObject({ title: '春节营业' })
    expect(JSON.parse(update!.after_json)).toMatchObject({ title: '春节营业（更新）' })
  })

  it('links a banner only to an article that exists or to a web page, and the landing screen lists it', async () => {
    const t = await testApp({ devServices: false })
    const { admin } = await accounts(t)
    const news = (await call(t, admin, 'POST', 'content/news/save', { title: '新车上线', content: '<p>欢迎试驾</p>' })).data.news_id as number
    // `9999` is a well-formed id with no article behind it, so it fails on the lookup and not on
    // its format. The second case fails on the scheme of the address.
    for (const [body, msg] of [
      [{ url_type: 1, url: '9999' }, '所链接的新闻不存在'],
      [{ url_type: 2, url: 'javascript:alert(1)' }, '网址须以 http:// 或 https:// 开头'],
    ] as const) expect(await call(t, admin, 'POST', 'content/banner/save', { img: '/files/catalog/b.jpg', ...body }), msg).toMatchObject({ status: 400, msg })
    // Repeats the bad address with a `sort`, this time looking at the envelope's `code`. Had it
    // been stored, the list below would hold three banners and not two.
    expect((await call(t, admin, 'POST', 'content/banner/save', { img: '/files/catalog/b.jpg', url_type: 2, url: 'javascript:x', sort: 1 })).code).toBe(0)
    const made = await call(t, admin, 'POST', 'content/banner/save', { img: '/files/catalog/b.jpg', url_type: 1, url: String(news), sort: 1 })
    expect(made).toMatchObject({ code: 1 })
    // `#` means no link and passes whatever the `url_type`. This banner is made last but has
    // `sort` 0, so the landing list must put it ahead of the one with `sort` 1.
    await call(t, admin, 'POST', 'content/banner/save', { img: 'https://cdn.example.com/c.png', url_type: 2, url: '#', sort: 0 })
    expect((await q(t.app, 'GET', '/api/v1.user.index/banner_index')).data).toMatchObject([
      { img: 'https://cdn.example.com/c.png', url: '#', url_type: 2 },
      { img: '/files/catalog/b.jpg', url: String(news), url_type: 1 },
    ])
    expect(await call(t, admin, 'POST', 'content/banner/delete', { id: made.data.id })).toMatchObject({ code: 1 })
    expect((await q(t.app, 'GET', '/api/v1.user.index/banner_index')).data).toHaveLength(1)
    expect(await trail(t, 'content.banner.delete')).toHaveLength(1)
  })

  it('is the admin\'s only: support and staff are refused every write and the lists', async () => {
    const t = await testApp({ devServices: false })
    const { support, staff } = await accounts(t)
    // The bodies sent to the three save routes are well formed, so a 403 can't be mistaken for a
    // validation error. The upload is sent with no file at all and must still answer with the role
    // refusal.
    for (const h of [support, staff]) {
      for (const [method, url, body] of [
        ['POST', 'content/text/save', { key: 'user_zn', content: '<p>改</p>' }],
        ['POST', 'content/news/save', { title: '改', content: '<p>改</p>' }],
        ['POST', 'content/banner/save', { img: '/files/catalog/b.jpg', url_type: 2, url: '#' }],
        ['GET', 'content/text/list', undefined],
        ['POST', 'package/upload', undefined],
      ] as const) expect(await call(t, h, method, url, body), url).toMatchObject({ status: 403, msg: '您的角色不能进行此操作' })
    }
    // The refusal has to come before the write: a 403 sent after storing the text would leave a
    // row here.
    expect(await t.db.selectFrom('help_texts').selectAll().execute()).toEqual([])
  })
})

describe('invitation codes in the console', () => {
  it('staff make their own owner\'s codes and disable only those; a disabled code registers no one', async () => {
    const t = await testApp({ devServices: false })
    const mine = await createOwner(t)
    const theirs = await createOwner(t)
    const { admin, staff } = await accounts(t, mine)
    // Put straight into the database, so that the other owner has a code before staff try to list
    // or disable it.
    await insertInviteCode(t.db, { code_sn: 'THEIRS1', c_user_id: theirs, created_at: 0 })
    // Staff naming another owner are refused; without one, the code is their owner's.
    expect(await call(t, staff, 'POST', 'invite/create', { code_sn: 'MINE1', c_user_id: String(theirs) })).toMatchObject({ status: 404 })
    // `MINE1` is still free here, which also shows that the refused request above did not create
    // it.
    expect(await call(t, staff, 'POST', 'invite/create', { code_sn: 'MINE1' })).toMatchObject({ code: 1, data: { c_user_id: mine } })
    const made = await call(t, staff, 'POST', 'invite/create', {})
    // With no `code_sn` sent the server makes one: eight characters from capitals and digits,
    // without I, O, 0 and 1.
    expect(made.data.code_sn).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    expect(await call(t, staff, 'POST', 'invite/create', { code_sn: 'MINE1' })).toMatchObject({ status: 409, msg: '邀请码已存在' })
    // Both sides are sorted because the generated code differs from run to run and may fall before
    // or after `MINE1`.
    expect((await call(t, staff, 'GET', 'invite/list')).data.list.map((c: { code_sn: string }) => c.code_sn).sort()).toEqual(['MINE1', made.data.code_sn].sort())
    // The three are `THEIRS1`, `MINE1` and the generated code. The refused and duplicate attempts
    // added none.
    expect((await call(t, admin, 'GET', 'invite/list')).data.total).toBe(3)
    // Another owner's code answers as if it did not exist, so the reply doesn't tell staff that it
    // does.
    expect(await call(t, staff, 'POST', 'invite/disable', { code_sn: 'THEIRS1', disabled: true })).toMatchObject({ status: 404, msg: '邀请码不存在' })

    // Kept as a function so the same registration can be tried before and after the code is
    // enabled again. Both tries fail, so the phone number stays unregistered and the second meets
    // the same conditions as the first.
    const register = () => q(t.app, 'POST', '/api/v1.user.register/create', { username: '13912349999', password: 'abc12345', re_password: 'abc12345', code_sn: 'MINE1', code: '000000' })
    expect(await call(t, staff, 'POST', 'invite/disable', { code_sn: 'MINE1', disabled: true })).toMatchObject({ code: 1, msg: '邀请码已停用' })
    // The SMS code is wrong here too, yet the invitation error is the one reported. The invitation
    // code is therefore checked first, which is what lets the later SMS error prove that the code
    // works again.
    expect(await register()).toMatchObject({ code: 0, msg: '邀请码不正确' })
    expect(await call(t, staff, 'POST', 'invite/disable', { code_sn: 'MINE1', disabled: false })).toMatchObject({ code: 1 })
    // Past the code: only the wrong SMS code stops it now.
    expect(await register()).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
    expect((await trail(t, 'invite.disable'))[0]).toMatchObject({ c_user_id: mine, target: 'invite:MINE1' })
  })
})

describe('update packages from the console', () => {
  // The server under test is given the public half of `release`. `stranger` makes signatures that
  // are valid in themselves but come from a key the server doesn't hold.
  const release = generateKeyPairSync('ed25519')
  const stranger = generateKeyPairSync('ed25519')
  // Builds a package as text: the signature covers the exact bytes of `body`, and `body` travels
  // as a string inside the outer JSON so those bytes survive parsing unchanged. Signing takes
  // `null` for the digest because Ed25519 does its own hashing. `bytes` pads the package with one
  // file; 3 MiB of data becomes 4,194,304 base64 characters.
  const packageFile = (version: unknown, key = release.privateKey, bytes = 0) => {
    const body = JSON.stringify({ version, files: bytes ? [{ path: 'index.js', type: 'text/javascript', data: Buffer.alloc(bytes, 7).toString('base64') }] : [] })
    return JSON.stringify({ format: 'cf-wgt/1', signature: sign(null, Buffer.from(body), key).toString('base64'), body })
  }
  // The file is sent as a raw body, with its name in the query. `call` doesn't fit because it
  // sends JSON. An empty name leaves the naming to the server, which is expected to build it from
  // the version.
  const upload = (t: TestApp, h: Headers, text: string, name = '') =>
    t.app.inject({ method: 'POST', url: '/operator/package/upload', query: { name }, headers: { ...h, 'content-type': 'application/octet-stream' }, payload: Buffer.from(text) }).then((r) => ({ status: r.statusCode, ...r.json() }))

  it('offers a package once its signature holds with the update key, and refuses any other with the reason', async () => {
    // The data directory is a new temporary one, so packages from an earlier run can't collide by
    // name or change which version is offered.
    const t = await testApp({ devServices: false, dataDir: mkdtempSync(join(tmpdir(), 'cf-wgt-')), consoleKey: consoleKey(TEST_SETTINGS).toString('base64'), updatePublicKey: rawPublicKey(release.publicKey) })
    const { admin } = await accounts(t)
    expect(await upload(t, admin, packageFile('1.2.0'))).toMatchObject({ code: 1, data: { name: 'chengfan-1.2.0.wgt', version: '1.2.0' } })
    // A built client is a few MB, well past an ordinary body.
    expect(await upload(t, admin, packageFile('1.1.9', release.privateKey, 3 * 1024 * 1024), 'older.wgt')).toMatchObject({ code: 1, data: { name: 'older.wgt' } })
    // The cases fail at different points: a foreign key; a version edited after signing; a
    // properly signed package whose version number is far too long; content that isn't a package
    // at all; and a valid package whose derived name is already taken. The edited one swaps
    // `1.0.0` for `9.0.0` inside `body`, which leaves the old signature over different bytes.
    for (const [text, msg] of [
      [packageFile('9.0.0', stranger.privateKey), '签名校验失败：该更新包不是用本服务器的更新密钥签名的，或签名后被改动过'],
      [packageFile('1.0.0').replace('1.0.0', '9.0.0'), '签名校验失败：该更新包不是用本服务器的更新密钥签名的，或签名后被改动过'],
      [packageFile('99999999999999999999999.0'), '更新包的版本号无效'],
      ['PK\u0003\u0004 not a package', '文件不是更新包：请上传 npm run package 生成的 .wgt 文件'],
      [packageFile('1.2.0'), '已有同名更新包 chengfan-1.2.0.wgt'],
    ] as const) expect(await upload(t, admin, text), msg).toMatchObject({ status: 400, code: 0, msg })
    // `older.wgt` was uploaded last, yet 1.2.0 stays on offer, so the choice goes by version and
    // not by upload time.
    expect((await call(t, admin, 'GET', 'package/list')).data).toMatchObject([
      { name: 'chengfan-1.2.0.wgt', version: '1.2.0', offered: true },
      { name: 'older.wgt', version: '1.1.9', offered: false },
    ])
    expect((await q(t.app, 'GET', '/api/v1.user.index/check_version', { system: 'android' })).data).toEqual({ version_sn: '1.2.0', pack_name: 'chengfan-1.2.0.wgt' })
    // Two uploads were accepted; the five refused ones leave no row under this action.
    expect(await trail(t, 'package.upload')).toHaveLength(2)
  })

  it('refuses every package when the server has no update key to check it with', () => {
    // The package is well formed and signed, so the absent key is the sole reason for refusing.
    // The check is called directly, which needs no server.
    expect(checkPackage(packageFile('1.2.0'), undefined)).toEqual({ refused: '服务器未配置更新公钥（CF_UPDATE_PUBLIC_KEY），无法校验更新包' })
  })
})

describe('the time-share catalogue in the console', () => {
  // Sets up two owners, with one station and one car belonging to the other owner and staff signed
  // in for `mine`. The records go in through the data layer, where prices are whole hundredths:
  // `g_price: 120` is 1.20.
  async function fleet() {
    const t = await testApp({ devServices: false })
    const mine = await createOwner(t)
    const theirs = await createOwner(t)
    const h = await accounts(t, mine)
    const theirDot = await insertTsDot(t.db, { c_user_id: theirs, dot_name: '别家网点', lon: 120.15, lat: 30.27 })
    const theirCar = await insertTsCar(t.db, { dot_id: theirDot, car_vin: 'LTHEIRS000000001', car_sn: '浙A·T9001', car_brand_name: '比亚迪', car_type_name: '秦EV', m_price: 20, g_price: 120, d_price: 15000, lon: 120.15, lat: 30.27 })
    return { t, mine, theirs, theirDot, theirCar, ...h }
  }
  // A complete car form with prices as the console sends them, in decimal text: `'0.30'` is stored
  // as 30. Fields in `o` are spread last, so a test can replace a default or add one such as
  // `car_id`.
  const carBody = (dot_id: number, o: Record<string, unknown> = {}) => ({
    dot_id: String(dot_id), car_vin: 'LMINE0000000001', car_sn: '浙A·M001', car_brand_name: '五菱', car_type_name: '宏光MINI', m_price: '0.30', g_price: '1.00', d_price: '120', set_no_ded: '10', power: 90, range_km: 150, parking_spot: 'B2-017', ...o,
  })

  it('keeps staff to their own owner\'s stations and cars', async () => {
    const f = await fleet()
    const { t, staff } = f
    // The station is their owner's whatever owner is sent.
    const dot = await call(t, staff, 'POST', 'timeshare/dot/save', { c_user_id: String(f.theirs), dot_name: '我的网点', lon: 120.16, lat: 30.28 })
    expect(dot).toMatchObject({ code: 1 })
    expect((await t.db.selectFrom('ts_dots').select('c_user_id').where('dot_id', '=', dot.data.dot_id).executeTakeFirstOrThrow()).c_user_id).toBe(f.mine)
    // In the third case the station is their own and the VIN matches the stored one, so the car's
    // ownership is what remains to cause the 404. An id outside their owner answers 404 and not
    // 403.
    for (const [name, method, url, body] of [
      ['edit their station', 'POST', 'timeshare/dot/save', { dot_id: String(f.theirDot), dot_name: '改名', lon: 120.1, lat: 30.2 }],
      ['put a car at their station', 'POST', 'timeshare/car/save', carBody(f.theirDot)],
      ['edit their car', 'POST', 'timeshare/car/save', carBody(dot.data.dot_id, { car_id: String(f.theirCar), car_vin: 'LTHEIRS000000001' })],
      ['read their car', 'GET', 'timeshare/car/read', { car_id: String(f.theirCar) }],
    ] as const) expect(await call(t, staff, method, url, body), name).toMatchObject({ status: 404, code: 404 })
    expect((await call(t, staff, 'GET', 'timeshare/dot/list')).data.list.map((d: { dot_name: string }) => d.dot_name)).toEqual(['我的网点'])
    // The two stations are the other owner's and the one staff just made; the refused edits and
    // saves added none.
    expect((await call(t, f.admin, 'GET', 'timeshare/dot/list')).data.total).toBe(2)
    // Support reads the fleet but changes none of it.
    expect(await call(t, f.support, 'POST', 'timeshare/dot/save', { dot_name: '客服网点', lon: 120.1, lat: 30.2 })).toMatchObject({ status: 403 })
    expect(await call(t, f.admin, 'POST', 'timeshare/dot/save', { dot_id: String(f.theirDot), dot_name: '别家网点（改）', lon: 120.15, lat: 30.27 })).toMatchObject({ code: 1 })
  })

  it('puts a car on offer with the fees entered; a change reaches new uses only and is on the trail', async () => {
    const f = await fleet()
    const { t, staff } = f
    const dot = (await call(t, staff, 'POST', 'timeshare/dot/save', { dot_name: '我的网点', lon: 120.16, lat: 30.28 })).data.dot_id as number
    const made = await call(t, staff, 'POST', 'timeshare/car/save', carBody(dot, { lock_password: '2468' }))
    expect(made).toMatchObject({ code: 1 })
    const car_id = made.data.car_id as number
    // The same VIN without a `car_id` asks for a second car, so it conflicts. With the `car_id`,
    // as further down, the same body is an edit.
    expect(await call(t, staff, 'POST', 'timeshare/car/save', carBody(dot))).toMatchObject({ status: 409, msg: '该车架号已存在' })
    // Amounts come back with two decimals, so `'10'` reads as `'10.00'`. The lock password shows
    // up just as a flag saying that one is set.
    expect((await call(t, staff, 'GET', 'timeshare/car/read', { car_id: String(car_id) })).data).toMatchObject({ m_price: '0.30', set_no_ded: '10.00', parking_spot: 'B2-017', has_lock_password: true })
    expect((await call(t, staff, 'GET', 'timeshare/car/read', { car_id: String(car_id) })).data.lock_password).toBeUndefined()

    const member = await createMember(t)
    // Searches from the station's own coordinates, so distance can't be what hides the car.
    const cars = async () => (await q(t.app, 'POST', '/api/v1.user.yh_use_car/get_dot_car', { auth_token: member.token, lon: 120.16, lat: 30.28, distance: 100, dot_id: dot })).data
    expect((await cars())[0]).toMatchObject({ car_vin: 'LMINE0000000001', power: 90, price_info: { m_price: '0.30', g_price: '1.00', d_price: '120.00' } })
    // Placed before the change: the use keeps the fees it was taken with.
    await insertTsOrder(t.db, { order_sn: 'TSBEFORE01', member_id: member.member_id, car_id, c_user_id: f.mine, status: 5, m_price: 30, g_price: 100, d_price: 12000, q_dot_id: dot, back_dot_id: null, created_at: 0, started_at: null, ended_at: null, paid_at: null })
    // This body leaves out `lock_password`. The row checked below still holds `2468`, so omitting
    // the field keeps the stored password and doesn't clear it.
    expect(await call(t, staff, 'POST', 'timeshare/car/save', carBody(dot, { car_id: String(car_id), m_price: '0.50' }))).toMatchObject({ code: 1 })
    expect(await call(t, staff, 'POST', 'timeshare/car/save', carBody(dot, { car_id: String(car_id), car_vin: 'LOTHER000000001' }))).toMatchObject({ status: 400, msg: '车架号创建后不能修改' })
    // The order holds its own copy of the fee: it stays at 30 while the car's row moves to 50.
    expect((await t.db.selectFrom('ts_orders').select('m_price').where('order_sn', '=', 'TSBEFORE01').executeTakeFirstOrThrow()).m_price).toBe(30)
    expect((await t.db.selectFrom('ts_cars').select(['m_price', 'lock_password']).where('car_id', '=', car_id).executeTakeFirstOrThrow())).toEqual({ m_price: 50, lock_password: '2468' })
    const [row] = await trail(t, 'timeshare.car.update')
    expect(JSON.parse(row!.before_json)).toMatchObject({ m_price: '0.30' })
    expect(JSON.parse(row!.after_json)).toMatchObject({ m_price: '0.50' })
    // The trail must not carry the lock password, even though the car had one when the earlier
    // state was recorded.
    expect(row!.before_json).not.toContain('2468')
  })
})
