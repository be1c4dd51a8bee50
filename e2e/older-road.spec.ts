/*
 * Books a car through the older rental screens: station list, car detail, order form, the map for
 * the return station, then the orders list. The rental period is picked once, on the list, and has
 * to read the same on the car screen. Each new top screen is recognised by its `data-screen`
 * before it is used, because the handles all come from the same `topScreen` lookup.
 */
import { confirmDialog, daysAhead, expect, pickDateTime, signIn, snapshot, test, toast, topScreen } from './helpers'

test.describe('the older rental road', () => {
  // The projects take turns with the booking member (see the booker fixture).
  test.describe.configure({ timeout: 180_000 })

  test('by address: station list, older car detail, order form with a return station from the map, order created', async ({ page, booker }, testInfo) => {
    await signIn(page, booker)
    await page.goto('/#/pages/fuelCar/list')
    const list = topScreen(page)
    await expect(list).toHaveAttribute('data-screen', 'pages/fuelCar/list')
    const station = list.locator('.older-station').filter({ hasText: '武林广场网点' })
    // Accepts whole or decimal kilometres, such as 3km or 3.2km, and fails on a blank, so the
    // distance must really have been worked out.
    await expect(station.locator('.older-station__distance')).toHaveText(/^\d+(\.\d+)?km$/)

    // Pick-up in ten days at 10:00, return two days later: no demo order holds the car then.
    await list.locator('.car-xq__time').first().click()
    await pickDateTime(page, daysAhead(10, 10))
    await list.locator('.car-xq__time--end').click()
    await pickDateTime(page, daysAhead(12, 10))
    // From 10:00 on day ten to 10:00 on day twelve is 48 hours, hence 2天.
    await expect(list.locator('.car-xq__days')).toHaveText('2天')
    await snapshot(page, testInfo, '1-older-list')

    await station.locator('.car-card').first().click()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/carDetail')
    await expect(detail.locator('.car-detail__station')).toContainText('营业时间：')
    await expect(detail.locator('.car-xq__days')).toHaveText('2天')
    await snapshot(page, testInfo, '2-older-car')
    await detail.getByRole('button', { name: '立即预订' }).click()

    const form = topScreen(page)
    await expect(form).toHaveAttribute('data-screen', 'pages/fuelCar/go_order')
    await expect(form.locator('.go-order__total')).toHaveText(/^总计:\d+\.\d{2}元$/)
    await expect(form.getByRole('button', { name: '确认提交' })).toBeEnabled()
    await form.getByPlaceholder('输入备用联系号码').fill('13912345678')

    // The return station from the map picker.
    await form.getByRole('button', { name: '地图模式' }).click()
    await form.getByRole('button', { name: /请选择还车网点/ }).click()
    const map = topScreen(page)
    await expect(map).toHaveAttribute('data-screen', 'pages/fuelCar/get_dot')
    await expect(map.locator('.map-view__marker').first()).toBeVisible()
    await snapshot(page, testInfo, '3-return-map')
    await map.locator('.map-view__marker').first().click()
    await confirmDialog(page, '是否选择该网点?')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/go_order')
    // A locator is resolved again at each use, so `form` means the order form once more only after
    // the map has closed; the check above waits for that.
    await expect(form.locator('.go-order__map-line')).toHaveText(/^\(.+\).+/)
    await snapshot(page, testInfo, '4-older-form')

    await form.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page, '提交成功！')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/orderlist')
    await expect(topScreen(page).locator('.order-card').first()).toBeVisible()
    // The frame address closes the older road's screens over the frame.
    await expect(page).toHaveURL(/#\/pages\/orderlist$/)
    // Changing only the hash loads no new page, so the client itself has to close the screens.
    await page.evaluate(() => (location.hash = '#/'))
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    await expect(page.locator('.screen-stack > section.screen-layer')).toHaveCount(2)
  })
})
