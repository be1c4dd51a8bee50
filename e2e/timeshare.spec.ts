/*
 * Drives a time-share rental from the map to the finished payment, and checks the landing screen
 * on its own. The member acts through the page, while backstage() calls the same server directly
 * to play the operator and to look up the running order. Its token also signs the page in, so both
 * sides work on one account. Orders outlive a run, which is why the journey tidies the account
 * before it starts and again in a finally block.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { confirmDialog, dialog, expect, keepSignIn, server, skipConditionPhotos, snapshot, test, toast, topScreen } from './helpers'

type Body = { code: number; msg: string; data: any }

/** The member's token and the time-share calls a journey makes behind the screens. */
async function backstage(request: APIRequestContext, account: { mobile: string; password: string }) {
  const { baseURL, operatorKey } = server()
  const json = async (res: Awaited<ReturnType<APIRequestContext['post']>>) => (await res.json()) as Body
  const login = await json(await request.post(`${baseURL}/api/v1.user.login/index`, { params: { username: account.mobile, password: account.password, type: 1 } }))
  const token = login.data.auth_token as string
  // The extra params are spread after auth_token, so a caller passing that key would replace the
  // token.
  const member = (path: string, params: Record<string, string | number> = {}) => request.post(`${baseURL}/api/${path}`, { params: { auth_token: token, ...params } }).then(json)
  const operator = async (path: string, params: Record<string, string | number>) => {
    const out = await json(await request.post(`${baseURL}/operator/timeshare/${path}`, { params, headers: { 'x-operator-key': operatorKey } }))
    expect(out.code, out.msg).toBe(1)
    return out
  }
  const running = async () => {
    const out = await member('v1.user.yh_use_car/get_user_order_ing')
    // The server answers with an array when no order is running and with a single object
    // otherwise, so an array is turned into undefined.
    return Array.isArray(out.data) ? undefined : (out.data as { order_sn: string; order_status_format: number; car_info: { car_vin: string } })
  }
  /** Leaves the member with no open or unpaid time-share order, whatever a failed run left behind. */
  async function tidy() {
    const o = await running()
    // An order still waiting for acceptance is refused; one already in use has to go through the
    // return below. The order is read once, so just one of the two branches can apply.
    if (o?.order_status_format === 5) await operator('order/refuse', { order_sn: o.order_sn })
    if (o?.order_status_format === 1) {
      const vin = o.car_info.car_vin
      // The journey takes the car offline and makes it refuse commands. A run that stopped there
      // would leave it so, hence the car is put right before the door command and the return are
      // sent to it.
      await operator('car', { car_vin: vin, online: 1, fail: '' })
      await member('v1.user.worker/open_lock_door', { type: 0, client_id: vin, order_sn: o.order_sn })
      await member('v1.user.yh_use_car/return_car', { order_sn: o.order_sn, car_vin: vin })
    }
    // Read after the return above, so that an order which has just become payable is in the list
    // as well. One page of 50 is fetched; rows beyond it would not be seen.
    const list = await member('v1.user.yh_use_car/user_end_order_list', { page_current: 1, page_size: 50, order_sn: ' ', use_car_type: ' ', order_status_format: ' ' })
    for (const row of list.data?.list ?? []) {
      if (row.order_status_format !== 2) continue
      // Pays the total the row itself reports. The answer is not checked, so one refused payment
      // does not keep the loop from the remaining rows.
      await member('v1.user.pay_order/index', { order_id: row.order_id, order_type: 2, c_user_id: row.car_info.c_user_id, total_fee: row.price_info.total_price, type: 3, pay_type: 3 })
    }
  }
  return { token, member, operator, running, tidy }
}

async function openMapByAddress(page: Page, token: string) {
  // Init scripts run before the page's own scripts on each navigation, so the app finds the login
  // at its first start. Adding this after goto would be too late for that load. The token goes in
  // as an argument because the function runs in the browser and cannot see the outer variable.
  await page.addInitScript((t) => {
    localStorage.setItem('cf:login_status', '1')
    localStorage.setItem('cf:auth_token', t)
  }, token)
  await page.goto('/#/pages/home')
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/home')
}

/** Taps a command of the order panel and waits for the car's answer. */
async function command(page: Page, name: string, answer: string | RegExp) {
  const home = topScreen(page)
  await home.locator('.ts-panel__command', { hasText: name }).click()
  await expect(toast(page, answer)).toBeVisible({ timeout: 15_000 })
  // After the answer shows, the pending text must clear and the toast must go. Otherwise the next
  // command could be tapped too early, or its check could be met by the toast of the previous one.
  await expect(home.locator('.ts-panel__pending')).toBeEmpty()
  await expect(toast(page, answer)).toBeHidden()
}

test('a member finds a car on the map, uses it and pays for it', async ({ page, request, booker }, testInfo) => {
  test.setTimeout(150_000)
  const b = await backstage(request, booker)
  // Stands before the try block, so an order left by an earlier run cannot be mistaken for the one
  // placed here.
  await b.tidy()
  try {
    await openMapByAddress(page, b.token)
    const home = topScreen(page)
    // Stations are buttons named by their name and car count.
    const station = home.getByRole('button', { name: /^武林广场分时点，\d+辆车$/ })
    await expect(station).toBeVisible()
    await station.click()
    await expect(home.locator('.leaflet-popup')).toContainText('武林广场分时点:距你')
    const card = home.locator('.ts-card').first()
    await expect(card).toContainText('比亚迪秦EV')
    // The gauge says its charge in words.
    await expect(card.getByRole('img', { name: /^电量\d+%$/ })).toBeVisible()
    await snapshot(page, testInfo, 'station-cards')

    await home.getByRole('button', { name: '申请用车' }).click()
    const choose = topScreen(page)
    await expect(choose).toHaveAttribute('data-screen', 'pages/useCarChoose')
    await choose.getByRole('button', { name: '确认用车' }).click()
    await expect(toast(page, '已提交用车申请，等待车主接单')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/home')
    await expect(home.locator('.ts-panel')).toContainText('等待车主接单')

    // The owner accepts; the member looks again.
    const order = (await b.running())!
    // The order number and car read here are used to the end: for the operator's calls and for
    // finding this order among the member's others in the list.
    await b.operator('order/accept', { order_sn: order.order_sn })
    await home.getByRole('button', { name: '重新定位' }).click()
    await expect(home.locator('.ts-panel__command', { hasText: '开锁' })).toBeVisible()
    await snapshot(page, testInfo, 'order-panel')

    // The first unlock asks for the pick-up photos; skipped, it goes on.
    await home.locator('.ts-panel__command', { hasText: '开锁' }).click()
    await skipConditionPhotos(page)
    await expect(toast(page, '开锁成功')).toBeVisible({ timeout: 15_000 })
    await expect(home.locator('.ts-panel__pending')).toBeEmpty()
    await expect(toast(page, '开锁成功')).toBeHidden()
    await command(page, '寻车', '寻车成功')
    const vin = order.car_info.car_vin
    // Three locks follow, one for each state of the car: offline names the keypad password, online
    // but refusing gives the reason for the failure, and with fail cleared the lock succeeds. The
    // last call leaves out online, which the call before it has set to 1.
    await b.operator('car', { car_vin: vin, online: 0 })
    await command(page, '关锁', /离线.*键盘密码/)
    await b.operator('car', { car_vin: vin, online: 1, fail: 'refused' })
    await command(page, '关锁', /^车辆未执行指令：/)
    await b.operator('car', { car_vin: vin, fail: '' })
    await command(page, '关锁', '关锁成功')

    // Stands in for a real drive. 20 × 0.20 = 4.00 for time, 3 × 1.20 = 3.60 for distance and
    // 20.00 for the waiver make 27.60, the sum the return dialog, the pay screen and the payment
    // question must agree on. Other minutes or kilometres here change all three.
    await b.operator('order/advance', { order_sn: order.order_sn, minutes: 30, km: 3 })
    await home.locator('.ts-panel__command', { hasText: '还车' }).click()
    const back = topScreen(page)
    await expect(back).toHaveAttribute('data-screen', 'pages/huanche')
    await back.getByRole('button', { name: '确认还车' }).click()
    await skipConditionPhotos(page)
    await expect(dialog(page).locator('.van-dialog__message')).toContainText('是否还车')
    await dialog(page).locator('.van-dialog__confirm').click()
    // 20 billed minutes at 0.20, 3 km at 1.20 and the 20.00 excess waiver.
    await confirmDialog(page, '还车成功，本次费用27.60元，是否前往支付?')

    const list = topScreen(page)
    await expect(list).toHaveAttribute('data-screen', 'pages/userCenter/mylist')
    const row = list.locator('.ts-order', { hasText: order.order_sn })
    await expect(row).toContainText('待支付')
    await expect(row).toContainText('取车网点：武林广场分时点')
    await row.getByRole('button', { name: '支付' }).click()
    const pay = topScreen(page)
    await expect(pay).toHaveAttribute('data-screen', 'pages/fuelCar/pay')
    await expect(pay).toContainText('27.60')
    await pay.getByRole('button', { name: '确认支付' }).click()
    await confirmDialog(page, '确认支付金额:27.60元?')
    await expect(toast(page, '支付成功！')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/userCenter/mylist')
    await expect(topScreen(page).locator('.ts-order', { hasText: order.order_sn })).toContainText('已完成')
    await snapshot(page, testInfo, 'finished-orders')
    await expect(dialog(page)).toBeHidden()
  } finally {
    // Runs after a failed assertion too, so an order left halfway does not block the account for a
    // later run.
    await b.tidy()
  }
})

test('the landing screen by address shows the city, its weather and the banners', async ({ page, request }, testInfo) => {
  await keepSignIn(page, request)
  await page.goto('/#/pages/enter')
  const enter = topScreen(page)
  await expect(enter).toHaveAttribute('data-screen', 'pages/enter')
  await expect(enter.locator('.enter__city')).toHaveText('杭州市')
  // Matched by its form, digits followed by ℃-, since the test does not fix the temperature.
  await expect(enter.locator('.enter__weather')).toHaveText(/^\d+℃-/)
  await expect(enter.locator('.enter__banners img').first()).toBeVisible()
  await snapshot(page, testInfo, 'landing')
  await enter.getByRole('button', { name: '常见问题' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/normalques')
})
