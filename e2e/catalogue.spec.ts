// The catalogue stocked from the console on a production server that starts empty: the admin makes
// an owner, a station placed on the map, a car with its prices and a photo, and a coupon; a member
// registered through the SMS provider and verified in the console finds the station near it, claims
// the coupon and books the car with it, at the prices the admin entered.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { devices, expect, test } from '@playwright/test'
import { startSms, type SmsStandIn } from '../server/testing/standins/aliyunSms'
import { SEEDED_POSITION } from './constants'
import { activeTab, addConsoleUser, axeViolations, consoleSignIn, confirmDialog, consoleToast, dateTimeText, daysAhead, fillPasswordLogin, fixtureJpeg, openLogin, pickDateTime, startOwnServer, toast, topScreen, type OwnServer } from './helpers'

const ADMIN_PASSWORD = 'catalogue-admin-2027'
const MOBILE = '13900000301'
const PASSWORD = 'abc12345'

let own: OwnServer | undefined
let runDir = ''
let base = ''
let sms: SmsStandIn
let secret = ''

type Body = { code: number; msg: string; data: any }

test.describe('the catalogue from the console', () => {
  test.describe.configure({ timeout: 240_000 })

  // eslint-disable-next-line no-empty-pattern -- no fixture needed
  test.beforeAll(async ({}, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop')
    test.setTimeout(120_000)
    sms = await startSms()
    runDir = mkdtempSync(join(tmpdir(), 'cf-catalogue-'))
    const secretFile = join(runDir, 'sms.secret')
    writeFileSync(secretFile, sms.settings.accessKeySecret, { mode: 0o600 })
    own = await startOwnServer(runDir, () => ({
      CF_SMS_ACCESS_KEY_ID: sms.settings.accessKeyId,
      CF_SMS_ACCESS_KEY_SECRET_FILE: secretFile,
      CF_SMS_SIGN_NAME: sms.settings.signName,
      CF_SMS_TEMPLATE: sms.settings.templates.reg,
      CF_SMS_ENDPOINT: `http://${sms.settings.endpoint}`,
    }))
    base = own.base
    secret = addConsoleUser('stocker', ADMIN_PASSWORD, ['--role', 'admin'], own.env)
  })

  test.afterAll(async () => {
    await own?.stop()
    await sms?.close()
    if (runDir) rmSync(runDir, { recursive: true, force: true })
  })

  test('an admin stocks the catalogue and a member books from it with a coupon', async ({ page, browser }) => {
    // Nothing to rent from until the admin makes it.
    const stationsNear = async () => ((await (await fetch(`${base}/api/v1.user.use_car/index?lon=${SEEDED_POSITION.longitude}&lat=${SEEDED_POSITION.latitude}&distance=5000&page_current=1&page_size=10&is_pages=1`)).json()) as Body).data.list
    expect(await stationsNear()).toEqual([])

    // The admin signs in with the password and a code of the authenticator.
    await consoleSignIn(page, `${base}/console/`, 'stocker', ADMIN_PASSWORD, secret)

    // An owner and its station, placed with a click on the map.
    await page.getByRole('link', { name: '网点' }).click()
    await expect(page.getByRole('heading', { name: '网点' })).toBeVisible()
    await page.getByRole('button', { name: '添加车主' }).click()
    await page.getByLabel('车主手机号').fill('13700000301')
    await page.getByLabel('车主名称').fill('上线租车')
    await page.getByRole('button', { name: '保存车主' }).click()
    await expect(consoleToast(page, '已添加车主')).toBeVisible()
    await page.getByRole('button', { name: '添加网点' }).click()
    const stationForm = page.getByRole('dialog', { name: '添加网点' })
    // The only owner is chosen already.
    await expect(stationForm.getByText('上线租车（13700000301）')).toBeVisible()
    await stationForm.getByLabel('网点名称').fill('上线网点')
    await stationForm.getByLabel('地址').fill('杭州市下城区延安路1号')
    await stationForm.getByLabel('联系电话').fill('0571-88886666')
    await stationForm.getByTestId('map-picker').click()
    await expect(stationForm.getByText('已选择位置')).toBeVisible()
    await stationForm.getByText('火车站').click()
    await expect.poll(() => axeViolations(page)).toEqual([])
    await stationForm.getByRole('button', { name: '保存网点' }).click()
    await expect(consoleToast(page, '已添加网点')).toBeVisible()
    await expect(page.getByRole('cell', { name: '上线网点', exact: true })).toBeVisible()

    // The owner's members join with an invitation code (made through the console's API here).
    const invited = await page.evaluate(async () => {
      const session = (await (await fetch('../operator/session')).json()) as { data: { csrf_token: string } }
      const owners = (await (await fetch('../operator/catalog/owners')).json()) as { data: { list: { c_user_id: number }[] } }
      const res = await fetch('../operator/invite/create', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.data.csrf_token },
        body: JSON.stringify({ code_sn: 'GO2028', c_user_id: String(owners.data.list[0]!.c_user_id) }),
      })
      return ((await res.json()) as { code: number }).code
    })
    expect(invited).toBe(1)

    // A car with its brand and series added to the lists, its prices and a photo.
    await page.getByRole('link', { name: '车辆' }).click()
    await page.getByRole('button', { name: '添加车辆' }).click()
    const carForm = page.getByRole('dialog', { name: '添加车辆' })
    await carForm.getByLabel('所属网点').click()
    await page.getByRole('option', { name: '上线网点' }).click()
    for (const [what, name] of [['品牌', '大众'], ['车系', '朗逸']] as const) {
      await carForm.getByRole('button', { name: `添加${what}` }).click()
      const ask = page.getByRole('dialog', { name: `添加${what}` })
      await ask.getByRole('textbox').fill(name)
      await ask.getByRole('button', { name: '添加' }).click()
      await expect(consoleToast(page, '已添加').last()).toBeVisible()
      // Chosen as soon as it is added.
      await expect(carForm.locator('.el-select__selected-item').getByText(name, { exact: true })).toBeVisible()
    }
    await carForm.getByLabel('车牌号').fill('浙A30271')
    await carForm.getByLabel('日租价（元）').fill('200')
    await carForm.getByLabel('时租价（元）').fill('30')
    await carForm.getByLabel('押金（元）').fill('800')
    await carForm.getByLabel('不计免赔（元/天）').fill('50')
    await carForm.getByLabel('上传车辆照片').setInputFiles({ name: 'car.jpg', mimeType: 'image/jpeg', buffer: await fixtureJpeg(page, '大众朗逸') })
    await expect(carForm.getByRole('img', { name: '车辆照片1' })).toBeVisible()
    // Once the dialog has faded in; in the dark theme too.
    await expect.poll(() => axeViolations(page)).toEqual([])
    await page.evaluate(() => document.documentElement.classList.add('dark'))
    await expect.poll(() => axeViolations(page)).toEqual([])
    await page.evaluate(() => document.documentElement.classList.remove('dark'))
    await carForm.getByRole('button', { name: '保存车辆' }).click()
    await expect(consoleToast(page, '已添加车辆')).toBeVisible()
    await expect(page.getByRole('cell', { name: '浙A30271', exact: true })).toBeVisible()

    // A coupon members claim at the station.
    await page.getByRole('link', { name: '优惠券' }).click()
    await page.getByRole('button', { name: '添加优惠券' }).click()
    const couponForm = page.getByRole('dialog', { name: '添加优惠券' })
    await couponForm.locator('.el-form-item', { hasText: '适用网点' }).locator('.el-select__wrapper').click()
    await page.getByRole('option', { name: '上线网点' }).click()
    await couponForm.getByLabel('优惠金额（元）').fill('20')
    await couponForm.getByLabel('使用门槛（元）').fill('100')
    await couponForm.getByLabel('有效期至').fill(`${dateTimeText(daysAhead(30, 23))}:59`)
    await couponForm.getByLabel('有效期至').press('Enter')
    await couponForm.getByRole('button', { name: '保存优惠券' }).click()
    await expect(consoleToast(page, '已添加1张优惠券')).toBeVisible()
    await expect(page.getByRole('cell', { name: '满100.00元立减20.00元', exact: true })).toBeVisible()
    await expect.poll(() => axeViolations(page)).toEqual([])

    // The member registers with the code the SMS provider received and sends its documents.
    const api = async (path: string, params: Record<string, string>, multipart?: Record<string, string>) => {
      const res = multipart ? await page.request.post(`${base}/api/${path}`, { multipart }) : await page.request.post(`${base}/api/${path}`, { params })
      return (await res.json()) as Body
    }
    const sign = createHash('md5').update(`${dateTimeText(new Date())}cfhy`).digest('hex')
    expect(await api('v1.common.cuser.sms/reg_code', { username: MOBILE, sign })).toMatchObject({ code: 1 })
    await expect.poll(() => sms.sent.filter((m) => m.mobile === MOBILE).length, { message: 'the SMS provider to receive the code' }).toBe(1)
    const code = sms.sent.find((m) => m.mobile === MOBILE)!.params.code!
    expect(await api('v1.user.register/create', { username: MOBILE, password: PASSWORD, re_password: PASSWORD, code_sn: 'GO2028', code })).toMatchObject({ code: 1 })
    const token = (await api('v1.user.login/index', { username: MOBILE, password: PASSWORD, type: '1' })).data.auth_token as string
    const idPhoto = `data:image/jpeg;base64,${(await fixtureJpeg(page, '证件')).toString('base64')}`
    const files: string[] = []
    for (let i = 0; i < 4; i++) files.push((await api('v1.common.user.upload/image_base64', {}, { path: 'card', auth_token: token, image64: idPhoto })).data.files)
    const [card_z_img, card_f_img, drive_z_img, drive_f_img] = files as [string, string, string, string]
    const real = await api('v1.user.user/real_update', {
      auth_token: token, card_z_img, card_f_img, drive_z_img, drive_f_img, realname: '林上线', card_sn: '11010519491231002X', card_address: '杭州市西湖区', drive_car_type: 'c1', drive_start_time: '2019-3-5', drive_end_time: '2029-3-5',
    })
    expect(real.code, real.msg).toBe(1)

    // The admin approves the documents in the console.
    await page.getByRole('link', { name: '实名审核' }).click()
    await page.getByRole('button', { name: `查看 ${MOBILE}` }).click()
    await page.getByRole('dialog', { name: `实名审核：林上线（${MOBILE}）` }).getByRole('button', { name: '通过' }).click()
    await expect(consoleToast(page, '已通过认证')).toBeVisible()

    // On the member's phone, near the station.
    const phone = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: base,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: SEEDED_POSITION,
      permissions: ['geolocation'],
    })
    const m = await phone.newPage()
    await m.clock.install()
    await m.goto('/')
    const login = await openLogin(m)
    await fillPasswordLogin(login, MOBILE, PASSWORD)
    await login.getByRole('button', { name: '登 录' }).click()
    await expect(topScreen(m)).toHaveAttribute('data-screen', 'index')
    const list = activeTab(m)
    await expect(list).toHaveAttribute('data-screen', 'pages/newlist')
    await m.clock.runFor(1000)
    const station = list.locator('.station').filter({ hasText: '上线网点' })
    // The click fell on the map's centre; the phone's position, taken to GCJ-02, is 170 m from it.
    await expect(station.locator('.station__distance')).toHaveText('0.2km')
    await expect(station).toContainText('大众朗逸')
    await expect(station).toContainText('￥200.00/天起')

    // Pick-up tomorrow at 10:00, return two days later at 10:00: two days.
    await list.locator('.newlist__time').first().click()
    await pickDateTime(m, daysAhead(1, 10))
    await list.locator('.newlist__time--end').click()
    await pickDateTime(m, daysAhead(3, 10))
    await expect(list.locator('.newlist__days')).toHaveText('共2天')

    // The station's coupon, claimed at the station.
    await station.locator('.station__name').click()
    const detail = topScreen(m)
    await expect(detail).toHaveAttribute('data-screen', 'pages/fuelCar/dotDetail')
    await m.clock.runFor(500)
    await detail.getByText('领取优惠券').click()
    const claim = topScreen(m)
    await expect(claim).toHaveAttribute('data-screen', 'pages/fuelCar/getyhq')
    await claim.getByText('立减20.00元').click()
    await confirmDialog(m, '领取优惠券?')
    await expect(toast(m, '领取成功！')).toBeVisible()
    await expect(topScreen(m)).toHaveAttribute('data-screen', 'pages/fuelCar/dotDetail')

    // The car detail at the prices entered, the coupon taken off the rent.
    await detail.getByRole('button', { name: /预定/ }).first().click()
    const car = topScreen(m)
    await expect(car).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    // The photo the admin put up, served to the member.
    const photo = await car.locator('img.car-xq__photo').first().getAttribute('src')
    expect(photo).toMatch(/\/files\/catalog\/[0-9a-f]{32}\.jpg$/)
    expect((await m.request.get(photo!)).headers()['content-type']).toBe('image/jpeg')
    await expect(car).toContainText('￥30.00 / 时')
    await expect(car).toContainText('￥200.00 / 天')
    await expect(car).toContainText('不计免赔(￥50.00/天)')
    await expect(car).toContainText('￥800.00')
    await expect(car).toContainText(/满100(\.00)?元立减20(\.00)?元/)
    await expect(car.locator('.car-xq__sum b')).toHaveText('￥380.00')
    await car.getByText('选择还车网点').click()
    const returns = topScreen(m)
    await expect(returns).toHaveAttribute('data-screen', 'pages/fuelCar/online_list')
    await returns.locator('.online-list__row', { hasText: '上线网点' }).click()
    await confirmDialog(m, '是否选择该网点为您的还车网点？')
    await expect(topScreen(m)).toHaveAttribute('data-screen', 'pages/fuelCar/newcar_xq')
    await car.locator('.car-xq__agree .van-checkbox__icon').click()
    await car.getByRole('button', { name: '确认提交' }).click()
    await confirmDialog(m, /用车费用：￥380(\.00)?，/)
    await expect(toast(m, '订单提交成功！')).toBeVisible()

    // The order keeps those amounts.
    await expect(topScreen(m)).toHaveAttribute('data-screen', 'index')
    await m.clock.runFor(500)
    const order = activeTab(m).locator('.order-card').filter({ hasText: '大众朗逸' })
    await expect(order.locator('.order-card__amount')).toHaveText('支付租金 ：380.00元')
    await phone.close()
  })
})
