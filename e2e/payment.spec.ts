/*
 * Follows a member's money through the client: rent and deposit of an order up to its return and
 * rating, a deposit top-up and refund, and the binding of a refund account; a last test checks how
 * rule texts are drawn. The tests act through the page and go to the server directly only for what
 * the page does not offer here, such as booking in advance, the owner's approval and reading SMS
 * codes. `orderCard` looks only in the panel on show, so a tab has to be switched and settled
 * before a card is read. The order journey cleans up after itself, pass or fail.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { DEMO_PASSWORD, MEMBERS } from './constants'
import { activeTab, bookThroughApi, confirmDialog, expect, nextCode, readOutbox, server, signIn, skipConditionPhotos, snapshot, tabItem, test, toast, topScreen } from './helpers'

/**
 * Keeps digits and dots only: ￥300.00元 gives 300. Null or a text without digits gives 0, and a
 * minus sign is dropped, so use it for amounts that cannot be negative.
 */
const yuan = (text: string | null) => Number((text ?? '').replace(/[^0-9.]/g, ''))

/** Finishes whatever the order journey left under way, so that the member can book again. */
async function finishOrder(request: APIRequestContext, order_id: number) {
  // The return has to be applied for before the owner can approve it, hence the order of the two
  // posts. Neither answer is checked: after a full run the order is already returned, and an HTTP
  // error status does not make `post` throw, so a refusal here does not hide the test's own
  // result.
  const { baseURL, operatorKey } = server()
  await request.post(`${baseURL}/api/v1.user.order/back_car`, { params: { order_id, is_per: '1', is_clean: '1', is_nor: '1' } })
  await request.post(`${baseURL}/operator/order/approve_return`, { params: { order_id }, headers: { 'x-operator-key': operatorKey } })
}

/** The order card of the order in the orders tab's list on show (the others stay beside it, off screen). */
const orderCard = (page: Page, sn: string): Locator => activeTab(page).locator('[role="tabpanel"][aria-hidden="false"] .order-card', { hasText: sn })

/** The development gateway's checkout over the client. */
const checkout = (page: Page) => page.locator('.dev-checkout')

/**
 * Ends once the dialog is confirmed and says nothing of the outcome, which differs by method:
 * callers check for the toast or the gateway's checkout themselves. `amount` is the price text as
 * the server wrote it, because the dialog is compared as text.
 */
async function confirmPayment(page: Page, amount: string) {
  await topScreen(page).getByRole('button', { name: '确认支付' }).click()
  await confirmDialog(page, `确认支付金额:${amount}元?`)
}

test.describe('payment and the order\'s life', () => {
  // The projects take turns with the booking member (see the booker fixture).
  test.describe.configure({ timeout: 180_000 })

  test('pay the rent from the balance, the deposit through the gateway, return the car and rate the station', async ({ page, request, booker, system }, testInfo) => {
    const order = await bookThroughApi(request, booker, system === 'ios' ? 34 : 30)
    // The booking stays outside the `try`, since the cleanup needs its `order_id`; if booking
    // fails there is nothing to finish.
    try {
      // Installed before sign-in loads the client, so that the timers the client sets are the ones
      // `runFor` can move ahead later.
      await page.clock.install()
      await signIn(page, booker)
      await tabItem(page, '订单').click()
      await page.clock.runFor(600)
      const card = orderCard(page, order.order_sn)
      await expect(card.locator('.order-card__state')).toHaveText('待支付租金')

      // The rent, from the balance held with the order's owner.
      await card.getByRole('button', { name: '支付租金' }).click()
      const pay = topScreen(page)
      await expect(pay).toHaveAttribute('data-screen', 'pages/fuelCar/pay')
      await expect(pay.locator('.pay__heading')).toHaveText('需支付租金')
      await expect(pay.locator('.pay__amount')).toHaveText(`￥${order.z_price}元`)
      // Only the form of the balance is checked, because its value depends on what earlier runs
      // have spent.
      await expect(pay.locator('.pay__balance')).toHaveText(/^\(账户余额：\d+\.\d{2}元\)$/)
      await snapshot(page, testInfo, '1-pay-rent')
      // No method is picked here: the pay screen starts on the balance, so confirming leads
      // straight to the result without a checkout.
      await confirmPayment(page, order.z_price)
      await expect(toast(page, '支付成功！')).toBeVisible()
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
      await page.clock.runFor(600)
      await expect(orderCard(page, order.order_sn).locator('.order-card__state')).toHaveText('待支付保证金')

      // The deposit, through the gateway: cancelled once, paid on the second try.
      await orderCard(page, order.order_sn).getByRole('button', { name: '支付保证金' }).click()
      await expect(topScreen(page).locator('.pay__heading')).toHaveText('支付保证金')
      // Picked once for all three attempts. Cancelling leaves the same pay screen in place with
      // its choice, so the later confirmations open the checkout again without another click.
      await topScreen(page).locator('.pay__method--2').click()
      await confirmPayment(page, order.b_price)
      await expect(checkout(page)).toBeVisible()
      await expect(checkout(page).locator('.dev-sheet__amount')).toHaveText(`￥${order.b_price}`)
      await expect(checkout(page)).toContainText('收款方')
      await snapshot(page, testInfo, '2-gateway-checkout')
      await checkout(page).getByRole('button', { name: '取消' }).click()
      await expect(toast(page, '支付失败')).toBeVisible()
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/pay')
      // The back key on the gateway cancels it too, and leaves the pay screen waiting beneath.
      await confirmPayment(page, order.b_price)
      await expect(checkout(page)).toBeVisible()
      await page.goBack()
      await expect(checkout(page)).toHaveCount(0)
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/pay')
      await confirmPayment(page, order.b_price)
      await checkout(page).getByRole('button', { name: '确认付款' }).click()
      await expect(toast(page, '支付成功！')).toBeVisible()
      await expect(checkout(page)).toHaveCount(0)
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
      // Nothing left to pay: the tab slides to 进行中.
      await page.clock.runFor(1200)
      await expect(orderCard(page, order.order_sn).locator('.order-card__state')).toHaveText('还车未申请')

      // The return, confirmed with the return staff.
      await orderCard(page, order.order_sn).getByRole('button', { name: '去还车' }).click()
      const back = topScreen(page)
      await expect(back).toHaveAttribute('data-screen', 'pages/fuelCar/returnCar')
      await expect(back.locator('.rc-card__sn')).toHaveText(`订单号:${order.order_sn}`)
      await back.getByText('是否完好').click()
      await back.getByText('是否正常').click()
      await snapshot(page, testInfo, '3-return')
      await back.getByRole('button', { name: '确认还车' }).click()
      // The photo step comes between the button and the final question, so it must be passed
      // before the dialog can be confirmed.
      await skipConditionPhotos(page)
      await confirmDialog(page, '是否确认还车')
      await expect(toast(page, '申请还车成功，待车主确认')).toBeVisible()
      await page.clock.runFor(1200)
      const returning = orderCard(page, order.order_sn)
      await expect(returning.locator('.order-card__state')).toHaveText('还车申请中')
      await expect(returning).toContainText('还车申请时间 ：')

      // The owner approves; the finished order offers the rating.
      const { baseURL, operatorKey } = server()
      // The approval goes to the server with the operator's key, past the page, which therefore
      // still shows the old state. The status is checked here because the steps below depend on
      // it.
      const approved = await request.post(`${baseURL}/operator/order/approve_return`, { params: { order_id: order.order_id }, headers: { 'x-operator-key': operatorKey } })
      expect(approved.status()).toBe(200)
      // Back on the orders tab, 进行中 is read again: the order has left it.
      await tabItem(page, '我的').click()
      await tabItem(page, '订单').click()
      await page.clock.runFor(600)
      // The order's absence here is paired with its presence under 历史订单 below, which shows that it
      // moved and did not just fail to load.
      await expect(orderCard(page, order.order_sn)).toHaveCount(0)
      await activeTab(page).locator('.van-tab', { hasText: '历史订单' }).click()
      await page.clock.runFor(600)
      await expect(orderCard(page, order.order_sn).locator('.order-card__state')).toHaveText('待评价')
      await orderCard(page, order.order_sn).getByRole('button', { name: '去评价' }).click()
      const rate = topScreen(page)
      await expect(rate).toHaveAttribute('data-screen', 'pages/fuelCar/evaluate')
      await rate.getByRole('radio', { name: '4星' }).click()
      await expect(rate.locator('.ev-label')).toHaveText('稍好')
      await rate.getByPlaceholder('输入您的评价...').fill('车况很好，网点服务热情')
      await snapshot(page, testInfo, '4-rate')
      await rate.getByRole('button', { name: '确认提交' }).click()
      await confirmDialog(page, '是否提交评论?')
      await expect(toast(page, '评价成功！')).toBeVisible()
      // The list stays on 历史订单 and reads it again.
      await page.clock.runFor(600)
      await expect(orderCard(page, order.order_sn).locator('.order-card__state')).toHaveText('已完成')
    } finally {
      await finishOrder(request, order.order_id)
    }
  })

  test('top up the deposit at an owner, ask for its refund, and find it in the refund list', async ({ page, booker, system }, testInfo) => {
    // Each project uses another owner's deposit, so that one project's top-up and refund do not
    // shift the sums the other works out from `before`.
    const owner = system === 'ios' ? '钱塘快租' : '澄帆西湖租车'
    await page.clock.install()
    await signIn(page, booker)
    await tabItem(page, '我的').click()
    await activeTab(page).getByText('钱包').click()
    const wallet = topScreen(page)
    await expect(wallet).toHaveAttribute('data-screen', 'pages/userCenter/mywale')
    await page.clock.runFor(600)
    await wallet.locator('.mw-account', { hasText: owner }).click()

    const charge = topScreen(page)
    await expect(charge).toHaveAttribute('data-screen', 'pages/userCenter/charge')
    await expect(charge.locator('.ch-deposit')).toHaveText(/^\d+\.\d{2}$/)
    // `textContent` reads once without retrying, so the pattern check above must pass first; a
    // value still blank would be taken as 0. With 300.00 on show, `before` is 300 and the top-up
    // must lead to 400.00.
    const before = yuan(await charge.locator('.ch-deposit').textContent())
    await charge.getByRole('button', { name: '充值保证金' }).click()
    const form = charge.getByRole('dialog', { name: '保证金充值' })
    // Refused before anything is sent: no method, then too many decimals.
    await form.getByRole('button', { name: '确认充值' }).click()
    await expect(toast(page, '请选择支付方式')).toBeVisible()
    await form.getByText('微信支付').click()
    // Three decimals are refused with the method already chosen, so the toast can only be about
    // the amount. The next `fill` replaces the whole text, and 100 reaches the gateway as ￥100.00.
    await form.getByPlaceholder('请输入金额').fill('100.005')
    await form.getByRole('button', { name: '确认充值' }).click()
    await expect(toast(page, '充值金额最多两位小数')).toBeVisible()
    await form.getByPlaceholder('请输入金额').fill('100')
    await form.getByRole('button', { name: '确认充值' }).click()
    await confirmDialog(page, '是否充值?')
    await expect(checkout(page).locator('.dev-sheet__amount')).toHaveText('￥100.00')
    await checkout(page).getByRole('button', { name: '确认付款' }).click()
    await expect(toast(page, '支付成功！')).toBeVisible()
    await expect(charge.locator('.ch-deposit')).toHaveText((before + 100).toFixed(2))
    await snapshot(page, testInfo, '5-topped-up')

    // No amount is asked for: the refund covers the whole deposit, which is why the list must show
    // `before` plus 100 and not just the 100 paid in.
    await charge.getByRole('button', { name: '退还保证金' }).click()
    await confirmDialog(page, '是否确认申请退还保证金?')
    await expect(toast(page, '申请成功，请等待!')).toBeVisible()

    // The refund list tracks it: applied for, with the date it is expected back.
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/userCenter/mywale')
    await topScreen(page).getByText('退款申请').click()
    const refunds = topScreen(page)
    await expect(refunds).toHaveAttribute('data-screen', 'pages/regList')
    await page.clock.runFor(600)
    // The newest request is expected on top; the amount checked below ties the card to this
    // refund.
    const row = refunds.locator('[role="tabpanel"][aria-hidden="false"] .refund-card').first()
    await expect(row.locator('.refund-card__head')).toHaveText('保证金退款申请')
    await expect(row.locator('.refund-card__price')).toHaveText(`退款金额:${(before + 100).toFixed(2)}元`)
    await expect(row.locator('.refund-card__state')).toHaveText('申请中...')
    await expect(row.locator('.refund-card__foot')).toContainText(/预计到账：\d{4}-\d{2}-\d{2}/)
    await snapshot(page, testInfo, '6-refund-list')
  })

  test('bind the refund account with WeChat and the SMS code, the first binding too', async ({ page, request, system }, testInfo) => {
    // Members without a refund account, one per project (codes can be resent only once a minute).
    const mobile = system === 'ios' ? '13800000006' : '13800000003'
    // The real clock: the code request's sign is checked against the server's minute.
    await signIn(page, { mobile, password: DEMO_PASSWORD })
    await tabItem(page, '我的').click()
    await activeTab(page).getByText('钱包').click()
    await confirmDialog(page, '您还未绑定收款账户，是否前往绑定?')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/avatarSet')
    await topScreen(page).getByText('收款账户绑定').click()
    const bind = topScreen(page)
    await expect(bind).toHaveAttribute('data-screen', 'pages/pay_way')
    await expect(bind.getByRole('button', { name: '获取验证码' })).toBeVisible()

    await bind.getByPlaceholder('输入支付宝账号').fill(`${mobile}@alipay.cn`)
    // A first binding without the code is refused.
    await bind.getByRole('button', { name: '保存', exact: true }).click()
    // The question about the account comes before the code is checked, so it has to be confirmed
    // to reach the refusal.
    await confirmDialog(page, '请确认您的收款账户是否正确?')
    await expect(toast(page, '请填写短信验证码')).toBeVisible()

    // The server names the consent page (here the development stand-in's), which comes back to this screen.
    await bind.getByRole('button', { name: '授权', exact: true }).click()
    await expect(page.locator('body.dev-oauth h1')).toHaveText('微信授权')
    await page.getByRole('link', { name: '允许' }).click()
    const back = topScreen(page)
    await expect(back).toHaveAttribute('data-screen', 'pages/pay_way')
    await expect(back.getByText('已授权')).toBeVisible()
    await expect(back.getByRole('button', { name: '待保存' })).toBeVisible()
    // The trip to the consent page left the client, so the account typed earlier is entered again
    // before saving.
    await back.getByPlaceholder('输入支付宝账号').fill(`${mobile}@alipay.cn`)

    // Read before the new code is requested, so that `nextCode` can tell the new message from the
    // one already there. With an empty outbox `before` is undefined.
    const [before] = await readOutbox(request, mobile)
    await back.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '发送成功！')).toBeVisible()
    await back.getByPlaceholder('输入短信验证码').fill(await nextCode(request, mobile, 'save_payment', before))
    await snapshot(page, testInfo, '8-bind-account')
    // Names match by substring unless `exact` is set: 保存 would also match the 待保存 button, and a
    // click refuses two matches.
    await back.getByRole('button', { name: '保存', exact: true }).click()
    await confirmDialog(page, '请确认您的收款账户是否正确?')
    await expect(toast(page, '收款账户绑定成功')).toBeVisible()
    // Back from the consent page the binding screen was opened by its address: the profile shows the binding when opened again.
    await expect(topScreen(page)).not.toHaveAttribute('data-screen', 'pages/pay_way')
    await tabItem(page, '我的').click()
    await activeTab(page).getByText('钱包').click()
    // The same 钱包 item that led to the binding question at the start now opens the wallet, which
    // proves the binding was stored.
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/userCenter/mywale')
  })

  test('rule texts are drawn without scripts, handlers or script links', async ({ page }, testInfo) => {
    // Each way of running script leaves a mark on `window`: the script element, the image's failed
    // load and the link write `__pwned`, a click on the paragraph writes `__clicked`. The image
    // and the second link are there to be kept.
    const hostile = [
      '<h3>退改规则</h3><p onclick="window.__clicked=1">规则正文</p>',
      '<script>window.__pwned = 1</script>',
      '<img src="/img/cars/sedan-blue.svg" onerror="window.__pwned = 2" alt="车">',
      '<a href="javascript:window.__pwned=3">坏链接</a> <a href="https://example.com/rule">好链接</a>',
      '<iframe src="https://example.com"></iframe><style>body{display:none}</style>',
    ].join('')
    // Set before the order is opened, so the rule text the screen asks for is this one.
    await page.route('**/api/v1.user.index/exp*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { exp: hostile } }) }))
    await signIn(page, { mobile: MEMBERS.demo, password: DEMO_PASSWORD })
    await tabItem(page, '订单').click()
    await activeTab(page).locator('.order-card__car:visible').first().click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/order_detail')
    await topScreen(page).getByText('退改规则').click()
    const text = topScreen(page).locator('.rich-text')
    // Waits for the text first, since the checks for absent elements would also pass on an empty
    // box.
    await expect(text).toContainText('规则正文')
    await expect(text.locator('img')).toHaveAttribute('src', '/img/cars/sedan-blue.svg')
    await expect(text.locator('[onclick], [onerror], script, iframe, style')).toHaveCount(0)
    // The pattern matches any value, even an empty one, so this demands that the link has no
    // `href` at all while its words remain.
    await expect(text.getByText('坏链接')).not.toHaveAttribute('href', /.*/)
    await expect(text.getByText('好链接')).toHaveAttribute('target', '_blank')
    // A handler left on the paragraph would fire only on a click, so the click must come before
    // the marks are read.
    await text.getByText('规则正文').click()
    expect(await page.evaluate(() => [(window as any).__pwned, (window as any).__clicked])).toEqual([undefined, undefined])
    await snapshot(page, testInfo, '7-rule-text')
  })
})
