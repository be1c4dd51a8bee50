import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { activeTab, dialog, expect, finished, focusedScreen, keepSignIn, openLogin, settled, startSignedOut, tabItem, test, topScreen } from './helpers'

/** The serious and critical findings of axe on the finished page, one line each. */
async function findings(page: Page, name: string): Promise<string[]> {
  await finished(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${name}: ${v.id} (${v.impact}) at ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | ')}${v.nodes.length > 4 ? ` and ${v.nodes.length - 4} more` : ''}`)
}

/** Waits for the screen on top to be `id`, opened and filled, then scans the page. */
async function scanTop(page: Page, id: string, found: string[], ready?: (top: ReturnType<typeof topScreen>) => Promise<void>) {
  const top = topScreen(page)
  await expect(top).toHaveAttribute('data-screen', id)
  await settled(top)
  if (ready) await ready(top)
  found.push(...(await findings(page, id)))
}

async function scanAddress(page: Page, id: string, found: string[], query = '') {
  await page.goto(`/#/${id}${query}`)
  await scanTop(page, id, found)
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`axe finds nothing serious, ${colorScheme}`, () => {
    test.use({ colorScheme })

    test('signed in: the four tabs, station and car detail, an order, paying, a dialog and the member screens', async ({ page, request }) => {
      test.setTimeout(240_000)
      const found: string[] = []
      await keepSignIn(page, request)
      await page.goto('/')
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
      const list = activeTab(page)
      await expect(list.locator('article.station').first()).toBeVisible()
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
      found.push(...(await findings(page, 'pages/yhq')))

      await tabItem(page, '订单').click()
      const orders = activeTab(page)
      await expect(orders).toHaveAttribute('data-screen', 'pages/orderlist')
      await expect(orders.locator('.order-card:visible').first()).toBeVisible()
      // Scanned mid-fade, every colour reads washed out.
      await settled(orders)
      found.push(...(await findings(page, 'pages/orderlist')))
      const card = orders.locator('.order-card:visible').first()
      await card.getByRole('button', { name: '取消订单' }).click()
      await expect(dialog(page)).toBeVisible()
      await expect(dialog(page)).toHaveCSS('opacity', '1')
      await settled(dialog(page))
      found.push(...(await findings(page, 'the cancel dialog')))
      await dialog(page).locator('.van-dialog__cancel').click()
      await expect(dialog(page)).toBeHidden()
      await card.locator('.order-card__car').click()
      await scanTop(page, 'pages/fuelCar/order_detail', found, (top) => expect(top.locator('.title-bar__text')).toBeVisible())
      await page.goBack()
      await card.getByRole('button', { name: /^支付/ }).click()
      await scanTop(page, 'pages/fuelCar/pay', found)
      await page.goBack()

      await tabItem(page, '我的').click()
      await expect(activeTab(page)).toHaveAttribute('data-screen', 'pages/usercenter')
      await expect(activeTab(page).locator('.usercenter__nickname')).toHaveText('演示会员')
      found.push(...(await findings(page, 'pages/usercenter')))

      await scanAddress(page, 'pages/userCenter/mywale', found)
      const owner = topScreen(page).locator('.mw-account').first()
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
      for (const [id, query] of [
        ['pages/fuelCar/inquiry', ''],
        ['pages/fuelCar/myReply', ''],
        ['pages/fuelCar/list', ''],
        ['pages/fuelCar/carDetail', '?car_id=1'],
        ['pages/enter', ''],
        ['pages/home', ''],
        ['pages/userCenter/mylist', ''],
        ['pages/fuelCar/shaix', ''],
        ['pages/fuelCar/getyhq', ''],
        ['pages/look-xy', ''],
        ['pages/userhelp', ''],
        ['pages/normalques', ''],
        ['pages/userCenter/editmoble', ''],
        ['pages/infoedit', '?type=2&val=1'],
        ['pages/fuelCar/chyhq', '?dot_id=1&z_price=300&user_coupon_id=0'],
        ['pages/fuelCar/step3', ''],
        ['pages/pay_way', ''],
        ['pages/paperShow', ''],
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
      await login.getByRole('button', { name: '忘记密码' }).click()
      await scanTop(page, 'pages/forget_password', found)
      await page.goBack()
      // A toast is a status message (Vant draws it as an unnamed dialog).
      await login.getByRole('button', { name: '登 录' }).click()
      await expect(page.getByRole('status').filter({ hasText: '请填写手机号' })).toBeVisible()
      found.push(...(await findings(page, 'a toast')))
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
    await card.focus()
    await page.keyboard.press('Enter')
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/order_detail')
    await settled(detail)
    // The focus moved into the screen that opened.
    await expect.poll(() => focusedScreen(page)).toBe('pages/fuelCar/order_detail')
    const reached = new Set<string>()
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab')
      reached.add(await focusedScreen(page))
    }
    reached.delete('body')
    expect([...reached]).toEqual(['pages/fuelCar/order_detail'])
    await expect(page.locator('[data-screen="index"]')).toHaveAttribute('inert', '')
    await expect(page.locator('[data-screen="index"]')).toHaveAttribute('aria-hidden', 'true')
    // The screen reader's view of the page holds no button of the list beneath.
    await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(await detail.getByRole('button', { name: '取消订单' }).count())

    await detail.getByRole('button', { name: '返回' }).focus()
    await page.keyboard.press('Enter')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    await expect(page.locator('[data-screen="index"]')).not.toHaveAttribute('inert', '')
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
    await expect(page.locator('.screen-stack')).toHaveAttribute('inert', '')
    await dialog(page).locator('.van-dialog__cancel').click()
    await expect(dialog(page)).toBeHidden()
    await expect(page.locator('.screen-stack')).not.toHaveAttribute('inert', '')
  })
})

/** The element the keyboard is on, named as a member hears it, and whether it draws the focus ring. */
function focusStop(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!(el instanceof HTMLElement) || el === document.body) return { name: 'body', ring: false }
    const style = getComputedStyle(el)
    const name = (el.getAttribute('aria-label') || el.innerText || el.getAttribute('placeholder') || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 20)
    return { name, ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 && style.outlineColor !== 'transparent' }
  })
}

/** Presses Tab `stops` times; returns every stop's name and the names of the stops drawn without a ring. */
async function tabThrough(page: Page, stops: number) {
  const names: string[] = []
  const bare: string[] = []
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab')
    const stop = await focusStop(page)
    // Past the last stop the focus leaves the page for the browser's own bar.
    if (stop.name === 'body') continue
    names.push(stop.name)
    if (!stop.ring) bare.push(stop.name)
  }
  return { names, bare }
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the keyboard, ${colorScheme}`, () => {
    test.use({ colorScheme })

    test('every stop on the orders tab, the user center, settings and the wallet shows the focus ring', async ({ page, request }) => {
      await keepSignIn(page, request)
      await page.goto('/')
      await tabItem(page, '订单').click()
      await expect(activeTab(page).locator('.order-card:visible').first()).toBeVisible()
      await finished(page)
      const orders = await tabThrough(page, 14)
      expect(orders.bare).toEqual([])
      expect(orders.names).toEqual(expect.arrayContaining(['待支付', '取消订单', '我的']))

      await tabItem(page, '我的').click()
      await expect(activeTab(page).locator('.usercenter__nickname')).toHaveText('演示会员')
      await finished(page)
      const center = await tabThrough(page, 10)
      expect(center.bare).toEqual([])
      expect(center.names).toEqual(expect.arrayContaining(['钱包', '违章', '担保用车', '实名认证', '账号安全', '帮助反馈']))

      await page.goto('/#/pages/userCenter/setting')
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/userCenter/setting')
      await finished(page)
      const settings = await tabThrough(page, 10)
      expect(settings.bare).toEqual([])
      expect(settings.names).toEqual(expect.arrayContaining(['返回', '注销', '使用指南', '退出']))

      await page.goto('/#/pages/userCenter/mywale')
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/userCenter/mywale')
      await expect(topScreen(page).locator('.mw-account').first()).toBeVisible()
      await finished(page)
      const wallet = await tabThrough(page, 8)
      expect(wallet.bare).toEqual([])
      expect(wallet.names).toEqual(expect.arrayContaining(['账户明细', '退款申请', '充值余额', '充值保证金']))
    })
  })
}

test.describe('the keyboard', () => {
  test.beforeEach(({ page, request }) => keepSignIn(page, request))

  test('arrow keys, Home and End move along every tab strip and switch its tab', async ({ page }) => {
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    const strips: [string, string[]][] = [
      ['订单', ['待支付', '进行中', '历史订单']],
      ['优惠券', ['未使用', '已使用', '已过期']],
      ['pages/fuelCar/inquiry', ['待处理', '已处理']],
      ['pages/fuelCar/myReply', ['已拒绝', '待审核', '待处理', '已通过']],
    ]
    for (const [where, labels] of strips) {
      // A tab of the frame, or a screen's address.
      const id = where.startsWith('pages/') ? where : undefined
      if (id) {
        await page.goto(`/#/${id}`)
        await expect(topScreen(page)).toHaveAttribute('data-screen', id)
      } else await tabItem(page, where).click()
      const area = id ? topScreen(page) : activeTab(page)
      const tab = (label: string) => area.getByRole('tab', { name: label, exact: true })
      const chosen = async (label: string) => {
        await expect(tab(label)).toHaveAttribute('aria-selected', 'true')
        await expect(tab(label)).toBeFocused()
        await finished(page)
      }
      // Only the chosen tab is a stop; the others are one arrow away.
      await expect(tab(labels[1]!)).toHaveAttribute('tabindex', '-1')
      await tab(labels[0]!).focus()
      await page.keyboard.press('ArrowRight')
      await chosen(labels[1]!)
      await page.keyboard.press('End')
      await chosen(labels.at(-1)!)
      await page.keyboard.press('ArrowRight')
      await chosen(labels[0]!)
      await page.keyboard.press('ArrowLeft')
      await chosen(labels.at(-1)!)
      await page.keyboard.press('Home')
      await chosen(labels[0]!)
    }
  })

  test('Escape closes a dialog and the focus goes back to the button that opened it', async ({ page }) => {
    await page.goto('/')
    await tabItem(page, '订单').click()
    const cancel = activeTab(page).locator('.order-card:visible').first().getByRole('button', { name: '取消订单' })
    await cancel.focus()
    await page.keyboard.press('Enter')
    await expect(dialog(page)).toHaveAccessibleName('是否取消订单?')
    await page.keyboard.press('Escape')
    await expect(dialog(page)).toBeHidden()
    await expect(cancel).toBeFocused()
    // The order was not cancelled: Escape answers as the cancel button does.
    await expect(cancel).toBeVisible()
  })

  test('Escape closes a picker and the focus goes back to the row that opened it', async ({ page }) => {
    await page.goto('/#/pages/avatarSet')
    const profile = topScreen(page)
    await expect(profile).toHaveAttribute('data-screen', 'pages/avatarSet')
    const birthday = profile.getByRole('button', { name: /^生日/ })
    await birthday.focus()
    await page.keyboard.press('Enter')
    const picker = page.locator('.van-popup:visible .van-picker')
    await expect(picker).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(picker).toBeHidden()
    await expect(birthday).toBeFocused()
  })

  test('the return station map names each station as a button', async ({ page }) => {
    const dotall = JSON.stringify([
      { dot_id: 2, dot_name: '南山路网点', dot_address: '南山路1号', lon: 120.16, lat: 30.25, has_relation: false },
      { dot_id: 3, dot_name: '城站网点', dot_address: '环城东路1号', lon: 120.18, lat: 30.245, has_relation: false },
    ])
    await page.goto(`/#/pages/fuelCar/get_dot?dotall=${encodeURIComponent(dotall)}`)
    const map = topScreen(page)
    await expect(map).toHaveAttribute('data-screen', 'pages/fuelCar/get_dot')
    const station = map.getByRole('button', { name: '城站网点' })
    await expect(map.getByRole('button', { name: '南山路网点' })).toBeVisible()
    await station.focus()
    await page.keyboard.press('Enter')
    await expect(dialog(page)).toHaveAccessibleName('是否选择该网点?')
  })
})
