import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type APIRequestContext, type Locator, type Page, type TestInfo } from '@playwright/test'
import { DEMO_PASSWORD, ENV_BASE_URL, ENV_OPERATOR_KEY, ENV_RUN_DIR, MEMBERS } from './constants'
import { freePort } from './freePort'
import { generate } from 'otplib'

export { expect }

/** The running reference server, started by the global setup. */
export function server() {
  const baseURL = process.env[ENV_BASE_URL]
  const operatorKey = process.env[ENV_OPERATOR_KEY]
  if (!baseURL || !operatorKey) throw new Error('the reference server is not running: run the journeys through playwright.config.ts')
  return { baseURL, operatorKey }
}

/* eslint-disable no-empty-pattern -- fixtures that need no other fixture */
export const test = base.extend<{ system: 'ios' | 'android'; booker: { mobile: string; password: string } }>({
  baseURL: async ({}, use) => use(server().baseURL),
  system: async ({}, use, testInfo) => use(testInfo.project.name === 'iphone' ? 'ios' : 'android'),
  /**
   * The one seeded member who may book. An open order stops the next booking, so the
   * projects take turns with this member, and whatever a journey left open is cancelled.
   */
  booker: async ({ request }, use) => {
    const lock = join(process.env[ENV_RUN_DIR] ?? '.', 'booker.lock')
    await expect
      .poll(
        () => {
          try {
            mkdirSync(lock)
            return true
          } catch {
            return false
          }
        },
        { timeout: 150_000, intervals: [250], message: 'the booking member to be free' },
      )
      .toBe(true)
    const account = { mobile: MEMBERS.booker, password: DEMO_PASSWORD }
    try {
      await use(account)
    } finally {
      await cancelOpenOrders(request, account).finally(() => rmSync(lock, { recursive: true, force: true }))
    }
  },
})
/* eslint-enable no-empty-pattern */

/** Cancels every unpaid order of a member straight through the API. */
export async function cancelOpenOrders(request: APIRequestContext, account: { mobile: string; password: string }) {
  const { baseURL } = server()
  const login = await request.post(`${baseURL}/api/v1.user.login/index`, {
    params: { username: account.mobile, password: account.password, type: 1 },
  })
  const token = ((await login.json()) as { data?: { auth_token?: string } }).data?.auth_token
  if (!token) return
  const list = await request.get(`${baseURL}/api/v1.user.order/index`, {
    params: { auth_token: token, order_status: '1', page_current: 1, page_size: 50, pay_status: '1,2', keyword: '' },
  })
  const rows = ((await list.json()) as { data?: { list?: { order_id: string | number }[] } }).data?.list ?? []
  for (const row of rows) await request.post(`${baseURL}/api/v1.user.order/cancel_order`, { params: { auth_token: token, order_id: String(row.order_id) } })
}

/** Lower screens stay mounted under the one on top: scope every look to the top layer. */
export function topScreen(page: Page): Locator {
  return page.locator('.screen-stack > section.screen-layer:visible').last()
}

/** A screen by id, also a tab screen nested in its frame. */
export function screenById(page: Page, id: string): Locator {
  return page.locator(`section.screen-layer[data-screen="${id}"]`)
}

/** The tab screen shown in the frame on top. */
export function activeTab(page: Page): Locator {
  return topScreen(page).locator('section.screen-layer:visible')
}

export function tabItem(page: Page, label: string): Locator {
  return topScreen(page).locator('.van-tabbar-item', { hasText: label })
}

/** Waits until the screen's open animation has ended (a pop-in starts smaller than the screen). */
export async function settled(screen: Locator) {
  await screen.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
}

/**
 * Waits for the page to stand still: no screen, tab or dialog still moving or fading (endless
 * spinners aside) and no list still loading or drawing its first page.
 */
export async function finished(page: Page) {
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
    const busy = Array.from(document.querySelectorAll<HTMLElement>('.paged-list[aria-busy="true"]')).some((el) => el.checkVisibility())
    return !moving && !busy
  })
}

/** The open-animation class each system gives a newly opened screen. */
export function openAnimation(system: 'ios' | 'android') {
  return system === 'ios' ? 'anim-pop-in' : 'anim-slide-in-right'
}

export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast:visible', { hasText: text })
}

/** The confirm dialog on show; its confirming button comes first. */
export function dialog(page: Page): Locator {
  return page.locator('.van-dialog:visible')
}

export async function confirmDialog(page: Page, message?: string | RegExp) {
  const d = dialog(page)
  if (message) await expect(d.locator('.van-dialog__message')).toContainText(message)
  await d.locator('.van-dialog__confirm').click()
  await expect(d).toBeHidden()
}

/** Opens the client as a fresh phone: empty store, launch screen, signed-out frame. */
export async function startSignedOut(page: Page) {
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
}

/** From the signed-out frame, a tab that needs a member brings up the login screen. */
export async function openLogin(page: Page, tab = '我的') {
  await tabItem(page, tab).click()
  const login = topScreen(page)
  await expect(login).toHaveAttribute('data-screen', 'pages/login')
  return login
}

export async function fillPasswordLogin(login: Locator, mobile: string, password: string) {
  await login.getByPlaceholder('请输入您已注册的手机号').filter({ visible: true }).fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
}

/** A phone that kept the demo member's sign-in: the client starts straight on the signed-in frame. */
export async function keepSignIn(page: Page, request: APIRequestContext) {
  const login = await request.post(`${server().baseURL}/api/v1.user.login/index`, { params: { username: MEMBERS.demo, password: DEMO_PASSWORD, type: 1 } })
  const token = ((await login.json()) as { data?: { auth_token?: string } }).data?.auth_token
  expect(token).toBeTruthy()
  await page.addInitScript((t) => {
    localStorage.setItem('cf:login_status', '1')
    localStorage.setItem('cf:auth_token', t)
  }, token!)
}

/** Password login through the screens, ending on the signed-in frame. */
export async function signIn(page: Page, account: { mobile: string; password: string }) {
  await startSignedOut(page)
  const login = await openLogin(page)
  await fillPasswordLogin(login, account.mobile, account.password)
  await login.getByRole('button', { name: '登 录' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
}

export interface OutboxMessage {
  mobile: string
  purpose: string
  code: string
  text: string
  created_at: string
}

/** The texts the development SMS gateway "sent" to a number, newest first. */
export async function readOutbox(request: APIRequestContext, mobile: string): Promise<OutboxMessage[]> {
  const { baseURL, operatorKey } = server()
  const res = await request.get(`${baseURL}/operator/sms/outbox`, { params: { mobile }, headers: { 'x-operator-key': operatorKey } })
  expect(res.status(), await res.text()).toBe(200)
  const body = (await res.json()) as { code: number; data?: { list?: OutboxMessage[] } }
  expect(body.code).toBe(1)
  return body.data?.list ?? []
}

/** Waits for a text newer than `before` (the newest one seen earlier) and returns its code. */
export async function nextCode(request: APIRequestContext, mobile: string, purpose: string, before: OutboxMessage | undefined): Promise<string> {
  let fresh: OutboxMessage | undefined
  await expect
    .poll(
      async () => {
        const [newest] = await readOutbox(request, mobile)
        fresh = newest && JSON.stringify(newest) !== JSON.stringify(before) && newest.purpose === purpose ? newest : undefined
        return fresh?.code
      },
      { message: `a new ${purpose} code for ${mobile} in the operator outbox` },
    )
    .toMatch(/^\d{6}$/)
  // The member reads the code from the text itself.
  expect(fresh!.text).toContain(fresh!.code)
  return fresh!.code
}

/** A phone-sized screenshot kept with the test's results, for a person to look at. */
export async function snapshot(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`)
  // Finite animations are run to their end, so the picture shows the settled screen.
  await page.screenshot({ path, animations: 'disabled' })
  await testInfo.attach(name, { path, contentType: 'image/png' })
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local date-time text YYYY-MM-DD HH:mm, as the pickers give it. */
export function dateTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** A whole hour `days` days from now, local time. */
export function daysAhead(days: number, hour: number): Date {
  const d = new Date()
  d.setDate(d.getDate() + days)
  d.setHours(hour, 0, 0, 0)
  return d
}

const openPicker = (page: Page) => page.locator('.van-popup:visible .van-picker')
const dateTexts = (value: Date) => [`${value.getFullYear()}年`, `${two(value.getMonth() + 1)}月`, `${two(value.getDate())}日`]

/**
 * Chooses one option a column in the open picker, column by column, and confirms.
 * A tap on an option selects it, as a member does after a short swipe.
 */
async function pickOptions(picker: Locator, texts: string[]) {
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  for (const [i, text] of texts.entries()) {
    const option = columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
    // Options outside the picker's window are clipped, so the tap goes to the option itself.
    await option.dispatchEvent('click')
    await expect(option).toHaveClass(/van-picker-column__item--selected/)
  }
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

/** Chooses a value in the open date-time picker and confirms. */
export async function pickDateTime(page: Page, value: Date) {
  const picker = openPicker(page)
  const texts = [...dateTexts(value), `${two(value.getHours())}时`, `${two(value.getMinutes())}分`]
  await expect(picker.locator('.van-picker-column')).toHaveCount(texts.length)
  await pickOptions(picker, texts)
}

/** Chooses a day in the open date picker and confirms. */
export const pickDate = (page: Page, value: Date) => pickOptions(openPicker(page), dateTexts(value))

/** A finger dragged from the left edge of the screen to the right, as for the iOS back gesture. */
export async function swipeFromLeftEdge(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const y = 400
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y }] })
  for (const x of [40, 90, 140, 200]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Text drawn `factor` times its size, as a phone's font-size setting draws it: every font size
 * and pixel line height of the stylesheets (Vant's size variables included) is scaled, for
 * sheets that load later too. Nothing else changes size.
 */
export async function scaleText(page: Page, factor: number) {
  await page.addInitScript((f) => {
    const done = new WeakSet<CSSStyleSheet>()
    const px = (value: string) => {
      const m = /^\s*(-?[\d.]+)px\s*$/.exec(value)
      return m ? `${Number(m[1]) * f}px` : undefined
    }
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) scaleRules((rule as CSSGroupingRule).cssRules)
        if (!(rule instanceof CSSStyleRule)) continue
        const style = rule.style
        for (const name of Array.from(style)) {
          const sized = name === 'font-size' || name === 'line-height' || (name.startsWith('--') && /font-size|line-height/.test(name))
          const value = sized ? px(style.getPropertyValue(name)) : undefined
          if (value) style.setProperty(name, value, style.getPropertyPriority(name))
        }
      }
    }
    const scaleAll = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (done.has(sheet)) continue
        try {
          scaleRules(sheet.cssRules)
          done.add(sheet)
        } catch {
          // not readable yet
        }
      }
    }
    const start = () => {
      document.documentElement.style.fontSize = `${16 * f}px`
      scaleAll()
      new MutationObserver(scaleAll).observe(document.head, { childList: true })
      document.addEventListener('load', scaleAll, true)
    }
    if (document.head) start()
    else document.addEventListener('DOMContentLoaded', start)
  }, factor)
}

/** Where the keyboard focus is: the id of the innermost screen holding it, or 'body'. */
export function focusedScreen(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement?.closest('section.screen-layer') as HTMLElement | null)?.dataset.screen ?? 'body')
}

export interface Booked {
  token: string
  order_id: number
  order_sn: string
  z_price: string
  b_price: string
}

/** Books a car for the member straight through the API (login sets the session cookie the create request needs). */
export async function bookThroughApi(request: APIRequestContext, account: { mobile: string; password: string }, daysFromNow: number): Promise<Booked> {
  const { baseURL } = server()
  const body = async (res: Awaited<ReturnType<APIRequestContext['get']>>) => (await res.json()) as { code: number; msg: string; data: any }
  const login = await body(await request.post(`${baseURL}/api/v1.user.login/index`, { params: { username: account.mobile, password: account.password, type: 1 } }))
  const token = login.data.auth_token as string
  const stations = await body(
    await request.get(`${baseURL}/api/v1.user.use_car/index`, { params: { auth_token: token, lon: 120.1546, lat: 30.2726, distance: 5000, page_current: 1, page_size: 20, is_pages: 1 } }),
  )
  // A station of an owner the booker holds a balance with, away from the one whose seeded ratings the discovery journey counts.
  const station = (stations.data.list as { dot_name: string; cars: { car_id: number }[] }[]).find((s) => s.dot_name === '南山路网点')!
  const car_id = station.cars[0].car_id
  const q_time = dateTimeText(daysAhead(daysFromNow, 10))
  const h_time = dateTimeText(daysAhead(daysFromNow + 1, 10))
  const preview = await body(await request.get(`${baseURL}/api/v1.user.order/read_reserve`, { params: { auth_token: token, car_id, q_time, h_time } }))
  expect(preview.code, preview.msg).toBe(1)
  const p = preview.data
  const created = await body(
    await request.post(`${baseURL}/api/v1.user.order/%20create`, {
      params: {
        c_user_id: p.car.c_user_id, car_id, q_time, h_time, dot_id: p.dot.dot_id, total_fee: p.order.z_price, z_price: p.order.z_price, user_coupon_id: 0,
        b_price: p.car.b_price, d_price: p.car.d_price, h_price: p.car.h_price, is_dri: -1, dri_h_price: '0.00', dri_d_price: '0.00', day: p.order.day,
        hour: p.order.hour, contact: '', set_no_ded_price: 0, distance: '', dis_price: '', is_dis: -1, dis_lon: 0, dis_lat: 0, dis_address: '', h_dot_id: p.dot.dot_id,
      },
    }),
  )
  expect(created.code, created.msg).toBe(1)
  return { token, order_id: created.data.order_id, order_sn: created.data.order_sn, z_price: p.order.z_price, b_price: p.car.b_price }
}

/** A small photo drawn by the browser itself, as a camera would hand it over. */
export async function fixtureJpeg(page: Page, label: string): Promise<Buffer> {
  const b64 = await page.evaluate((text) => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 400
    const g = c.getContext('2d')!
    g.fillStyle = '#dbe7f7'
    g.fillRect(0, 0, 640, 400)
    g.fillStyle = '#27446e'
    g.font = '40px sans-serif'
    g.fillText(text, 40, 200)
    return c.toDataURL('image/jpeg', 0.8).split(',')[1]!
  }, label)
  return Buffer.from(b64, 'base64')
}

/** Taps a photo slot, takes "拍照选取" and hands the file chooser a picture; waits until it is uploaded. */
export async function takePhoto(page: Page, slot: number, picture: Buffer) {
  const screen = topScreen(page)
  await screen.locator('.photo-slot__frame').nth(slot).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet:visible').getByText('拍照选取').click()
  await (await chooser).setFiles({ name: `photo-${slot}.jpg`, mimeType: 'image/jpeg', buffer: picture })
  await expect(screen.locator('.photo-slot').nth(slot)).toHaveAttribute('data-state', 'done')
}

/** The wizard's third step: name and identity number as given, a Hangzhou address, a C1 licence valid from two years ago to four years on. */
export async function fillDocuments(page: Page, step3: Locator, realname: string, cardSn: string) {
  await step3.getByPlaceholder('请填写姓名').fill(realname)
  await step3.getByPlaceholder('请填写身份证号码').fill(cardSn)
  await step3.getByPlaceholder('请填写证件地址').fill('浙江省杭州市西湖区文三路1号')
  await step3.getByPlaceholder('请填写驾照类型(:c1,c2...)').fill('C1')
  const now = new Date()
  await step3.getByText('请选择生效日期').click()
  await pickDate(page, new Date(now.getFullYear() - 2, 2, 5))
  await step3.getByText('请选择失效日期').click()
  await pickDate(page, new Date(now.getFullYear() + 4, 2, 5))
}

/** On the condition photos screen: goes on without the photos, recorded as skipped, back to the screen that asked. */
export async function skipConditionPhotos(page: Page) {
  const shots = topScreen(page)
  await expect(shots).toHaveAttribute('data-screen', 'pages/fuelCar/condition_shot')
  await shots.getByRole('button', { name: '跳过拍照' }).click()
  // The screen that asked may show its own dialog at once: this one is named.
  await page.getByRole('dialog', { name: /^跳过拍照将记录为未拍摄车况照片/ }).locator('.van-dialog__confirm').click()
  await expect(screenById(page, 'pages/fuelCar/condition_shot')).toHaveCount(0)
}

// --- the console and servers of a journey's own

const root = resolve(import.meta.dirname, '..')

/**
 * A console account made as the company makes one: the command, the password on standard input, the
 * enrolment address printed; its authenticator's secret. By default on the journeys' shared server.
 */
export function addConsoleUser(username: string, password: string, options: string[], env: NodeJS.ProcessEnv = { ...process.env, CF_DATA_DIR: join(process.env[ENV_RUN_DIR]!, 'data') }): string {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'consoleUser.ts'), 'add', username, ...options], { cwd: root, env, input: `${password}\n`, encoding: 'utf8' })
  const uri = out.split('\n').find((l) => l.startsWith('otpauth://totp/'))
  expect(uri, out).toBeTruthy()
  return new URL(uri!).searchParams.get('secret')!
}

/** Signs in to the console at `url` with the password and the authenticator's current code; done once the account's name shows. */
export async function consoleSignIn(page: Page, url: string, username: string, password: string, secret: string) {
  await page.goto(url)
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByLabel('动态码').fill(await generate({ secret }))
  await page.getByLabel('动态码').press('Enter')
  await expect(page.getByTestId('who')).toContainText(username)
}

/** The console's toast with this text. */
export const consoleToast = (page: Page, text: string) => page.locator('.el-message', { hasText: text })

/** WCAG A and AA rules, contrast among them, on what the page shows now. */
export async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

type MemberCall = (path: string, params?: Record<string, string | number>) => Promise<{ code: number; msg: string; data: any }>

/** Ends the member's time-share use, whatever state it was left in, and pays what it owes: the member may book again. */
export async function freeTimeshareMember(member: MemberCall) {
  const o = (await member('v1.user.yh_use_car/get_user_order_ing')).data
  if (o && !Array.isArray(o)) {
    if (o.order_status_format === 5) await member('v1.user.yh_use_car/order_cancel', { order_sn: o.order_sn })
    if (o.order_status_format === 1) {
      await member('v1.user.worker/open_lock_door', { type: 0, client_id: o.car_info.car_vin, order_sn: o.order_sn })
      await member('v1.user.yh_use_car/return_car', { order_sn: o.order_sn, car_vin: o.car_info.car_vin })
    }
  }
  const list = await member('v1.user.yh_use_car/user_end_order_list', { page_current: 1, page_size: 50, order_sn: ' ', use_car_type: ' ', order_status_format: ' ' })
  for (const row of list.data?.list ?? []) {
    if (row.order_status_format !== 2) continue
    await member('v1.user.pay_order/index', { order_id: row.order_id, order_type: 2, c_user_id: row.car_info.c_user_id, total_fee: row.price_info.total_price, type: 3, pay_type: 3 })
  }
}

export interface OwnServer {
  base: string
  /** Every setting the server was started with. */
  env: Record<string, string>
  stop: () => Promise<void>
}

/**
 * A server of a journey's own, on a free port with its data under runDir and nothing but these
 * settings (given the server's address). Node with the tsx loader directly, so the process stopped is
 * the server itself.
 */
export async function startOwnServer(runDir: string, settings: (base: string) => Record<string, string>): Promise<OwnServer> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    CF_HOST: '127.0.0.1',
    CF_PORT: String(port),
    CF_DATA_DIR: join(runDir, 'data'),
    CF_DIST_DIR: resolve(root, process.env.CF_DIST_DIR ?? 'dist'),
    CF_LOG_LEVEL: 'warn',
    ...settings(base),
  }
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], { cwd: root, env, stdio: 'ignore' })
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) await new Promise((done) => child.once('exit', done).kill('SIGTERM'))
  }
  try {
    await expect.poll(async () => (await fetch(`${base}/readyz`).catch(() => undefined))?.status, { timeout: 60_000 }).toBe(200)
  } catch (e) {
    await stop()
    throw e
  }
  return { base, env, stop }
}
