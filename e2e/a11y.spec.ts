/*
 * Scans the app's screens with axe in light and dark and fails on findings of serious or critical
 * impact, then checks by keyboard and attributes that a covered screen is out of reach. Each scan
 * test gathers text lines in its own `found` list: findings() scans the page as it stands,
 * scanTop() first waits for a named screen, and scanAddress() opens that screen by its hash
 * address before that. The list is compared with an empty one only at the end of a test, so a
 * failure shows the problems of all the screens scanned. Within a journey the order matters,
 * because a step starts from the screen that the last goBack() uncovered.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { activeTab, dialog, expect, focusedScreen, keepSignIn, openLogin, settled, startSignedOut, tabItem, test, topScreen } from './helpers'

/** The serious and critical findings of axe on the page as it stands, one line each. */
async function findings(page: Page, name: string): Promise<string[]> {
  // axe looks at the whole document, not just the top screen; `name` only labels the result.
  const { violations } = await new AxeBuilder({ page }).analyze()
  // At most four nodes are spelled out per rule: with 6 failing nodes the line lists four
  // selectors and ends in "and 2 more".
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${name}: ${v.id} (${v.impact}) at ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | ')}${v.nodes.length > 4 ? ` and ${v.nodes.length - 4} more` : ''}`)
}

/** Waits for the screen on top to be `id`, opened and filled, then scans the page. */
async function scanTop(page: Page, id: string, found: string[], ready?: (top: ReturnType<typeof topScreen>) => Promise<void>) {
  // Checking the id first matters: during a transition the previous screen could still be on top
  // and would be scanned under the wrong name.
  const top = topScreen(page)
  await expect(top).toHaveAttribute('data-screen', id)
  await settled(top)
  if (ready) await ready(top)
  // Lists ask for their first page after a short wait.
  await page.waitForTimeout(700)
  // Adds to the caller's list in place, so a finding does not stop the journey.
  found.push(...(await findings(page, id)))
}

async function scanAddress(page: Page, id: string, found: string[], query = '') {
  // Once the app is loaded, only the hash differs, which the browser handles without reloading the
  // document. The wait for `data-screen` in scanTop() is therefore what shows that the new screen
  // has opened.
  await page.goto(`/#/${id}${query}`)
  await scanTop(page, id, found)
}

// Colour contrast depends on the scheme, so the three tests below are declared once for each.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`axe finds nothing serious, ${colorScheme}`, () => {
    test.use({ colorScheme })

    test('signed in: the four tabs, station and car detail, an order, paying, a dialog and the member screens', async ({ page, request }) => {
      // About twenty scans share this one test, hence the long limit.
      test.setTimeout(240_000)
      const found: string[] = []
      await keepSignIn(page, request)
      await page.goto('/')
      // The tabs live inside the single `index` screen: topScreen() stays `index` while
      // activeTab() changes, so tab scans call findings() directly with the tab's name.
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
      const list = activeTab(page)
      await expect(list.locator('article.station').first()).toBeVisible()
      await page.waitForTimeout(500)
      found.push(...(await findings(page, 'pages/newlist')))

      await list.locator('.station__name').first().click()
      await scanTop(page, 'pages/fuelCar/dotDetail', found)
      await page.goBack()
      await list.locator('.car-card').first().click()
      await scanTop(page, 'pages/fuelCar/newcar_xq', found, (top) => expect(top.locator('.car-xq__head')).toBeVisible())
      await page.goBack()
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')

      await tabItem(page, '优惠券').click()
      await expect(activeTab(page)).toHaveAttribute('data-screen', 'pages/yhq')
      await page.waitForTimeout(700)
      found.push(...(await findings(page, 'pages/yhq')))

      await tabItem(page, '订单').click()
      const orders = activeTab(page)
      await expect(orders).toHaveAttribute('data-screen', 'pages/orderlist')
      await expect(orders.locator('.order-card:visible').first()).toBeVisible()
      // Scanned once the tab has faded in: text half faded in is half its contrast.
      await settled(orders)
      found.push(...(await findings(page, 'pages/orderlist')))
      const card = orders.locator('.order-card:visible').first()
      await card.getByRole('button', { name: '取消订单' }).click()
      await expect(dialog(page)).toBeVisible()
      // Scanned once it has bounced in: its buttons half faded in are half their contrast.
      await expect.poll(() => dialog(page).evaluate((el) => getComputedStyle(el).opacity === '1' && el.getAnimations({ subtree: true }).length === 0)).toBe(true)
      found.push(...(await findings(page, 'the cancel dialog')))
      // Dismissed, not confirmed: the same order card is used below to open the detail and the
      // payment screen, so the order has to stay as it is.
      await dialog(page).locator('.van-dialog__cancel').click()
      await expect(dialog(page)).toBeHidden()
      await card.locator('.order-card__car').click()
      await scanTop(page, 'pages/fuelCar/order_detail', found, (top) => expect(top.locator('.title-bar__text')).toBeVisible())
      await page.goBack()
      // Matches any button whose name starts with 支付, whatever text follows.
      await card.getByRole('button', { name: /^支付/ }).click()
      await scanTop(page, 'pages/fuelCar/pay', found)
      await page.goBack()

      await tabItem(page, '我的').click()
      await expect(activeTab(page)).toHaveAttribute('data-screen', 'pages/usercenter')
      await page.waitForTimeout(500)
      found.push(...(await findings(page, 'pages/usercenter')))

      await scanAddress(page, 'pages/userCenter/mywale', found)
      const owner = topScreen(page).locator('.mw-account').first()
      // isVisible() answers at once without waiting, so the top-up screen is scanned only if the
      // wallet already lists an owner account.
      if (await owner.isVisible()) {
        await owner.click()
        await scanTop(page, 'pages/userCenter/charge', found)
      }
      for (const id of [
        'pages/userCenter/message',
        'pages/avatarSet',
        'pages/fuelCar/step1',
        'pages/userCenter/setting',
        'pages/userCenter/accountsSafe',
        'pages/userCenter/editpass',
        'pages/account',
        'pages/regList',
        'pages/suggest',
      ])
        await scanAddress(page, id, found)
      expect(found).toEqual([])
    })

    test('signed in: violations, guaranteed use, the older road and time-share', async ({ page, request }) => {
      test.setTimeout(180_000)
      const found: string[] = []
      await keepSignIn(page, request)
      // The query goes after the screen id inside the hash, e.g.
      // "/#/pages/fuelCar/carDetail?car_id=1".
      for (const [id, query] of [
        ['pages/fuelCar/inquiry', ''],
        ['pages/fuelCar/myReply', ''],
        ['pages/fuelCar/list', ''],
        ['pages/fuelCar/carDetail', '?car_id=1'],
        ['pages/enter', ''],
        ['pages/home', ''],
        ['pages/userCenter/mylist', ''],
      ])
        await scanAddress(page, id, found, query)
      expect(found).toEqual([])
    })

    test('signed out: the frame, login, registration and password recovery', async ({ page }) => {
      const found: string[] = []
      await startSignedOut(page)
      await expect(activeTab(page).locator('article.station').first()).toBeVisible()
      found.push(...(await findings(page, 'index_nologin')))
      const login = await openLogin(page)
      await scanTop(page, 'pages/login', found)
      await login.getByRole('button', { name: '用户注册' }).click()
      await scanTop(page, 'pages/reg', found)
      await page.goBack()
      // `login` still works here because going back from registration uncovers the same login
      // screen.
      await login.getByRole('button', { name: '忘记密码' }).click()
      await scanTop(page, 'pages/forget_password', found)
      expect(found).toEqual([])
    })
  })
}

test.describe('covered screens', () => {
  test('with the order detail on top, Tab never reaches the order list beneath; closing gives the focus back', async ({ page, request }) => {
    await keepSignIn(page, request)
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    await tabItem(page, '订单').click()
    const orders = activeTab(page)
    await expect(orders).toHaveAttribute('data-screen', 'pages/orderlist')
    const card = orders.locator('.order-card__car:visible').first()
    // Opened from the keyboard so that this card holds the focus beforehand; the last check
    // expects the focus back on it.
    await card.focus()
    await page.keyboard.press('Enter')
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/order_detail')
    await settled(detail)
    // The focus moved into the screen that opened.
    await expect.poll(() => focusedScreen(page)).toBe('pages/fuelCar/order_detail')
    // A set keeps each screen id once, so forty presses that stay in the detail leave a single
    // entry.
    const reached = new Set<string>()
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab')
      reached.add(await focusedScreen(page))
    }
    // `body` stands for moments when no screen holds the focus, which is not a leak into the list.
    reached.delete('body')
    // The exact comparison also fails on an empty set, that is, if Tab never landed in the detail
    // at all.
    expect([...reached]).toEqual(['pages/fuelCar/order_detail'])
    await expect(page.locator('[data-screen="index"]')).toHaveAttribute('inert', '')
    await expect(page.locator('[data-screen="index"]')).toHaveAttribute('aria-hidden', 'true')
    // The screen reader's view of the page holds no button of the list beneath.
    await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(await detail.getByRole('button', { name: '取消订单' }).count())

    await detail.getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Enter')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    await expect(page.locator('[data-screen="index"]')).not.toHaveAttribute('inert', '')
    // Compares the element itself, not just its screen: the focus must return to the very card
    // that opened the detail.
    await expect.poll(() => card.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  test('a dialog keeps the screen beneath out of reach until it closes', async ({ page, request }) => {
    await keepSignIn(page, request)
    await page.goto('/')
    await tabItem(page, '订单').click()
    const orders = activeTab(page)
    const cancel = orders.locator('.order-card:visible').first().getByRole('button', { name: '取消订单' })
    await cancel.click()
    await expect(dialog(page)).toBeVisible()
    await expect(dialog(page)).toHaveAccessibleName('是否取消订单?')
    // `inert` applies to everything inside the element, so the dialog must sit outside the stack
    // for its own buttons to stay usable.
    await expect(page.locator('.screen-stack')).toHaveAttribute('inert', '')
    await dialog(page).locator('.van-dialog__cancel').click()
    await expect(dialog(page)).toBeHidden()
    await expect(page.locator('.screen-stack')).not.toHaveAttribute('inert', '')
  })
})
