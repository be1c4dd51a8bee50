// The production rehearsal: a server with the development services off and no demo data, every
// provider pointed at a local stand-in that checks signatures as the provider does. A member
// registers, is verified, books, pays rent through Alipay's mobile-web checkout and the deposit
// through WeChat Pay's H5 checkout, and has the deposit refunded through WeChat Pay.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { openDatabase } from '../server/data'
import { saveRefundAccount } from '../server/data/refunds'
import { startAlipay, type AlipayStandIn } from '../server/testing/standins/alipay'
import { startSms, type SmsStandIn } from '../server/testing/standins/aliyunSms'
import { startWechat } from '../server/testing/standins/wechat'
import { startWechatPay, type WechatPayStandIn } from '../server/testing/standins/wechatpay'
import { startPushService } from '../server/testing/standins/webpush'
import { generate } from 'otplib'
import { generateVAPIDKeys } from 'web-push'
import { SEEDED_POSITION } from './constants'
import { activeTab, addConsoleUser, confirmDialog, dateTimeText, daysAhead, fillDocuments, fillPasswordLogin, fixtureJpeg, openLogin, startOwnServer, tabItem, takePhoto, toast, topScreen, type OwnServer } from './helpers'

/**
 * Given to the server as `CF_OPERATOR_KEY`. The requests below never send it; they carry the
 * session in `consoleHeaders`.
 */
const OPERATOR_KEY = 'rehearsal-operator-key'
const MOBILE = '13900000201'
const PASSWORD = 'abc12345'

/**
 * Set in `beforeAll` and still undefined where that hook skips or fails early, which is why
 * `afterAll` stops it with `own?.stop()`.
 */
let own: OwnServer | undefined
let runDir = ''
let base = ''
let ali: AlipayStandIn
let wx: WechatPayStandIn
let sms: SmsStandIn
const stops: (() => Promise<void>)[] = []
/** The console admin's session cookie and CSRF token: in production the shared operator key opens nothing. */
let consoleHeaders: Record<string, string> = {}

/** An admin account made with the company's command, signed in with its password and a TOTP code. */
async function signInAdmin(env: Record<string, string>) {
  const password = 'rehearsal-admin-2027'
  // `addConsoleUser` returns the new account's TOTP secret, from which the current code is
  // computed. The code is time-based, so it is generated right before the login that uses it.
  const code = await generate({ secret: addConsoleUser('rehearsal', password, ['--role', 'admin'], env) })
  const res = await fetch(`${base}/operator/session/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'rehearsal', password, code }) })
  // The outcome is in the body's `code`, where 1 means success. `msg` is handed to the assertion
  // so that a refusal shows its reason in the report.
  const body = (await res.json()) as { code: number; msg: string; data: { csrf_token: string } }
  expect(body.code, body.msg).toBe(1)
  // Keeps the name and value and drops the attributes: `cf_console=abc; Path=/` becomes
  // `cf_console=abc`. If the cookie is absent the match is null and the `[0]` throws here, ending
  // the setup.
  const cookie = /cf_console=[^;]+/.exec(res.headers.get('set-cookie') ?? '')![0]
  // `operator` reads this variable at each call, so the sign-in has to finish before the first
  // operator request.
  consoleHeaders = { cookie, 'x-csrf-token': body.data.csrf_token }
}

/**
 * Calls a console route as the admin. `params` go into the query string and `data` into a JSON
 * body; which one a route takes is up to the caller. Just the HTTP status is checked here, so
 * callers look at `code` or the returned data themselves.
 */
async function operator(request: APIRequestContext, method: 'GET' | 'POST', path: string, opts: { params?: Record<string, string>; data?: object } = {}) {
  const res = await request.fetch(`${base}/operator${path}`, { method, params: opts.params, data: opts.data, headers: consoleHeaders })
  // The body is read here for the failure message and again below as JSON. That works because
  // Playwright's response keeps its body; the global `fetch` allows one reading.
  expect(res.status(), await res.text()).toBe(200)
  return (await res.json()) as { code: number; data: any }
}

/**
 * Calls a client API route with everything in the query string, for POST too. Nothing is asserted,
 * so a caller can expect a refusal, as the first sign-in of the test does with `code: 0`.
 */
async function member(request: APIRequestContext, method: 'GET' | 'POST', path: string, params: Record<string, string | number>) {
  const res = await request.fetch(`${base}${path}`, { method, params })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** From the pay screen: the method, the confirmation, then the provider's checkout page, paid there. */
async function payAtCheckout(page: Page, method: '支付宝支付' | '微信支付', checkout: string) {
  // A locator is resolved anew at each use, so `pay` means whatever screen is on top at that
  // moment. It is therefore not used once the page has left for the provider.
  const pay = topScreen(page)
  await expect(pay).toHaveAttribute('data-screen', 'pages/fuelCar/pay')
  await pay.locator('.pay__method', { hasText: method }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await confirmDialog(page)
  // The provider's name is passed apart from the method's label because the two can differ:
  // `支付宝支付` is chosen on the pay screen, but the heading is `支付宝收银台`. For WeChat Pay both are
  // `微信支付`.
  await expect(page.getByRole('heading', { name: `${checkout}收银台` })).toBeVisible()
  await page.getByRole('button', { name: '确认付款' }).click()
  // Back at the client, on the order the checkout was opened for.
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/order_detail')
}

test.describe('the production rehearsal', () => {
  // Four minutes, because the whole journey from registration to refund is a single test with many
  // waits.
  test.describe.configure({ timeout: 240_000 })
    // eslint-disable-next-line no-empty-pattern -- no fixture needed
  test.beforeAll(async ({}, testInfo) => {
    // One phone is enough: the server and the providers are what is rehearsed.
    test.skip(testInfo.project.name !== 'android')
    test.setTimeout(120_000)
    ;[ali, wx, sms] = await Promise.all([startAlipay(), startWechatPay(), startSms()])
    // Sign-in and payment under one app id, as the server requires.
    const [wechat, push] = await Promise.all([startWechat(wx.settings.appId), startPushService()])
    stops.push(ali.close, wx.close, sms.close, wechat.close, push.close)
    const vapid = generateVAPIDKeys()
    // A fresh directory for each run. It holds the key files written below and the server's `data`
    // directory, which the test opens later for the refund account.
    runDir = mkdtempSync(join(tmpdir(), 'cf-rehearsal-'))
    // Settings ending in `_FILE` take a path instead of the value, so the text is written to the
    // run directory and its path returned. Mode `0o600` leaves the file readable by its owner
    // alone.
    const file = (name: string, text: string) => {
      const path = join(runDir, name)
      writeFileSync(path, text, { mode: 0o600 })
      return path
    }
    // The settings are built in a callback because `CF_PUBLIC_URL` needs the server's address,
    // which is known only inside `startOwnServer`. The key files are written during that call, so
    // `runDir` has to exist by then.
    own = await startOwnServer(runDir, (address) => ({
      CF_OPERATOR_KEY: OPERATOR_KEY,
      CF_PUBLIC_URL: address,
      CF_ALIPAY_APP_ID: ali.appId,
      CF_ALIPAY_PRIVATE_KEY_FILE: file('alipay-app.pem', ali.appPrivateKey),
      CF_ALIPAY_PUBLIC_KEY_FILE: file('alipay-public.pem', ali.alipayPublicKey),
      CF_ALIPAY_GATEWAY: `${ali.url}/gateway.do`,
      CF_ALIPAY_SELLER_ID: ali.sellerId,
      CF_WECHAT_PAY_APP_ID: wx.settings.appId,
      CF_WECHAT_PAY_MCH_ID: wx.settings.mchId,
      CF_WECHAT_PAY_SERIAL_NO: wx.settings.serialNo,
      CF_WECHAT_PAY_PRIVATE_KEY_FILE: file('wechat-merchant.pem', wx.settings.privateKey),
      CF_WECHAT_PAY_PUBLIC_KEY_FILE: file('wechat-platform.pem', wx.settings.platformKey),
      CF_WECHAT_PAY_PUBLIC_KEY_ID: wx.settings.platformKeyId,
      CF_WECHAT_PAY_API_V3_KEY_FILE: file('wechat-v3.key', wx.settings.apiV3Key),
      CF_WECHAT_PAY_GATEWAY: wx.url,
      CF_WECHAT_PAY_TRADE: 'h5',
      CF_SMS_ACCESS_KEY_ID: sms.settings.accessKeyId,
      CF_SMS_ACCESS_KEY_SECRET_FILE: file('sms.secret', sms.settings.accessKeySecret),
      CF_SMS_SIGN_NAME: sms.settings.signName,
      CF_SMS_TEMPLATE: sms.settings.templates.reg,
      CF_SMS_ENDPOINT: `http://${sms.settings.endpoint}`,
      CF_WECHAT_APP_ID: wechat.settings.appId,
      CF_WECHAT_APP_SECRET_FILE: file('wechat-app.secret', wechat.settings.secret),
      CF_WECHAT_GATEWAY: wechat.settings.gateway,
      CF_VAPID_PUBLIC_KEY: vapid.publicKey,
      CF_VAPID_PRIVATE_KEY_FILE: file('vapid.key', vapid.privateKey),
      CF_VAPID_SUBJECT: 'mailto:ops@cf.example',
      CF_PUSH_ENDPOINTS: push.url,
    }))
    // `signInAdmin`, `operator` and `member` all build their URLs from `base`, so it is set before
    // any of them runs.
    base = own.base
    // WeChat Pay's H5 checkout opens only from the merchant's registered domain.
    wx.h5Domain = base
    // Comes last: it needs the running server at `base`, and the account command has to run with
    // that server's environment.
    await signInAdmin(own.env)
  })

  test.afterAll(async () => {
    await own?.stop()
    await Promise.all(stops.map((stop) => stop()))
    if (runDir) rmSync(runDir, { recursive: true, force: true })
  })

  // One long test, because each part needs what the one before produced: owner, station, car,
  // order, payments, refund. The sums to follow are 200.00 rent and 800.00 deposit.
  test('a member registers, is verified, books, pays through both providers and has the deposit refunded', async ({ page, request }) => {
    // Nothing to rent from and nobody to sign in as, until the operator makes them.
    expect((await fetch(`${base}/dev/pay/checkout?trade_no=CFP1`)).status).toBe(404)
    // `code: 0` is the refusal; a successful sign-in gives 1, as for the new member further down.
    expect(await member(request, 'POST', '/api/v1.user.login/index', { username: '13800000001', password: 'cf123456', type: 1 })).toMatchObject({ code: 0 })
    const owner = (await operator(request, 'POST', '/catalog/owner', { data: { username: '13700000201', nickname: '上线租车' } })).data.c_user_id as number
    // Places the station near the seeded position: 0.0024° of latitude is about 270 m, and 0.0046°
    // of longitude at most about 510 m, so it lies within 600 m.
    const lon = String(SEEDED_POSITION.longitude + 0.0046)
    const lat = String(SEEDED_POSITION.latitude - 0.0024)
    const dot = (await operator(request, 'POST', '/catalog/dot', { data: { c_user_id: String(owner), dot_name: '上线网点', lon: Number(lon), lat: Number(lat), dot_address: '杭州市下城区' } })).data.dot_id as number
    // Cars take their brand and series from the console's lists.
    const brand = (await operator(request, 'POST', '/catalog/list', { data: { kind: 'brand', name: '大众' } })).data.list_id as number
    // The series hangs under the brand through `parent_id`, so the brand's id is needed first. The
    // car below refers to both by name, and its `大众` and `朗逸` have to match these entries.
    expect((await operator(request, 'POST', '/catalog/list', { data: { kind: 'series', name: '朗逸', parent_id: brand } })).code).toBe(1)
    // `d_price` is the price of a day and `b_price` the deposit. They go in as `200` and `800` and
    // come back from the booking preview as `200.00` and `800.00`.
    const car = (await operator(request, 'POST', '/catalog/car', { data: { dot_id: String(dot), car_brand_name: '大众', car_sys_name: '朗逸', car_name: '大众朗逸', car_sn: '浙A20271', d_price: '200', h_price: '30', b_price: '800' } })).data.car_id as number
    // The invitation belongs to this owner and has to exist before the registration form is sent
    // with `GO2027`.
    expect((await operator(request, 'POST', '/invite/create', { data: { code_sn: 'GO2027', c_user_id: String(owner) } })).code).toBe(1)

    // Registration with the code the SMS provider received.
    await page.goto(`${base}/`)
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
    const login = await openLogin(page)
    await login.getByText('用户注册').click()
    const reg = topScreen(page)
    await expect(reg).toHaveAttribute('data-screen', 'pages/reg')
    await reg.getByPlaceholder('请输入您需要注册的手机号').fill(MOBILE)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => sms.sent.filter((m) => m.mobile === MOBILE).length, { message: 'the SMS provider to receive the code' }).toBe(1)
    const sent = sms.sent.find((m) => m.mobile === MOBILE)!
    expect(sent).toMatchObject({ sign: '澄帆租车', template: sms.settings.templates.reg, params: { code: expect.stringMatching(/^\d{6}$/) } })
    await reg.getByPlaceholder('请输入验证码').fill(sent.params.code!)
    await reg.getByPlaceholder('请输入您想设置的密码').fill(PASSWORD)
    await reg.getByPlaceholder('请再次输入您想设置的密码').fill(PASSWORD)
    await reg.getByPlaceholder('请输入邀请码').fill('GO2027')
    // This click clears the agreement, which starts ticked. With all other fields already filled
    // in, the missing tick is what the toast complains about; the second click sets it again and
    // the same form goes through.
    await reg.locator('.reg__agree .van-checkbox').click()
    await reg.getByRole('button', { name: '注册' }).click()
    await expect(toast(page, '请阅读并勾选同意《用户协议》')).toBeVisible()
    await reg.locator('.reg__agree .van-checkbox').click()
    await reg.getByRole('button', { name: '注册' }).click()
    await expect(toast(page, '注册成功！')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/login')
    // `login` was obtained before the registration and is usable again because the client has
    // returned to the login screen.
    await fillPasswordLogin(login, MOBILE, PASSWORD)
    await login.getByRole('button', { name: '登 录' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')

    // Verification from the user centre; the operator approves it.
    await tabItem(page, '我的').click()
    // The member's own record has been read once its hint for a missing nickname shows.
    await expect(activeTab(page).locator('.usercenter__nickname')).toHaveText('您没有昵称哦~')
    await activeTab(page).getByText('实名认证').click()
    const step1 = topScreen(page)
    await expect(step1).toHaveAttribute('data-screen', 'pages/fuelCar/step1')
    const front = await fixtureJpeg(page, '身份证 正面')
    const back = await fixtureJpeg(page, '身份证 反面')
    // The number picks the photo slot on the current screen: 0 gets the front image, 1 the back.
    // The second step reuses the same two images.
    await takePhoto(page, 0, front)
    await takePhoto(page, 1, back)
    await step1.getByRole('button', { name: '下一步' }).click()
    const step2 = topScreen(page)
    await expect(step2).toHaveAttribute('data-screen', 'pages/fuelCar/step2')
    await takePhoto(page, 0, front)
    await takePhoto(page, 1, back)
    await step2.getByRole('button', { name: '下一步' }).click()
    const step3 = topScreen(page)
    await expect(step3).toHaveAttribute('data-screen', 'pages/fuelCar/step3')
    await fillDocuments(page, step3, '林上线', '11010519491231002X')
    await step3.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page, '信息提交成功！')).toBeVisible()
    const pending = (await operator(request, 'GET', '/verification/pending')).data.list as { member_id: number; username: string }[]
    // The new member is found by mobile number, which is also the username. The `member_id` serves
    // twice, for the approval and for the refund account.
    const me = pending.find((r) => r.username === MOBILE)!
    expect((await operator(request, 'POST', '/verification/approve', { params: { member_id: String(me.member_id) } })).code).toBe(1)

    // The refund account is bound in the test's setup: the client's WeChat binding is another change's.
    const signedIn = await member(request, 'POST', '/api/v1.user.login/index', { username: MOBILE, password: PASSWORD, type: 1 })
    expect(signedIn.code, signedIn.msg).toBe(1)
    const token = signedIn.data.auth_token as string
    // A second code for the binding would wait out the number's minute: the account goes in beside the server.
    const db = await openDatabase({ dataDir: join(runDir, 'data') })
    // Written through a second connection to the running server's data directory, under the
    // member's id from the verification list.
    await saveRefundAccount(db, me.member_id, { ali_username: 'rehearsal@alipay.cn' }, Date.now())
    // Closed at once, so the test holds no connection of its own while the server goes on working
    // and when the directory is removed.
    await db.destroy()

    // Booking, through the API as the other journeys book.
    const q_time = dateTimeText(daysAhead(3, 10))
    // One day after the pick-up at the same hour, so the rent is one daily price: 1 × 200 =
    // 200.00, as checked below.
    const h_time = dateTimeText(daysAhead(4, 10))
    const preview = await member(request, 'GET', '/api/v1.user.order/read_reserve', { auth_token: token, car_id: car, q_time, h_time })
    expect(preview.code, preview.msg).toBe(1)
    const p = preview.data
    // The path really contains an encoded space before `create`; keep it, since without it another
    // address is called. Prices, day and hour are sent back exactly as the preview gave them, and
    // with no coupon `total_fee` equals `z_price`. Pick-up and return use the same station.
    const created = await member(request, 'POST', '/api/v1.user.order/%20create', {
      c_user_id: owner, car_id: car, q_time, h_time, dot_id: dot, total_fee: p.order.z_price, z_price: p.order.z_price, user_coupon_id: 0,
      b_price: p.car.b_price, d_price: p.car.d_price, h_price: p.car.h_price, is_dri: -1, dri_h_price: '0.00', dri_d_price: '0.00', day: p.order.day,
      hour: p.order.hour, contact: '', set_no_ded_price: 0, distance: '', dis_price: '', is_dis: -1, dis_lon: 0, dis_lat: 0, dis_address: '', h_dot_id: dot,
    })
    expect(created.code, created.msg).toBe(1)
    const orderId = created.data.order_id as number
    expect(p.order.z_price).toBe('200.00')
    expect(p.car.b_price).toBe('800.00')

    // The pay screen offers what the server takes: both providers are configured.
    await page.goto(`${base}/#/pages/fuelCar/order_detail?order_id=${orderId}`)
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/order_detail')
    await detail.getByRole('button', { name: '支付租金', exact: true }).click()
    // Three entries: the two providers and one more method. Waiting for the count also ensures the
    // list is drawn before one is clicked.
    await expect(topScreen(page).locator('.pay__method')).toHaveCount(3)
    await payAtCheckout(page, '支付宝支付', '支付宝')
    // The deposit button takes the place of the rent button once the rent is recorded as paid, so
    // waiting for it confirms that the first payment reached the order.
    await expect(topScreen(page).getByRole('button', { name: '支付保证金', exact: true })).toBeVisible()
    await topScreen(page).getByRole('button', { name: '支付保证金', exact: true }).click()
    await payAtCheckout(page, '微信支付', '微信支付')
    // Both paid: the rental is under way.
    await expect(topScreen(page).getByRole('button', { name: '申请还车', exact: true })).toBeVisible()
    // Exactly one trade at Alipay: the deposit left no trace there.
    expect(ali.trades.size).toBe(1)
    expect([...ali.trades.values()]).toEqual([{ total_amount: '200.00', trade_status: 'TRADE_SUCCESS' }])
    // WeChat Pay counts in fen, Alipay in yuan: the deposit of 800.00 is 800 × 100 = 80000 here,
    // while the rent above is the string `200.00`.
    expect([...wx.orders.values()].map((o) => [o.kind, o.total, o.trade_state])).toEqual([['h5', 80000, 'SUCCESS']])

    // The car comes back, the owner approves, and the member asks for the deposit from the wallet.
    expect(await member(request, 'POST', '/api/v1.user.order/back_car', { order_id: orderId, is_per: '1', is_clean: '1', is_nor: '1' })).toMatchObject({ code: 1 })
    expect((await operator(request, 'POST', '/order/approve_return', { params: { order_id: String(orderId) } })).code).toBe(1)
    // The deposit is held per owner, so the wallet page is opened with the owner's id in `ids`.
    await page.goto(`${base}/#/pages/userCenter/charge?ids=${owner}`)
    const charge = topScreen(page)
    await expect(charge).toHaveAttribute('data-screen', 'pages/userCenter/charge')
    await expect(charge).toContainText('800.00')
    await charge.getByRole('button', { name: '退还保证金' }).click()
    await confirmDialog(page)
    await expect(toast(page, '申请成功，请等待!')).toBeVisible()
    const refunds = (await operator(request, 'GET', '/refund/list')).data.list as { refund_id: number; mobile: string; kind: string; amount: string }[]
    // `toMatchObject` also compares array lengths, so this proves there is a single application
    // and makes `refunds[0]` certain to exist.
    expect(refunds).toMatchObject([{ mobile: MOBILE, amount: '800.00' }])
    const refund = refunds[0]!
    // `method: 'provider'` sends the money back through the provider that took it, which the next
    // check confirms on WeChat Pay's side.
    expect((await operator(request, 'POST', '/refund/move', { params: { refund_id: String(refund.refund_id), to: 'refunded', method: 'provider' } })).data).toMatchObject({ to: 'refunded' })
    // The refund names the one WeChat Pay order as its source and covers it in full, 80000 of
    // 80000 fen.
    expect([...wx.refunds.values()]).toEqual([{ out_trade_no: [...wx.orders.keys()][0], refund: 80000, status: 'SUCCESS' }])

    // Every amount, as the ledger has it.
    const bills = (await member(request, 'GET', '/api/v1.user.money/bill_index', {})).data.list as { type_text: string; pay_type_text: string; price: string; zc_type: string }[]
    // Both sides are sorted, so the order of the ledger does not matter, but a missing or
    // additional entry fails. `zc_type` is the direction: the deposit enters the member's deposit
    // account as `1` with 800.00 and leaves it as `-1` with 800.00.
    expect(bills.map((b) => [b.type_text, b.pay_type_text, b.zc_type, b.price]).sort()).toEqual(
      [
        ['订单支付', '支付宝支付', '-1', '200.00'],
        ['订单支付', '微信支付', '-1', '800.00'],
        ['订单保证金', '微信支付', '1', '800.00'],
        ['保证金退款', '保证金账户', '-1', '800.00'],
      ].sort(),
    )
    const money = (await member(request, 'GET', '/api/v1.user.money/read', { auth_token: token, c_user_id: owner })).data
    // Both balances are back at zero: the deposit account took in 800.00 and gave out 800.00.
    expect(money).toMatchObject({ money: { money: '0.00', b_money: '0.00' }, pay_types: ['3', '2', '1'] })
    // The operator's move to `refunded` also moved the member's own application, which is now
    // listed under status 2.
    const applications = (await member(request, 'GET', '/api/v1.user.money/apply_refund_index', { auth_token: token, status: '2' })).data.list
    expect(applications).toMatchObject([{ type_text: '保证金', price: '800.00', status: '2' }])
  })
})
