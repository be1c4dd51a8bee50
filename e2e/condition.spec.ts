/*
 * One time-share order is driven from booking to return, and then two damage claims against it are
 * settled, with the member's phone page and a staff console window open side by side. Calls to the
 * member and operator APIs stand in for steps that have no screen here, while the photos, disputes
 * and decisions go through the pages themselves. The order number, the car's owner and the deposit
 * balance read before the first claim tie the steps together, so their order matters. Cleanup runs
 * before and after, because the booker account is used by other journeys too.
 */
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test'
import { addConsoleUser, consoleSignIn, confirmDialog, consoleToast, dialog, expect, finished, fixtureJpeg, freeTimeshareMember, server, snapshot, test, toast, topScreen } from './helpers'

type Body = { code: number; msg: string; data: any }
/**
 * Only casts the parsed body, so a refused call does not throw here; callers compare code with 1
 * where success matters.
 */
const json = async (res: Awaited<ReturnType<APIRequestContext['post']>>) => (await res.json()) as Body
const STAFF_PASSWORD = 'claims-staff-2027'
const GUIDED = ['车头', '车尾', '左侧车身', '右侧车身', '仪表盘（油量或电量、里程）']

/** The booker's token, the calls made behind the screens, and the tidying that frees the booker again. */
async function backstage(request: APIRequestContext, account: { mobile: string; password: string }) {
  const { baseURL, operatorKey } = server()
  const login = await json(await request.post(`${baseURL}/api/v1.user.login/index`, { params: { username: account.mobile, password: account.password, type: 1 } }))
  const token = login.data.auth_token as string
  // Sent as a POST with its values in the query string. The token goes in first, so a params entry
  // named auth_token would override it.
  const member = (path: string, params: Record<string, string | number> = {}) => request.post(`${baseURL}/api/${path}`, { params: { auth_token: token, ...params } }).then(json)
  // Authorised by the operator key header instead of the booker's token. Lists are read by passing
  // 'get'; actions use the default 'post'.
  const operator = (path: string, params: Record<string, string | number> = {}, method: 'get' | 'post' = 'post') =>
    request[method](`${baseURL}/operator/${path}`, { params, headers: { 'x-operator-key': operatorKey } }).then(json)
  const tidy = () => freeTimeshareMember(member)
  /** Refuses the booker's deposit refunds still applied for, so that other journeys may apply for theirs. */
  async function clearDepositRefunds() {
    // A reply without data counts as an empty list, so a refused listing does not break the
    // cleanup. One page of up to 100 refunds is handled, and kinds other than deposit stay as they
    // are.
    const applied = await operator('refund/list', { stage: 'applied', keyword: account.mobile, page_size: 100 }, 'get')
    for (const r of applied.data?.list ?? []) if (r.kind === 'deposit') await operator('refund/move', { refund_id: r.refund_id, to: 'refused', un_remark: '测试结束' })
  }
  return { baseURL, token, member, operator, tidy, clearDepositRefunds }
}

/** A staff account of the owner, made as the company makes one; its authenticator's secret. */
const addStaff = (username: string, owner: number) => addConsoleUser(username, STAFF_PASSWORD, ['--role', 'staff', '--owner', String(owner)])

async function consoleWindow(browser: Browser, username: string, secret: string): Promise<Page> {
  // A context of its own keeps the staff session's cookies apart from the member's page. The
  // caller has to close it through the returned page's context.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await consoleSignIn(page, `${server().baseURL}/console/`, username, STAFF_PASSWORD, secret)
  await page.getByRole('link', { name: '车损索赔' }).click()
  await expect(page.getByRole('heading', { name: '车损索赔' })).toBeVisible()
  return page
}

/** Takes one guided or close-up photo with the camera: the browser's file chooser stands for it. */
async function shoot(page: Page, label: string, picture: Buffer) {
  const screen = topScreen(page)
  // The wait starts before the click and is awaited after it; the other way round, the chooser
  // could open before anything listens for it.
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: `拍摄${label}` }).click()
  await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: picture })
  // The slot is found through the button it contains, and reaching 'done' is awaited so that the
  // next photo or the submit does not overtake this one.
  await expect(screen.locator('.shot-slot', { has: page.getByRole('button', { name: `拍摄${label}` }) })).toHaveAttribute('data-state', 'done')
}

/**
 * Needs the shooting screen on top already. The stage word is drawn into each picture, for example
 * 取车车头, so the pick-up and return sets can be told apart in snapshots.
 */
async function shootAll(page: Page, stage: string) {
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/fuelCar/condition_shot')
  for (const label of GUIDED) await shoot(page, label, await fixtureJpeg(page, `${stage}${label}`))
  await topScreen(page).getByRole('button', { name: '提交车况照片' }).click()
  await expect(toast(page, '车况已记录')).toBeVisible()
}

/** The serious and critical findings of axe on what the page shows now. */
async function findings(page: Page): Promise<string[]> {
  // Axe judges the page as rendered at that moment, so this wait has to come before the analysis.
  await finished(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Returned as text so that a failed comparison with [] prints the rule, the selector and the
  // first 80 characters of each element. Minor and moderate findings are dropped.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 80)}`).join(', ')}`)
}

/**
 * Fills in the form for the order the staff page is showing, so the caller must have looked that
 * order up first.
 */
async function openClaim(staff: Page, orderSn: string, amount: string, text: string, picture: Buffer) {
  const form = staff.getByRole('form', { name: '发起索赔' })
  await form.getByLabel('索赔金额（元）').fill(amount)
  await form.getByLabel('损坏说明').fill(text)
  await form.getByLabel('上传损坏照片').setInputFiles({ name: 'damage.jpg', mimeType: 'image/jpeg', buffer: picture })
  // The preview has to appear before the claim is sent, otherwise the form could be submitted
  // without its photo.
  await expect(form.getByRole('img', { name: /^损坏照片\d$/ })).toHaveCount(1)
  await form.getByRole('button', { name: '发起索赔' }).click()
  // An earlier toast with the same words may still be showing, hence the last one.
  await expect(consoleToast(staff, '已发起索赔，已通知会员').last()).toBeVisible()
  // The typed amount is compared in its displayed form: '300' becomes ￥300.00.
  await expect(staff.locator('.claims__claim', { hasText: `￥${Number(amount).toFixed(2)}` }).first()).toBeVisible()
  void orderSn
}

/** The claim card on the member's record screen, opened afresh from the order list. */
async function memberRecord(page: Page, orderSn: string): Promise<Locator> {
  // When only the part after # differs, goto does not load the document again and the running app
  // keeps its state.
  await page.goto(`/#/pages/fuelCar/condition?order_sn=${orderSn}`)
  // Read afresh, also when that screen was on top already.
  await page.reload()
  const screen = topScreen(page)
  await expect(screen).toHaveAttribute('data-screen', 'pages/fuelCar/condition')
  // Waiting for the stages means the record has been drawn before callers look for claims inside
  // the returned screen.
  await expect(screen.locator('.condition-record__stages')).toBeVisible()
  return screen
}

test('photos at pick-up and return, a claim disputed and lowered, exactly that from the deposit, and a refund that waits for a claim', async ({ page, request, booker, browser }, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'the member on Android, with the console in a desktop window beside it')
  test.setTimeout(240_000)
  // Signed in through the page's own context: its session cookie lets the pictures load, as after a login.
  const b = await backstage(page.request, booker)
  // Done up front as well as in the finally block, so that leftovers of an interrupted run do not
  // meet this one.
  await b.tidy()
  await b.clearDepositRefunds()
  try {
    // The booker takes a car of the first time-share station; its owner accepts.
    const cars = await b.operator('timeshare/car/list', { page_size: 100 }, 'get')
    // A usable car is online, has more than 30 power (exactly 30 is not enough) and carries no
    // running order number.
    const car = (cars.data.list as { car_id: number; car_vin: string; online: number; power: number; running_order_sn: string; dot_name: string }[]).find((c) => c.online && c.power > 30 && !c.running_order_sn)
    expect(car, 'a free time-share car').toBeTruthy()
    const created = await b.member('v1.user.yh_use_car/create_order', { car_id: car!.car_id, car_vin: car!.car_vin, yh_use_car_type: 1 })
    expect(created.code, created.msg).toBe(1)
    // The number is asked for as the member's running order, which is unambiguous because the
    // tidying above came first.
    const orderSn = (await b.member('v1.user.yh_use_car/get_user_order_ing')).data.order_sn as string
    expect((await b.operator('timeshare/order/accept', { order_sn: orderSn })).code).toBe(1)

    // An init script runs before the page's own scripts on each load, so the app finds the login
    // at start-up and again after the reloads further down. The token is passed as an argument
    // because the function runs in the browser and cannot see b.
    await page.addInitScript((t) => {
      localStorage.setItem('cf:login_status', '1')
      localStorage.setItem('cf:auth_token', t)
    }, b.token)
    await page.goto('/#/pages/home')
    const home = topScreen(page)
    await expect(home.locator('.ts-panel__command', { hasText: '开锁' })).toBeVisible()

    // The first unlock asks for the five guided photos, then unlocks.
    await home.locator('.ts-panel__command', { hasText: '开锁' }).click()
    await expect(topScreen(page).getByText('用车前请绕车一周')).toBeVisible()
    await snapshot(page, testInfo, 'pick-up-photos')
    expect(await findings(page)).toEqual([])
    await shootAll(page, '取车')
    // Submitting the photos carries on with the unlock without a second tap; the longer timeout
    // leaves room for the command to finish.
    await expect(toast(page, '开锁成功')).toBeVisible({ timeout: 15_000 })
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/home')

    // The return asks for five more, then ends the use.
    await b.member('v1.user.worker/open_lock_door', { type: 0, client_id: car!.car_vin, order_sn: orderSn })
    await home.locator('.ts-panel__command', { hasText: '还车' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/huanche')
    await expect(topScreen(page).getByText('还车前请拍摄车况照片')).toBeVisible()
    await topScreen(page).getByRole('button', { name: '确认还车' }).click()
    await shootAll(page, '还车')
    await expect(dialog(page).locator('.van-dialog__message')).toContainText('是否还车')
    await dialog(page).locator('.van-dialog__confirm').click()
    // The fee depends on the use, so the pattern accepts any amount while holding the rest of the
    // sentence fixed.
    await confirmDialog(page, /^还车成功，本次费用[\d.]+元，是否前往支付\?$/)
    const list = topScreen(page)
    await expect(list).toHaveAttribute('data-screen', 'pages/userCenter/mylist')
    await list.locator('.ts-order', { hasText: orderSn }).getByRole('button', { name: '车况记录' }).click()

    // Both sets side by side, with their times.
    const record = topScreen(page)
    await expect(record).toHaveAttribute('data-screen', 'pages/fuelCar/condition')
    for (const label of GUIDED) {
      // An image that is still loading or broken has a naturalWidth of 0, so polling for 600
      // proves that each of the ten pictures really arrived, not just its img element.
      for (const stage of ['取车', '还车']) await expect.poll(() => record.getByRole('img', { name: `${stage}${label}` }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
    }
    await expect(record.locator('[data-stage="pick"] .condition-record__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await expect(record.locator('[data-stage="back"] .condition-record__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await snapshot(page, testInfo, 'condition-record')

    // A ¥500 deposit with the car's owner, topped up through the development gateway.
    const row = (await b.member('v1.user.yh_use_car/user_end_order_list', { page_current: 1, page_size: 10, order_sn: ' ', use_car_type: ' ', order_status_format: ' ' })).data.list.find((r: { order_sn: string }) => r.order_sn === orderSn)
    // Taken from the ended order's car, this id links the deposit, the staff account and the
    // refund to the same owner.
    const owner = Number(row.car_info.c_user_id)
    const topUp = await b.member('v1.user.pay/index', { c_user_id: owner, pay_type: 1, type: 2, total_fee: '500' })
    expect(topUp.code, topUp.msg).toBe(1)
    // The top-up is confirmed by its trade number and must be paid before the balance is read
    // below, or the starting figure would lack it.
    expect(((await (await request.post(`${b.baseURL}/dev/pay/confirm`, { params: { trade_no: topUp.data.trade_no } })).json()) as { status: string }).status).toBe('paid')
    // A function, so that each call reads the current balance from the server.
    const deposit = async () => (await json(await request.get(`${b.baseURL}/api/v1.user.money/read`, { params: { auth_token: b.token, c_user_id: owner } }))).data.money.b_money as string
    // The booker may hold an earlier deposit with this owner, so later checks are relative: with
    // 500 here, 400 is expected once 100 has been taken.
    const before = Number(await deposit())

    // Staff of the owner see both sets and open a claim of ¥300 with a photo.
    const staffName = `claims${Date.now().toString(36)}`
    // The time in the username keeps repeated runs from asking for the same account.
    const staff = await consoleWindow(browser, staffName, addStaff(staffName, owner))
    await staff.getByLabel('订单号').fill(orderSn)
    await staff.getByRole('button', { name: '查询' }).click()
    // Five guided views at two stages make ten pictures.
    await expect(staff.getByRole('table', { name: '取车与还车照片' }).getByRole('img')).toHaveCount(10)
    await openClaim(staff, orderSn, '300', '右前门凹陷', await fixtureJpeg(page, '右前门凹陷'))
    await staff.screenshot({ path: testInfo.outputPath('console-claim.png') })
    expect(await findings(staff)).toEqual([])

    // The member disputes it with a photo.
    let screen = await memberRecord(page, orderSn)
    const claim = screen.locator('.condition-claim').first()
    await expect(claim.locator('h3')).toHaveText('车损索赔 ￥300.00')
    await expect(claim.locator('.condition-claim__status')).toHaveText('待您处理')
    await claim.getByRole('button', { name: '提出异议' }).click()
    const dispute = topScreen(page)
    await expect(dispute).toHaveAttribute('data-screen', 'pages/fuelCar/claim_dispute')
    await dispute.getByPlaceholder('请说明您的理由，例如取车时已有该损伤').fill('取车时已有该凹陷，见取车照片')
    expect(await findings(page)).toEqual([])
    // Armed before the button is pressed, as in shoot, but here the chooser opens only after 拍照 is
    // picked from the action sheet.
    const chooser = page.waitForEvent('filechooser')
    await dispute.getByRole('button', { name: '拍摄照片1' }).click()
    await page.locator('.van-action-sheet:visible').getByText('拍照').click()
    await (await chooser).setFiles({ name: 'dispute.jpg', mimeType: 'image/jpeg', buffer: await fixtureJpeg(page, '旧伤') })
    await expect(dispute.locator('.shot-slot').first()).toHaveAttribute('data-state', 'done')
    await dispute.getByRole('button', { name: '提交异议' }).click()
    await expect(toast(page, '已提交异议，请等待平台处理')).toBeVisible()
    await expect(topScreen(page).locator('.condition-claim__status').first()).toHaveText('已提出异议，待平台处理')

    // Staff lower it to ¥100 with a reason.
    await staff.getByRole('button', { name: '查询' }).click()
    // The query just above fetches the order again, which brings the member's dispute onto the
    // staff page.
    const open = staff.locator('.claims__claim').first()
    await expect(open).toContainText('会员提出异议')
    await expect(open.getByRole('img', { name: '会员提出异议照片1' })).toBeVisible()
    await open.getByText('调低金额').click()
    // This is the new total, not the reduction: the claim goes from 300 to 100, and 100 is what
    // leaves the deposit.
    await open.getByLabel('调整后金额（元）').fill('100')
    await open.getByLabel('处理理由（会员可见）').fill('凹陷部分为旧伤，按新增划痕计')
    await open.getByRole('button', { name: '确认处理' }).click()
    await expect(open.locator('h3')).toHaveText(/已结案$/)

    // Exactly ¥100 left the deposit, in one bill; the timeline shows each step.
    expect(Number(await deposit())).toBe(before - 100)
    await page.goto('/#/pages/account')
    await page.reload()
    const bills = topScreen(page).locator('.account__row', { hasText: '车损赔偿' })
    await expect(bills).toHaveCount(1)
    await expect(bills).toContainText('- ¥100')
    screen = await memberRecord(page, orderSn)
    const steps = screen.locator('.condition-claim').first().locator('.condition-claim__step-title')
    // Given an array, toHaveText checks the number of steps and their order as well as the words,
    // so an extra or repeated deduction would fail here.
    await expect(steps).toHaveText(['平台发起索赔 ￥300.00', '会员提出异议', '平台调低金额 ￥100.00', '从保证金扣款 ￥100.00'])
    await expect(screen.locator('.condition-claim').first()).toContainText('处理理由：凹陷部分为旧伤，按新增划痕计')
    await snapshot(page, testInfo, 'claim-timeline')
    expect(await findings(page)).toEqual([])
    // Dark, as the phone may ask, holds the same contrast.
    await page.emulateMedia({ colorScheme: 'dark' })
    // Polled because colours may still be changing just after the switch of scheme.
    await expect.poll(() => findings(page)).toEqual([])
    await page.emulateMedia({ colorScheme: 'light' })

    // A second claim is open when the member asks for the deposit back: the refund waits, and says why.
    await staff.getByRole('button', { name: '查询' }).click()
    // Opened before the refund is applied for, since an unsettled claim is what makes the refund
    // wait.
    await openClaim(staff, orderSn, '50', '后视镜刮花', await fixtureJpeg(page, '后视镜'))
    await page.goto(`/#/pages/userCenter/charge?ids=${owner}`)
    await page.reload()
    await topScreen(page).getByRole('button', { name: '退还保证金' }).click()
    await confirmDialog(page, '是否确认申请退还保证金?')
    await expect(toast(page, '申请成功，请等待!')).toBeVisible()
    await page.goto('/#/pages/regList')
    await page.reload()
    const waiting = topScreen(page).locator('.refund-card').first()
    // The application itself was accepted; the open claim only holds back its processing, and the
    // card tells the member so.
    await expect(waiting.locator('.refund-card__wait')).toHaveText('该平台有未结的车损索赔，保证金退款将在索赔结案后继续办理')
    await snapshot(page, testInfo, 'refund-waits')

    // Withdrawn, the claim takes nothing and the refund goes on with the whole deposit.
    await staff.getByRole('button', { name: '查询' }).click()
    // Picked by amount, because the settled first claim is listed on the same page.
    const second = staff.locator('.claims__claim', { hasText: '￥50.00' })
    await second.getByText('撤销索赔').click()
    await second.getByLabel('处理理由（会员可见）').fill('经核实为正常磨损')
    await second.getByRole('button', { name: '确认处理' }).click()
    await expect(second.locator('h3')).toHaveText(/已撤销$/)
    await page.goto('/#/pages/regList')
    await page.reload()
    const going = topScreen(page).locator('.refund-card').first()
    // Only the first claim's 100 is missing: a balance of 500 before gives 400.00, and the
    // withdrawn 50 is not deducted.
    await expect(going.locator('.refund-card__price')).toHaveText(`退款金额:${(before - 100).toFixed(2)}元`)
    // Checked after the price has appeared, since a count of zero would also pass on a card that
    // has not been drawn yet.
    await expect(going.locator('.refund-card__wait')).toHaveCount(0)
    await staff.context().close()
  } finally {
    // Reached when an assertion fails too. The refund applied for above is still open at this
    // point, and the second call refuses it.
    await b.tidy()
    await b.clearDepositRefunds()
  }
})
