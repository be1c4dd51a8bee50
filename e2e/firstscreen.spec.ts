import { activeTab, expect, keepSignIn, openAnimation, screenById, test, topScreen } from './helpers'

const STATIONS = '/api/v1.user.use_car/index'
// What the hidden tabs ask for when they start: the coupons tab's list and the orders tab's lists.
const HIDDEN_TAB_REQUESTS = ['/api/v1.user.coupon/index', '/api/v1.user.order/index']

test.describe('the signed-in first screen', () => {
  // A member whose phone kept the sign-in.
  test.beforeEach(({ page, request }) => keepSignIn(page, request))

  test('draws the first page down to its end, asks for page 2 only at its end, and the hidden tabs wait for the station list', async ({ page }) => {
    const asked: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.startsWith('/api/')) asked.push(url.pathname === STATIONS ? `${STATIONS}#${url.searchParams.get('page_current')}` : url.pathname)
    })
    // A tall screen, where the first rows drawn end well above its bottom: the list must not take
    // their end for its own.
    await page.setViewportSize({ width: 390, height: 1600 })
    await page.clock.install()
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    const list = activeTab(page)
    await expect(list).toHaveAttribute('data-screen', 'pages/newlist')

    const answer = page.waitForResponse((r) => r.url().includes(STATIONS))
    await page.clock.runFor(1000)
    const stations = ((await (await answer).json()) as { data: { list: { dot_name: string }[] } }).data.list
    expect(stations.length).toBeGreaterThanOrEqual(10)
    await expect(list.locator('article.station').first()).toContainText(stations[0]!.dot_name)

    // The other tabs come once the list is drawn; none of their requests went out before it.
    await expect.poll(() => HIDDEN_TAB_REQUESTS.every((path) => asked.includes(path))).toBe(true)
    const firstHidden = Math.min(...HIDDEN_TAB_REQUESTS.map((path) => asked.indexOf(path)))
    expect(asked.indexOf(`${STATIONS}#1`)).toBeLessThan(firstHidden)
    for (const id of ['pages/yhq', 'pages/orderlist', 'pages/usercenter']) await expect(screenById(page, id)).toBeHidden()

    // A full page: the next one is asked for when the member reaches the end, not before.
    await page.clock.runFor(2000)
    expect(asked).not.toContain(`${STATIONS}#2`)
    await list.locator('.paged-list__scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.clock.runFor(1000)
    await expect.poll(() => asked.includes(`${STATIONS}#2`)).toBe(true)
    await expect(list.getByText('没有更多了')).toBeVisible()
    // The list draws the stations near the screen: at its end, the last one of the page.
    await expect(list.locator('article.station').last()).toContainText(stations[stations.length - 1]!.dot_name)
  })

  test('a car opens its detail sliding in, the car drawn on it', async ({ page, system }) => {
    await page.goto('/')
    const list = activeTab(page)
    await list.locator('article.station .car-card').first().click()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await expect(detail).toHaveClass(new RegExp(openAnimation(system)))
    await expect(detail.locator('.car-xq__head')).toBeVisible()
    await page.goBack()
    await expect(screenById(page, 'pages/fuelCar/newcar_xq')).toHaveCount(0)
    await expect(list.locator('article.station').first()).toBeVisible()
  })
})
