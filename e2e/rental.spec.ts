/*
 * Walks one booking through the app, from the station list to a cancelled order. The steps form a
 * chain within a single test: the times picked on the list are stored, shown again on the car
 * detail, repeated in the confirmation and checked on the order card. The price is read before and
 * after the options are ticked, and the final total is carried on to the fee breakdown, the dialog
 * and the order. After a move between screens the test checks data-screen first, so that later
 * lookups start from a known place.
 */
import {
  activeTab,
  confirmDialog,
  dateTimeText,
  daysAhead,
  expect,
  openAnimation,
  pickDateTime,
  screenById,
  signIn,
  snapshot,
  tabItem,
  test,
  toast,
  topScreen,
} from './helpers'

/**
 * getDay() counts from 0 for Sunday, so the array has to start with 周日.
 */
const weekday = (d: Date) => ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][d.getDay()]
const two = (n: number) => String(n).padStart(2, '0')
/**
 * Drops everything but digits and dots: "￥428.00" gives 428. A minus sign is lost as well, and two
 * numbers in one text run together ("2天0时" would give 20), so pass one amount at a time.
 */
const yuan = (text: string) => Number(text.replace(/[^0-9.]/g, ''))

test.describe('the rental road', () => {
  // The projects take turns with the booking member (see the booker fixture).
  test.describe.configure({ timeout: 180_000 })

  test('book a car with delivery and a return station, then cancel the order', async ({ page, system, booker }, testInfo) => {
    // Installed first because the later runFor calls need it: they push the page's timers ahead
    // without waiting in real time.
    await page.clock.install()
    await signIn(page, booker)

    // Stations around the seeded position, nearest first.
    const list = activeTab(page)
    await expect(list).toHaveAttribute('data-screen', 'pages/newlist')
    await page.clock.runFor(1000)
    const station = list.locator('.station').filter({ hasText: '武林广场网点' })
    await expect(station.locator('.station__distance')).toHaveText(/^\d+(\.\d+)?km$/)
    await expect(station.locator('.station__notice')).toHaveCount(0)
    await expect(list.locator('.station__name').first()).toHaveText('武林广场网点')
    // The address line: looked up for the position on iPhone, an example street elsewhere.
    await list.locator('.newlist__mode').click()
    await expect(list.locator('.newlist__address')).toBeVisible()
    if (system === 'ios') await expect(list.locator('.newlist__address')).toHaveText(/^浙江省杭州市.*武林广场/)
    else await expect(list.locator('.newlist__address')).not.toContainText('武林广场')
    await snapshot(page, testInfo, '1-stations')
    await list.locator('.newlist__mode').click()
    await expect(list.locator('.newlist__address')).toBeHidden()

    // Pick-up tomorrow at 10:00, return two days later at 10:00.
    const pickUp = daysAhead(1, 10)
    // Both ends are at 10:00, two dates apart. The 共2天 on the list and the 2天0时 in the fee
    // breakdown depend on this pair.
    const giveBack = daysAhead(3, 10)
    await list.locator('.newlist__time').first().click()
    await pickDateTime(page, pickUp)
    await expect(list.locator('.newlist__time').first()).toContainText(`${two(pickUp.getMonth() + 1)}月${two(pickUp.getDate())}日`)
    await expect(list.locator('.newlist__time').first()).toContainText(`${weekday(pickUp)}  10:00`)
    await list.locator('.newlist__time--end').click()
    await pickDateTime(page, giveBack)
    await expect(list.locator('.newlist__days')).toHaveText('共2天')
    // The picked times must also be in localStorage, in the same text form that the confirmation
    // and the order card are checked against later.
    expect(await page.evaluate(() => [localStorage.getItem('cf:start_time'), localStorage.getItem('cf:end_time')])).toEqual([
      dateTimeText(pickUp),
      dateTimeText(giveBack),
    ])

    // The car detail reads the chosen times and asks for the preview.
    await station.locator('.car-card', { hasText: '丰田卡罗拉' }).click()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await expect(detail).toHaveClass(new RegExp(openAnimation(system)))
    await expect(detail.locator('.title-bar__text')).toHaveText('车辆详情')
    await expect(detail.locator('.car-xq__time-upper').first()).toHaveText(`${two(pickUp.getMonth() + 1)}月${two(pickUp.getDate())}日`)
    await expect(detail.locator('.car-xq__days')).toContainText('共2天')
    const total = detail.locator('.car-xq__sum b')
    // Waits for a price with two decimals. innerText takes whatever is shown at that moment, so
    // without this wait totalBefore could be read before the price has arrived.
    await expect(total).toHaveText(/^￥\d+\.\d{2}$/)
    const totalBefore = yuan(await total.innerText())
    await snapshot(page, testInfo, '2-car-detail')

    // No-deductible cover adds its amount for the whole period.
    const option = (title: string) => detail.locator('.car-xq__opt-cell', { hasText: title }).locator('.van-checkbox')
    await expect(detail.locator('.car-xq__opt-cell', { hasText: '保险服务' })).toContainText(/不计免赔\(￥\d+\.\d{2}\/天\)/)
    await option('保险服务').click()
    // The total may change some time after the click, so it is polled until it rises. withCover is
    // read after that and becomes the base for the delivery step.
    await expect.poll(async () => yuan(await total.innerText())).toBeGreaterThan(totalBefore)
    const withCover = yuan(await total.innerText())

    // Delivery to an address picked on the map.
    await option('送车上门').click()
    await detail.getByText('点击选择您的送车上门地址').click()
    const picker = topScreen(page)
    await expect(picker).toHaveAttribute('data-screen', 'pages/fuelCar/getPoint')
    // The pin starts on the station, then moves to the member's position: take the address once it is there.
    await expect(picker.locator('.get-point__addr-text')).toContainText('武林广场1号')
    // Kept as text because the picker is closed by the time the address is looked for on the car
    // detail.
    const address = await picker.locator('.get-point__addr-text').innerText()
    await snapshot(page, testInfo, '3-delivery-address')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(screenById(page, 'pages/fuelCar/getPoint')).toHaveCount(0)
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await expect(detail.getByText(address)).toBeVisible()
    // Compared with withCover and not with totalBefore: the cover alone has already raised the
    // price, so the older base would pass without a delivery fee.
    await expect.poll(async () => yuan(await total.innerText())).toBeGreaterThan(withCover)

    // A return station from the owner's stations.
    await detail.getByText('选择还车网点').click()
    const returns = topScreen(page)
    await expect(returns).toHaveAttribute('data-screen', 'pages/fuelCar/online_list')
    const returnStation = returns.locator('.online-list__row', { hasText: '湖滨银泰网点' })
    await returnStation.click()
    await confirmDialog(page, '是否选择该网点为您的还车网点？')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await expect(detail.getByText('湖滨银泰网点')).toBeVisible()

    // The agreement must be ticked before the order goes out.
    await detail.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page, '请认真阅读协议并勾选')).toBeVisible()
    await detail.locator('.car-xq__agree .van-checkbox__icon').click()
    // Read once the options and the return station are settled. The breakdown, the dialog and the
    // order card are checked against this text.
    const orderTotal = await total.innerText()

    // The breakdown adds up to the total: rent and the options, less the coupon.
    await detail.locator('.car-xq__sum').click()
    const fees = page.locator('.car-xq__fees:visible')
    await expect(fees).toContainText('租期：2天0时')
    // Nested divs can contain the same label; last() takes the last match in document order, which
    // for nested matches is the inner one. The part after the final "：" is the amount, so
    // "租金：￥300.00" gives 300.
    const line = async (label: string) => yuan((await fees.locator('div', { hasText: label }).last().innerText()).split('：').pop()!)
    const parts = { rent: await line('租金：'), delivery: await line('送车上门费用：'), cover: await line('不计免赔：'), coupon: await line('优惠折扣') }
    expect(parts.delivery).toBeGreaterThan(0)
    expect(parts.cover).toBeGreaterThan(0)
    // yuan drops signs, so the coupon arrives as a positive number and is subtracted here: 300 +
    // 50 + 60 - 20 has to match 390. Comparing to two decimals absorbs floating-point remainders
    // of the sum.
    expect(yuan(orderTotal)).toBeCloseTo(parts.rent + parts.delivery + parts.cover - parts.coupon, 2)
    await snapshot(page, testInfo, '4-fee-breakdown')
    // The position counts from the overlay's top left corner. A plain click would aim at its
    // centre; this one lands near the top.
    await page.locator('.van-overlay:visible').click({ position: { x: 195, y: 80 } })
    await expect(fees).toBeHidden()
    await snapshot(page, testInfo, '5-ready-to-submit')
    await detail.getByRole('button', { name: '确认提交' }).click()
    // Passing through yuan removes trailing zeros, so a total of ￥428.00 is expected as ￥428 in
    // this dialog. The order card is expected with two decimals, hence the toFixed(2) there.
    await confirmDialog(page, `请仔细核对取车时间：${dateTimeText(pickUp)}，还车时间：${dateTimeText(giveBack)}，用车费用：￥${yuan(orderTotal)}，如无问题，请点击确认`)
    await expect(toast(page, '订单提交成功！')).toBeVisible()

    // The frame switches to the orders tab, where the new order waits for its rent.
    await expect(screenById(page, 'pages/fuelCar/newcar_xq')).toHaveCount(0)
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    await expect(tabItem(page, '订单')).toHaveClass(/van-tabbar-item--active/)
    const orders = activeTab(page)
    await expect(orders).toHaveAttribute('data-screen', 'pages/orderlist')
    await page.clock.runFor(500)
    const order = orders.locator('.order-card').filter({ hasText: '丰田卡罗拉' })
    // Exactly one card for this car is expected, so the member must have no other order for it in
    // this list when the test starts.
    await expect(order).toHaveCount(1)
    await expect(order.locator('.order-card__state')).toHaveText('待支付租金')
    await expect(order).toContainText(`取车时间 ：${dateTimeText(pickUp)}`)
    await expect(order).toContainText(`还车时间 ：${dateTimeText(giveBack)}`)
    await expect(order).toContainText('湖滨银泰网点')
    await expect(order.locator('.order-card__amount')).toHaveText(`支付租金 ：${yuan(orderTotal).toFixed(2)}元`)
    // The order number finds this very order in the history, where the car's name could also match
    // orders cancelled earlier.
    const orderSn = (await order.locator('.order-card__sn').innerText()).replace('订单号 ：', '')
    await snapshot(page, testInfo, '6-orders')

    // Cancel it: the unpaid order leaves the list and shows in the history.
    await order.getByRole('button', { name: '取消订单' }).click()
    await confirmDialog(page, '是否取消订单?')
    await expect(toast(page, '取消成功！')).toBeVisible()
    await page.clock.runFor(500)
    await expect(orders.locator('.van-tab--active')).toHaveText('进行中')
    await orders.getByRole('tab', { name: '历史订单' }).click()
    await page.clock.runFor(500)
    const cancelled = orders.locator('.order-card').filter({ hasText: orderSn })
    await expect(cancelled.locator('.order-card__state')).toHaveText('订单已取消')
    await snapshot(page, testInfo, '7-history')
  })
})
