import type { APIRequestContext, Page } from '@playwright/test'
import { activeTab, confirmDialog, dateTimeText, daysAhead, dialog, expect, keepSignIn, screenById, server, signIn, startSignedOut, tabItem, test, toast, topScreen } from './helpers'

/** Books a car at 南山路网点, where the booker holds a balance, straight through the API. */
async function book(request: APIRequestContext, account: { mobile: string; password: string }, daysFromNow: number) {
  const { baseURL } = server()
  const body = async (res: Awaited<ReturnType<APIRequestContext['get']>>) => (await res.json()) as { code: number; msg: string; data: any }
  const login = await body(await request.post(`${baseURL}/api/v1.user.login/index`, { params: { username: account.mobile, password: account.password, type: 1 } }))
  const token = login.data.auth_token as string
  const stations = await body(
    await request.get(`${baseURL}/api/v1.user.use_car/index`, { params: { auth_token: token, lon: 120.1546, lat: 30.2726, distance: 5000, page_current: 1, page_size: 20, is_pages: 1 } }),
  )
  const station = (stations.data.list as { dot_name: string; cars: { car_id: number }[] }[]).find((s) => s.dot_name === '南山路网点')!
  const car_id = station.cars[0].car_id
  const q_time = dateTimeText(daysAhead(daysFromNow, 10))
  const h_time = dateTimeText(daysAhead(daysFromNow + 1, 10))
  const p = (await body(await request.get(`${baseURL}/api/v1.user.order/read_reserve`, { params: { auth_token: token, car_id, q_time, h_time } }))).data
  const created = await body(
    await request.post(`${baseURL}/api/v1.user.order/%20create`, {
      params: {
        c_user_id: p.car.c_user_id, car_id, q_time, h_time, dot_id: p.dot.dot_id, total_fee: p.order.z_price, z_price: p.order.z_price, user_coupon_id: 0,
        b_price: p.car.b_price, d_price: p.car.d_price, h_price: p.car.h_price, is_dri: -1, dri_h_price: '0.00', dri_d_price: '0.00', day: p.order.day,
        hour: p.order.hour, contact: '', set_no_ded_price: 0, distance: '', dis_price: '', is_dis: -1, dis_lon: 0, dis_lat: 0, dis_address: '', h_dot_id: p.dot.dot_id,
      },
    }),
  )
  expect(created.code, created.msg).toBe(1)
  return { order_sn: created.data.order_sn as string, z_price: p.order.z_price as string }
}

const orderCard = (page: Page, sn: string) => activeTab(page).locator('[role="tabpanel"][aria-hidden="false"] .order-card', { hasText: sn })
const waiting = (page: Page) => page.locator('.van-toast--loading:visible')

test.describe('outcomes', () => {
  test.describe.configure({ timeout: 120_000 })

  // A hung wallet check used to hold its waiting indicator, and with it every tap, for good.
  test('a wallet check that never answers lets go of the client at its time limit', async ({ page, request }) => {
    await keepSignIn(page, request)
    await page.route('**/api/v1.user.index/check_user**', () => {
      // never answered
    })
    await page.clock.install()
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    await tabItem(page, '我的').click()
    const center = activeTab(page)
    await expect(center).toHaveAttribute('data-screen', 'pages/usercenter')
    await center.locator('.van-grid-item', { hasText: '钱包' }).click()
    await expect(waiting(page)).toBeVisible()
    await page.clock.runFor(14_000)
    await expect(waiting(page)).toBeVisible()
    await page.clock.runFor(1_500)
    await expect(waiting(page)).toHaveCount(0)
    // Usable again: another item opens its screen.
    await center.locator('.van-grid-item', { hasText: '账号安全' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/userCenter/accountsSafe')
  })

  // A payment whose answer was lost used to say nothing, so the member could not tell whether money had moved.
  test('a lost payment answer reads the order back: a refused one says it is still due, a taken one counts as paid', async ({ page, request, booker, system }) => {
    const order = await book(request, booker, system === 'ios' ? 44 : 40)
    await page.clock.install()
    await signIn(page, booker)
    await tabItem(page, '订单').click()
    await page.clock.runFor(600)
    await orderCard(page, order.order_sn).getByRole('button', { name: '支付租金' }).click()
    const pay = topScreen(page)
    await expect(pay).toHaveAttribute('data-screen', 'pages/fuelCar/pay')

    // The server fails before taking anything.
    await page.route('**/api/v1.user.pay_order/index**', (route) => route.fulfill({ status: 500, body: '' }), { times: 1 })
    await pay.getByRole('button', { name: '确认支付' }).click()
    // The read-back's dialog follows the confirmation at once.
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText(`确认支付金额:${order.z_price}元?`)
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('支付未完成，订单仍待支付')
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/pay')

    // The server takes the money, but its answer never arrives.
    await page.route('**/api/v1.user.pay_order/index**', async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    }, { times: 1 })
    await pay.getByRole('button', { name: '确认支付' }).click()
    await confirmDialog(page, `确认支付金额:${order.z_price}元?`)
    await expect(toast(page, '支付成功！')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    await page.clock.runFor(600)
    await expect(orderCard(page, order.order_sn).locator('.order-card__state')).toHaveText('待支付保证金')
  })

  // Right after a reload a quick back used to be lost: the screen stayed and a second back was needed.
  test('a back pressed while the client restarts after a reload is not lost', async ({ page }) => {
    await startSignedOut(page)
    await activeTab(page).locator('.station__head', { hasText: '宝石山网点' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/dotDetail')
    for (const waitUntil of ['commit', 'load'] as const) {
      await page.reload({ waitUntil })
      await page.goBack({ waitUntil: 'commit' })
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
      await expect(screenById(page, 'pages/fuelCar/dotDetail')).toHaveCount(0)
      await activeTab(page).locator('.station__head', { hasText: '宝石山网点' }).click()
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/dotDetail')
    }
  })
})
