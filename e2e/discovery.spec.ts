/*
 * Walks through the member client from finding a station to a paid-for booking, on a browser clock
 * that the tests move forward themselves. The first group only reads: it filters and searches the
 * station list and opens station pages. The second follows one new member through registration, a
 * coupon, document photos and a booking, and each step needs what the one before it left behind.
 * The operator's approval in the middle goes over the API, since the client cannot give it. Prices
 * are read from the screen and recalculated, not fixed in the test.
 */
import type { APIRequestContext } from '@playwright/test'
import {
  activeTab,
  confirmDialog,
  daysAhead,
  expect,
  nextCode,
  openLogin,
  fillDocuments,
  pickDateTime,
  readOutbox,
  server,
  snapshot,
  startSignedOut,
  tabItem,
  test,
  toast,
  topScreen,
  fillPasswordLogin,
  fixtureJpeg,
  takePhoto,
} from './helpers'

/**
 * Drops everything but digits and dots before converting, so "￥1,200.00" gives 1200. Text without
 * digits gives 0, not an error, and two dots give NaN.
 */
const yuan = (text: string) => Number(text.replace(/[^0-9.]/g, ''))
/** A new member per project: registration codes go out once a minute per number. */
const NEW_MEMBER = { android: '13900000101', ios: '13900000102' }
const PASSWORD = 'abc12345'
/** A valid identity card number (its check character fits). */
const CARD_SN = '11010519491231002X'

/**
 * Parameters travel in the query string for GET and POST alike. Only the HTTP status is checked
 * here, with the body as the failure message; the code inside the reply is left to the caller.
 */
async function operator(request: APIRequestContext, method: 'GET' | 'POST', path: string, params: Record<string, string> = {}) {
  const { baseURL, operatorKey } = server()
  const res = await request.fetch(`${baseURL}${path}`, { method, params, headers: { 'x-operator-key': operatorKey } })
  expect(res.status(), await res.text()).toBe(200)
  return (await res.json()) as { code: number; data: any }
}

test.describe('finding stations', () => {
  test('filter the station list, search a place, open a station and its ratings', async ({ page }, testInfo) => {
    // Installed before the client loads, so that the timers it sets belong to this clock and
    // runFor can fire them without a real wait.
    await page.clock.install()
    await startSignedOut(page)
    // A locator is looked up afresh at each use, so this one still serves after other screens have
    // been opened and closed.
    const list = activeTab(page)
    await page.clock.runFor(1000)
    await expect(list.locator('.station__name').first()).toHaveText('武林广场网点')

    // Only the stations with an MPV are left.
    await list.locator('.newlist__filter').click()
    const filter = topScreen(page)
    await expect(filter).toHaveAttribute('data-screen', 'pages/fuelCar/shaix')
    await expect(filter.locator('.shaix__brand-row').first()).toBeVisible()
    await filter.locator('.shaix__tab', { hasText: '类型' }).click()
    await filter.locator('.shaix__chip', { hasText: 'MPV' }).click()
    await snapshot(page, testInfo, '1-filter')
    await filter.getByRole('button', { name: '确定' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
    // Returning from the filter reloads the list through timers, so time is moved on before the
    // new order is read.
    await page.clock.runFor(1000)
    await expect(list.locator('.station__name').first()).toHaveText('宝石山网点')
    // This station headed the list a moment ago; its absence shows that the filter removes
    // stations and does not merely reorder them.
    await expect(list.locator('.station__name', { hasText: '武林广场网点' })).toHaveCount(0)
    await expect(list.locator('.car-card__name').first()).toContainText('GL8')
    const fengqi = list.locator('.station', { hasText: '凤起路网点' }).locator('.station__distance')
    // The distance as measured from the phone's position, kept to show later that picking another
    // place changes it.
    const fromPhone = await fengqi.innerText()

    // A place picked in the location search becomes the centre.
    await list.locator('.newlist__switch').click()
    const search = topScreen(page)
    await expect(search).toHaveAttribute('data-screen', 'pages/fuelCar/searchMap')
    await search.getByPlaceholder('请输入您想要取车的位置').fill('黄龙')
    await search.locator('.search-map__tip', { hasText: '黄龙体育中心' }).click()
    await expect(search.getByPlaceholder('请输入您想要取车的位置')).toHaveValue(/黄龙/)
    await expect(search.locator('.search-map__addr-text')).toContainText('黄龙')
    // The address is taken from the search screen and expected word for word on the list, so the
    // test does not depend on how the place is written in full.
    const place = await search.locator('.search-map__addr-text').innerText()
    await snapshot(page, testInfo, '2-location-search')
    await search.getByRole('button', { name: '确定' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
    await expect(list.locator('.newlist__mode')).toContainText('网点取车(自选)')
    await expect(list.locator('.newlist__address')).toHaveText(place)
    await page.clock.runFor(1000)
    // the MPV filter stays, the distances are from the new centre
    await expect(fengqi).not.toHaveText(fromPhone)
    await expect(list.locator('.station__name', { hasText: '武林广场网点' })).toHaveCount(0)

    // A station's page with its cars and its ratings.
    await list.locator('.station__head', { hasText: '宝石山网点' }).click()
    const dot = topScreen(page)
    await expect(dot).toHaveAttribute('data-screen', 'pages/fuelCar/dotDetail')
    // the list's distance, from the picked centre
    await expect(dot.locator('.dot-detail__line--dist')).toContainText(/离我\d+(\.\d+)?km/)
    await page.clock.runFor(500)
    await expect(dot.locator('.dot-detail__name')).toContainText('宝石山网点')
    await expect(dot.locator('.dot-detail__rating')).toContainText('暂无足够评价')
    await snapshot(page, testInfo, '3-station')
  })

  test('a station with ratings shows its stars and masked raters', async ({ page }, testInfo) => {
    await page.clock.install()
    await startSignedOut(page)
    const list = activeTab(page)
    await page.clock.runFor(1000)
    await list.locator('.station__head', { hasText: '武林广场网点' }).click()
    const dot = topScreen(page)
    await page.clock.runFor(500)
    // Counts filled stars only: empty ones carry a different icon class, so a rating of four out
    // of five gives 4 here.
    await expect(dot.locator('.dot-detail__rating .van-icon-star')).toHaveCount(4)
    await expect(dot.locator('.car-card')).toHaveCount(3)
    await dot.getByRole('tab', { name: '网点评价' }).click()
    const rates = dot.locator('.dot-rate')
    await expect(rates).toHaveCount(3)
    // The first three and last four digits stay and the middle four are masked, so 13800000021
    // becomes 138****0021. The check on the whole ratings block below makes sure that the full
    // number does not appear elsewhere in it.
    await expect(rates.first().locator('.dot-rate__name')).toHaveText('138****0021')
    await expect(rates.first()).toContainText('车况很好')
    await expect(dot.locator('.dot-detail__rates')).not.toContainText('13800000021')
    await snapshot(page, testInfo, '4-ratings')
  })
})

test.describe('a new member', () => {
  // Registration, four photos, an approval and a booking run as one journey, which needs more time
  // than a single screen.
  test.describe.configure({ timeout: 180_000 })

  test('registers, claims a coupon, verifies with photos, is approved and books with the coupon', async ({ page, request, system }, testInfo) => {
    // Each project registers its own number, so two projects running side by side do not compete
    // for a code or for the account.
    const mobile = NEW_MEMBER[system]
    await page.clock.install()
    await startSignedOut(page)

    // Registration with the code from the outbox; the agreement must be ticked.
    const login = await openLogin(page)
    await login.getByText('用户注册').click()
    const reg = topScreen(page)
    await expect(reg).toHaveAttribute('data-screen', 'pages/reg')
    await reg.getByPlaceholder('请输入您需要注册的手机号').fill(mobile)
    // The newest message before the code is requested, or undefined if there is none. nextCode
    // receives it so that an older code is not taken for the new one.
    const before = (await readOutbox(request, mobile))[0]
    await reg.getByRole('button', { name: '获取验证码' }).click()
    const code = await nextCode(request, mobile, 'reg', before)
    await reg.getByPlaceholder('请输入验证码').fill(code)
    await reg.getByPlaceholder('请输入您想设置的密码').fill(PASSWORD)
    await reg.getByPlaceholder('请再次输入您想设置的密码').fill(PASSWORD)
    await reg.getByPlaceholder('请输入邀请码').fill('CF2026')
    // The box starts out ticked, so this click clears it. That is why the first attempt is
    // refused, and why the same click further down is enough to let the second one through.
    await reg.locator('.reg__agree .van-checkbox').click()
    await reg.getByRole('button', { name: '注册' }).click()
    await expect(toast(page, '请阅读并勾选同意《用户协议》')).toBeVisible()
    await reg.locator('.reg__agree .van-checkbox').click()
    await snapshot(page, testInfo, '1-register')
    await reg.getByRole('button', { name: '注册' }).click()
    await expect(toast(page, '注册成功！')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/login')
    // The login screen opened at the start lies beneath the registration and is on top again, so
    // its locator is used once more.
    await fillPasswordLogin(login, mobile, PASSWORD)
    await login.getByRole('button', { name: '登 录' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')

    // A coupon of the first station.
    const list = activeTab(page)
    await page.clock.runFor(1000)
    await list.locator('.station__head', { hasText: '武林广场网点' }).click()
    const dot = topScreen(page)
    await expect(dot).toHaveAttribute('data-screen', 'pages/fuelCar/dotDetail')
    await dot.getByRole('button', { name: '领取优惠券' }).click()
    const get = topScreen(page)
    await expect(get).toHaveAttribute('data-screen', 'pages/fuelCar/getyhq')
    // The ticket takes 20 off from 200 upwards; both figures return in the booking, where the rent
    // must reach that threshold for the coupon to apply.
    const offer = get.locator('.coupon-ticket', { hasText: '立减20.00元' })
    await expect(offer).toContainText('￥200.00元')
    await snapshot(page, testInfo, '2-claim')
    await offer.click()
    await confirmDialog(page, '领取优惠券?')
    await expect(toast(page, '领取成功！')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/dotDetail')
    await dot.getByRole('button', { name: '返回' }).click()

    // Pick-up and return times, then a car: not verified yet, so to the wizard.
    const offset = system === 'ios' ? 8 : 4
    // Android books days 4 to 6 and iOS days 8 to 10. The periods do not overlap, so both projects
    // can book the same car at the same station.
    const pickUp = daysAhead(offset, 10)
    const giveBack = daysAhead(offset + 2, 10)
    await page.clock.runFor(1000)
    await list.locator('.newlist__time').first().click()
    await pickDateTime(page, pickUp)
    await list.locator('.newlist__time--end').click()
    await pickDateTime(page, giveBack)
    // Also used after the approval to open the same car again, with the chosen times still in
    // place.
    const station = list.locator('.station').filter({ hasText: '武林广场网点' })
    await station.locator('.car-card', { hasText: '本田CR-V' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await confirmDialog(page, '您未进行实名认证，是否去认证？')
    const step1 = topScreen(page)
    await expect(step1).toHaveAttribute('data-screen', 'pages/fuelCar/step1')
    const front = await fixtureJpeg(page, '身份证 正面')
    const back = await fixtureJpeg(page, '身份证 反面')
    // Pressed with no photo taken, to see that the wizard stays on this step and names the missing
    // picture.
    await step1.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '请上传身份证正面')).toBeVisible()
    await takePhoto(page, 0, front)
    await takePhoto(page, 1, back)
    await snapshot(page, testInfo, '3-step1')
    await step1.getByRole('button', { name: '下一步' }).click()
    const step2 = topScreen(page)
    await expect(step2).toHaveAttribute('data-screen', 'pages/fuelCar/step2')
    // The same two pictures serve for the licence; the photo positions start again from 0 on this
    // screen.
    await takePhoto(page, 0, front)
    await takePhoto(page, 1, back)
    await step2.getByRole('button', { name: '下一步' }).click()
    const step3 = topScreen(page)
    await expect(step3).toHaveAttribute('data-screen', 'pages/fuelCar/step3')
    // This number shares its first 17 digits with CARD_SN and differs only in the last. Their
    // weighted sum is 167, which leaves 2 when divided by 11 and calls for X, so a final 1 must be
    // refused.
    await fillDocuments(page, step3, '林新', '110105194912310021')
    await step3.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page, '身份证号码最后一位不正确，请核对后重新填写！')).toBeVisible()
    // Only the card number is typed again; the other fields keep what was filled in before the
    // refusal.
    await step3.getByPlaceholder('请填写身份证号码').fill(CARD_SN)
    await snapshot(page, testInfo, '4-step3')
    await step3.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page, '信息提交成功！')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')

    // The operator approves the documents.
    const pending = await operator(request, 'GET', '/operator/verification/pending')
    // Other members may be waiting too, so the row is picked by the number registered in this run
    // and its id is used for the approval.
    const row = (pending.data.list as { member_id: number; username: string }[]).find((r) => r.username === mobile)
    expect(row).toBeDefined()
    expect((await operator(request, 'POST', '/operator/verification/approve', { member_id: String(row!.member_id) })).code).toBe(1)

    // Now the car books, with the claimed coupon taking its amount off.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await station.locator('.car-card', { hasText: '本田CR-V' }).click()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    const total = detail.locator('.car-xq__sum b')
    // Waits for a complete price, so that the coupon is not opened while the amount is still being
    // worked out.
    await expect(total).toHaveText(/^￥\d+\.\d{2}$/)
    await detail.locator('.van-cell', { hasText: '抵用支付' }).click()
    const chooser = topScreen(page)
    await expect(chooser).toHaveAttribute('data-screen', 'pages/fuelCar/chyhq')
    const mine = chooser.locator('.coupon-ticket', { hasText: '立减20.00元' })
    await expect(mine).toContainText(/到期:\d{4}-\d{2}-\d{2}$/)
    await mine.click()
    await snapshot(page, testInfo, '5-choose-coupon')
    await chooser.getByRole('button', { name: '确定选择' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await expect(detail.locator('.car-xq__coupon')).toHaveText('满200.00元立减20.00元')
    await detail.locator('.car-xq__sum').click()
    const fees = page.locator('.car-xq__fees:visible')
    // The text filter also matches the divs that enclose the rent line, and last takes the
    // innermost of them. From "租金：￥300.00" the part after the colon is kept, and yuan turns it
    // into 300.
    const rent = yuan((await fees.locator('div', { hasText: '租金：' }).last().innerText()).split('：').pop()!)
    await expect(fees).toContainText('优惠折扣 ：-￥20.00')
    // A click lands in the middle by default; this one is moved near the top edge of the overlay,
    // to close the fee list instead of touching it.
    await page.locator('.van-overlay:visible').click({ position: { x: 195, y: 80 } })
    // With a rent of 300 this expects ￥280.00, so the coupon is the only difference between the
    // rent and the total.
    await expect(total).toHaveText(`￥${(rent - 20).toFixed(2)}`)
    await detail.getByText('选择还车网点').click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/online_list')
    await topScreen(page).locator('.online-list__row', { hasText: '武林广场网点' }).click()
    await confirmDialog(page, '是否选择该网点为您的还车网点？')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await detail.locator('.car-xq__agree .van-checkbox__icon').click()
    await detail.getByRole('button', { name: '确认提交' }).click()
    // The dialog writes the amount without padded decimals, ￥280 and not ￥280.00, so the plain
    // number is used here and toFixed on the screens before and after.
    await confirmDialog(page, `用车费用：￥${rent - 20}，`)
    await expect(toast(page, '订单提交成功！')).toBeVisible()
    await expect(tabItem(page, '订单')).toHaveClass(/van-tabbar-item--active/)
    // Submitting has switched the client to the orders tab, so activeTab is asked again; list
    // still stood for the tab with the stations.
    const orders = activeTab(page)
    await page.clock.runFor(500)
    const order = orders.locator('.order-card').filter({ hasText: '本田CR-V' })
    // The order must carry the discounted amount, which shows that the coupon was applied to the
    // stored order and not only on the booking screen.
    await expect(order.locator('.order-card__amount')).toHaveText(`支付租金 ：${(rent - 20).toFixed(2)}元`)
    await snapshot(page, testInfo, '6-order')
  })
})
