/*
 * Drives the operator console in a browser and checks that what is decided there reaches both its
 * own log and the member's client. The first test prepares its work over the API, a member whose
 * documents await a decision and a time-share order awaiting an answer, and then settles both by
 * hand in the console. The refusal reason typed there is the thread to follow: it is looked for
 * again in the log and finally in the refused member's message centre. The second test edits one
 * station's position and saves it back as it was found.
 */
import { createHash } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { generate } from 'otplib'
import { addConsoleUser, axeViolations, consoleSignIn, consoleToast, dateTimeText, expect, freeTimeshareMember, nextCode, server, test, topScreen } from './helpers'

/**
 * Success is told by code, where 1 means accepted, so callers compare it themselves; data differs
 * with each endpoint and is left untyped.
 */
type Body = { code: number; msg: string; data: any }
const PASSWORD = 'console-boss-2027'
const MEMBER_PASSWORD = 'member-2027'
const json = async (res: Awaited<ReturnType<APIRequestContext['post']>>) => (await res.json()) as Body

/** A new member who registers and sends four document photos, and so waits for review. */
async function memberUnderReview(page: Page, request: APIRequestContext) {
  // The number is built from the clock to be new on each run: at 1700000012345 ms the last eight
  // digits are 00012345, giving 13900012345. The same digits come round again only after 100,000
  // seconds, a little over 27 hours.
  const { baseURL } = server()
  const mobile = `139${String(Date.now()).slice(-8)}`
  // The digest covers the current date and time as text, so it changes with the clock and is
  // worked out right before the request that carries it.
  const sign = createHash('md5').update(`${dateTimeText(new Date())}cfhy`).digest('hex')
  expect(await json(await request.post(`${baseURL}/api/v1.common.cuser.sms/reg_code`, { params: { username: mobile, sign } }))).toMatchObject({ code: 1 })
  // No earlier message is passed, since a number made a moment ago has none that could be mistaken
  // for the new code.
  const code = await nextCode(request, mobile, 'reg', undefined)
  const created = await json(await request.post(`${baseURL}/api/v1.user.register/create`, { params: { username: mobile, password: MEMBER_PASSWORD, re_password: MEMBER_PASSWORD, code_sn: 'CFHY', code } }))
  expect(created.code, created.msg).toBe(1)
  const login = await json(await request.post(`${baseURL}/api/v1.user.login/index`, { params: { username: mobile, password: MEMBER_PASSWORD, type: 1 } }))
  const token = login.data.auth_token as string
  // Four pictures drawn in the browser, each naming its side, as a phone's camera would send them.
  await page.goto(`${baseURL}/console/`)
  // The drawing runs inside the page because canvas exists only there; the data URLs come back as
  // plain strings in the order of the labels. The width of 480 is relied on later, when the
  // console's photos are measured.
  const pictures = await page.evaluate(() =>
    ['身份证正面', '身份证反面', '驾驶证正页', '驾驶证副页'].map((label, i) => {
      const c = document.createElement('canvas')
      c.width = 480
      c.height = 300
      const g = c.getContext('2d')!
      g.fillStyle = ['#d8e6f7', '#f7e6d8', '#dff2df', '#efe0f3'][i]
      g.fillRect(0, 0, 480, 300)
      g.fillStyle = '#222'
      g.font = '40px sans-serif'
      g.fillText(label, 60, 160)
      return c.toDataURL('image/jpeg', 0.8)
    }),
  )
  const files: string[] = []
  // Uploaded one after another, so that files keeps the order of the pictures. Run in parallel
  // with pushes on completion, a licence could land in an identity card's field.
  for (const image64 of pictures) {
    const up = await json(await request.post(`${baseURL}/api/v1.common.user.upload/image_base64`, { multipart: { path: 'card', auth_token: token, image64 } }))
    expect(up.code, up.msg).toBe(1)
    files.push(up.data.files)
  }
  // Unpacked by position: identity card front and back, then the two licence pages, matching the
  // labels drawn above.
  const [card_z_img, card_f_img, drive_z_img, drive_f_img] = files
  const real = await json(await request.post(`${baseURL}/api/v1.user.user/real_update`, {
    params: { auth_token: token, card_z_img, card_f_img, drive_z_img, drive_f_img, realname: '李待审', card_sn: '11010519491231002X', card_address: '杭州市西湖区', drive_car_type: 'c1', drive_start_time: '2019-3-5', drive_end_time: '2029-3-5' },
  }))
  expect(real.code, real.msg).toBe(1)
  return { mobile, token }
}

/** The booker asks to use a free time-share car; the owner's answer is the console's. */
async function timeshareRequest(request: APIRequestContext, booker: { mobile: string; password: string }) {
  const { baseURL, operatorKey } = server()
  const login = await json(await request.post(`${baseURL}/api/v1.user.login/index`, { params: { username: booker.mobile, password: booker.password, type: 1 } }))
  const token = login.data.auth_token as string
  // Sends a call as the booker by adding the token to its parameters. It is also what tidy hands
  // to freeTimeshareMember, so the clean-up acts under the same login.
  const member = (path: string, params: Record<string, string | number> = {}) => request.post(`${baseURL}/api/${path}`, { params: { auth_token: token, ...params } }).then(json)
  const cars = await json(await request.get(`${baseURL}/operator/timeshare/car/list`, { params: { page_size: 100 }, headers: { 'x-operator-key': operatorKey } }))
  // Takes the first car that is online, has more than 30 power and no running order. A car at
  // exactly 30 is passed over, and if none fits the next line fails with a readable message.
  const car = (cars.data.list as { car_id: number; car_vin: string; online: number; power: number; running_order_sn: string }[]).find((c) => c.online && c.power > 30 && !c.running_order_sn)
  expect(car, 'a free time-share car').toBeTruthy()
  const created = await member('v1.user.yh_use_car/create_order', { car_id: car!.car_id, car_vin: car!.car_vin, yh_use_car_type: 1 })
  expect(created.code, created.msg).toBe(1)
  // The order number is read from the booker's running order, not from the reply to the creation,
  // which also shows that the order is now open.
  const running = await member('v1.user.yh_use_car/get_user_order_ing')
  /** Returns the car and pays, so the booker is free again. */
  const tidy = () => freeTimeshareMember(member)
  return { order_sn: running.data.order_sn as string, tidy }
}

// The account, the waiting member and the time-share order are made before the console is opened,
// so the queues already hold them. From then on the steps sit in a try block, because the booker
// is shared with other journeys and must be freed even when a check fails.
test('an admin made by the command signs in with a code and works the daily queues, each decision on the trail', async ({ page, request, booker, browser }) => {
  const secret = addConsoleUser('boss', PASSWORD, ['--role', 'admin'])
  const refused = await memberUnderReview(page, request)
  const ts = await timeshareRequest(request, booker)
  try {
    // Sign in: password and the authenticator's code.
    await page.goto('/console/')
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    await page.getByLabel('用户名').fill('boss')
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
    // The keyboard alone: the code typed, Enter sends the form.
    await page.getByLabel('动态码').pressSequentially(await generate({ secret }))
    await page.getByLabel('动态码').press('Enter')
    await expect(page.getByTestId('who')).toHaveText('boss · 管理员')
    await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible()
    await expect(page.getByTestId('queue-verifications')).toContainText('待审核实名')
    expect(await axeViolations(page)).toEqual([])
    // Dark, by the operator's choice, holds the same contrast; and back.
    await page.getByRole('button', { name: '深色模式' }).click()
    await expect(page.locator('html')).toHaveClass('dark')
    // Once the colours have crossed over.
    await expect.poll(() => axeViolations(page)).toEqual([])
    await page.getByRole('button', { name: '浅色模式' }).click()
    // With a string, toHaveClass compares the whole class attribute, so this waits until it is no
    // longer exactly "dark".
    await expect(page.locator('html')).not.toHaveClass('dark')

    // Verifications: approve the demo member under review.
    await page.getByRole('link', { name: '实名审核' }).press('Enter')
    await expect(page.getByRole('heading', { name: '实名审核' })).toBeVisible()
    await page.getByRole('button', { name: '查看 13800000004' }).click()
    const review = page.getByRole('dialog', { name: '实名审核：王审（13800000004）' })
    await expect(review.getByText('身份证号')).toBeVisible()
    // Once the dialog has faded in.
    await expect.poll(() => axeViolations(page)).toEqual([])
    await review.getByRole('button', { name: '通过' }).click()
    await expect(consoleToast(page, '已通过认证')).toBeVisible()
    // A decided member leaves the queue, so the button disappearing shows that the list was
    // refreshed as well as the toast shown.
    await expect(page.getByRole('button', { name: '查看 13800000004' })).toHaveCount(0)

    // Refuse the new member's documents, its four photos side by side, with a reason.
    await page.getByRole('button', { name: `查看 ${refused.mobile}` }).click()
    // The title carries the real name sent with the documents and the number made for this run,
    // which ties the dialog to that one member.
    const second = page.getByRole('dialog', { name: `实名审核：李待审（${refused.mobile}）` })
    const photos = second.locator('.photos img')
    await expect(photos).toHaveCount(4)
    // An image element exists before its data does, and naturalWidth stays 0 until the picture has
    // loaded. Reaching 480, the width of the drawn canvas, shows that each stored photo really
    // arrives in the console.
    for (let i = 0; i < 4; i++) await expect.poll(() => photos.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480)
    // Zoomed in place, and back.
    await photos.first().click()
    await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible()
    await page.keyboard.press('Escape')
    // The viewer must be gone before the next steps, or it would cover the form; they also show
    // that Escape left the dialog beneath open.
    await expect(page.locator('.el-image-viewer__wrapper')).toBeHidden()
    await second.locator('.refusal .el-select').click()
    // Looked up on the page and not within the dialog, because the select's list is rendered
    // outside it.
    await page.getByRole('option', { name: '证件照片模糊' }).click()
    // This note is joined to the chosen reason with a full-width comma; the joined text is what
    // the log and the member's message are compared with further down.
    await second.getByLabel('补充说明').fill('请在光线充足处重新拍摄')
    await second.getByRole('button', { name: '驳回' }).click()
    await expect(consoleToast(page, '已驳回认证')).toBeVisible()

    // Refunds: member 01's balance refund paid by transfer, with its reference.
    await page.getByRole('link', { name: '退款' }).click()
    await page.getByLabel('搜索手机号或姓名').fill('13800000001')
    await page.getByRole('button', { name: '搜索' }).click()
    const refundRow = page.locator('.el-table__row', { hasText: '200.00' })
    // Exactly one row must match, so that the payment button below cannot belong to another
    // refund.
    await expect(refundRow).toHaveCount(1)
    await refundRow.getByRole('button', { name: '转账打款' }).click()
    await page.getByLabel('转账流水号').fill('BANK2027010300001')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(consoleToast(page, '已打款')).toBeVisible()
    await expect(refundRow).toHaveCount(0)

    // Time-share: the booker's request accepted.
    await page.getByRole('link', { name: '分时租赁' }).click()
    // Found by the order number made for this run, and only among rows on show, so a row in a
    // hidden tab cannot match.
    const tsRow = page.locator('.el-table__row', { hasText: ts.order_sn }).filter({ visible: true })
    await tsRow.getByRole('button', { name: '接单' }).click()
    await expect(consoleToast(page, '已接单')).toBeVisible()
    await expect(tsRow).toHaveCount(0)
    // The fleet on the map, each car where it last reported, beside the table of the same cars.
    await page.getByRole('tab', { name: '车辆' }).click()
    const fleet = page.locator('.el-table', { has: page.getByRole('columnheader', { name: '车牌' }) }).locator('.el-table__row')
    // Counting does not wait, so the first row is awaited here; otherwise count could return 0
    // while the table is still loading and the map would be compared with that.
    await expect(fleet.first()).toBeVisible()
    await expect(page.locator('.car-map path.car-dot')).toHaveCount(await fleet.count())
    await expect(page.getByRole('img', { name: `分时车辆地图：${await fleet.count()}辆车的最后位置，详情见下表` })).toBeVisible()

    // Each decision has its row on the trail.
    await page.getByRole('link', { name: '操作日志' }).click()
    const trail = page.getByRole('table').last()
    for (const action of ['verification.approve', 'verification.refuse', 'refund.refunded', 'timeshare.accept']) {
      // One row per action for this account: none means the decision was not logged, two that it
      // was logged twice.
      await expect(page.locator('.el-table__row', { hasText: action }).filter({ hasText: 'boss' })).toHaveCount(1)
    }
    await expect(trail).toContainText(`ts_order:${ts.order_sn}`)
    // Not narrowed by account, so it also needs this to be the single refusal listed; with several
    // matching rows the check would fail as ambiguous.
    await expect(page.locator('.el-table__row', { hasText: 'verification.refuse' })).toContainText('证件照片模糊，请在光线充足处重新拍摄')
    await expect(page.locator('.el-table__row', { hasText: 'refund.refunded' })).toContainText('BANK2027010300001')
  } finally {
    await ts.tidy()
  }

  // The refused member reads the reason in the message centre of the member client.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: server().baseURL })
  try {
    const member = await phone.newPage()
    // Runs before the client's own scripts, so the first screen already finds a signed-in member.
    // The token goes in as an argument because the function is sent to the browser as text and
    // cannot see variables of the test.
    await member.addInitScript((t) => {
      localStorage.setItem('cf:login_status', '1')
      localStorage.setItem('cf:auth_token', t)
    }, refused.token)
    await member.goto('/#/pages/userCenter/message')
    const centre = topScreen(member)
    await expect(centre).toHaveAttribute('data-screen', 'pages/userCenter/message')
    await expect(centre.getByText('实名认证未通过', { exact: true })).toBeVisible()
    await expect(centre.getByText('您的实名认证未通过：证件照片模糊，请在光线充足处重新拍摄。请修改后重新提交。')).toBeVisible()
  } finally {
    await phone.close()
  }
})

// The station is stored data that outlives the test, so the position read at the start is the one
// saved at the end. The point clicked on the map stays in the form and is never saved.
test('a time-share station takes its position from the map or as typed, and a position left out is asked for', async ({ page }) => {
  const username = `mapper${Date.now() % 100000}`
  const secret = addConsoleUser(username, PASSWORD, ['--role', 'admin'])
  await consoleSignIn(page, '/console/', username, PASSWORD, secret)
  await expect(page.getByTestId('who')).toHaveText(`${username} · 管理员`)
  await page.getByRole('link', { name: '分时租赁' }).click()
  await page.getByRole('tab', { name: '网点' }).click()
  await page.getByLabel('搜索网点名称').fill('古荡')
  await page.getByLabel('搜索网点名称').press('Enter')
  const row = page.locator('.el-table__row', { hasText: '古荡分时点' }).filter({ visible: true })
  // The table shows five decimals while the fields may hold more, which is why the patterns below
  // fix only the first four: a stored 120.127563 would read 120.12756 here and still match.
  await expect(row).toContainText('120.12756, 30.28707')

  // The stored position stands in the fields; a click on the map replaces it.
  await row.getByRole('button', { name: '编辑 古荡分时点' }).click()
  const form = page.getByRole('dialog', { name: '编辑分时网点' })
  await expect(form.getByLabel('经度', { exact: true })).toHaveValue(/^120\.1275\d*$/)
  await expect(form.getByLabel('纬度', { exact: true })).toHaveValue(/^30\.2870\d*$/)
  // Kept as the exact text of the fields, to be compared after the map click and typed back before
  // saving.
  const [lon, lat] = [await form.getByLabel('经度', { exact: true }).inputValue(), await form.getByLabel('纬度', { exact: true }).inputValue()]
  await expect(form.getByText('已选择位置')).toBeVisible()
  await form.getByTestId('map-picker').click({ position: { x: 40, y: 200 } })
  await expect(form.getByLabel('经度', { exact: true })).not.toHaveValue(lon)
  await expect.poll(() => axeViolations(page)).toEqual([])

  // Cleared, it is asked for and nothing is sent; typed back, it is saved as typed.
  await form.getByLabel('经度', { exact: true }).fill('')
  // Emptying the longitude alone is enough to count as no position, although the latitude still
  // has its value.
  await expect(form.getByText('尚未选择位置')).toBeVisible()
  await form.getByRole('button', { name: '保存网点' }).click()
  await expect(form.getByRole('alert')).toHaveText('请在地图上选择网点位置')
  await form.getByLabel('经度', { exact: true }).fill(lon)
  await form.getByLabel('纬度', { exact: true }).fill(lat)
  await form.getByRole('button', { name: '保存网点' }).click()
  await expect(consoleToast(page, '网点已保存')).toBeVisible()
  await expect(form).toBeHidden()
  // The same text as at the start, now read after the save, so the typed values made the round
  // trip without losing precision.
  await expect(row).toContainText('120.12756, 30.28707')
})
