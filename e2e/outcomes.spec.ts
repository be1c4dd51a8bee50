import type { Page } from '@playwright/test'
import { activeTab, bookThroughApi, confirmDialog, dialog, expect, keepSignIn, screenById, signIn, startSignedOut, tabItem, test, toast, topScreen } from './helpers'

const orderCard = (page: Page, sn: string) => activeTab(page).locator('[role="tabpanel"][aria-hidden="false"] .order-card', { hasText: sn })
const waiting = (page: Page) => page.locator('.van-toast--loading:visible')

/**
 * The browser's back, pressed at once. Right at a reload's commit the browser may not have attached
 * the new page yet and refuses the press; it is pressed again as soon as the page is attached, which
 * on a busy machine may take a while.
 */
async function pressBack(page: Page) {
  const press = () =>
    page.goBack({ waitUntil: 'commit' }).then(
      () => true,
      (e: unknown) => {
        if (!String(e).includes('Not attached to an active page')) throw e
        return false
      },
    )
  await expect.poll(press, { message: 'the back press to be taken', intervals: [50, 100, 200] }).toBe(true)
}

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
    const order = await bookThroughApi(request, booker, system === 'ios' ? 44 : 40)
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
      await pressBack(page)
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
      await expect(screenById(page, 'pages/fuelCar/dotDetail')).toHaveCount(0)
      await activeTab(page).locator('.station__head', { hasText: '宝石山网点' }).click()
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/dotDetail')
    }
  })
})
