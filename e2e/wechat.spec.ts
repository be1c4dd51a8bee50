import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { openDatabase } from '../server/data'
import { seedIfEmpty } from '../server/seed'
import { closeStandInsWith } from '../server/testing/standins/http'
import { startSms, type SmsStandIn } from '../server/testing/standins/aliyunSms'
import { startWechat, type WechatStandIn } from '../server/testing/standins/wechat'
import { rsaPair } from '../server/testing/standins/http'
import { startWechatPay, type WechatPayStandIn } from '../server/testing/standins/wechatpay'
import { DEMO_PASSWORD } from './constants'
import { freePort } from './freePort'
import { activeTab, confirmDialog, expect, fillPasswordLogin, openLogin, snapshot, tabItem, test, toast, topScreen } from './helpers'

const root = resolve(import.meta.dirname, '..')
// A member without a refund account; this run's server is its own, so both projects may use it.
const MEMBER = { mobile: '13800000006', password: DEMO_PASSWORD }

interface Production {
  url: string
  wx: WechatStandIn
  pay: WechatPayStandIn
  sms: SmsStandIn
  stop(): Promise<void>
}

/**
 * The reference server as in production (no development services) with WeChat sign-in, WeChat
 * Pay (H5) and SMS pointed at stand-ins that check what the providers check.
 */
async function startProduction(): Promise<Production> {
  const closers: (() => Promise<void>)[] = []
  closeStandInsWith((close) => closers.push(close))
  const pay = await startWechatPay()
  // Sign-in and payment under one app id, as the server requires.
  const [wx, sms] = await Promise.all([startWechat(pay.settings.appId), startSms()])
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  wx.redirectUris.push(`${url}/wechat/back`)
  pay.h5Domain = url
  // A provider may repeat a notification: the money moves once all the same.
  pay.notifyTimes = 2

  const dir = mkdtempSync(join(tmpdir(), 'cf-e2e-wechat-'))
  // Writes a file only its owner can read and returns its path. The server is given these paths,
  // so the secrets themselves do not stand in its environment.
  const file = (name: string, text: string) => (writeFileSync(join(dir, name), text, { mode: 0o600 }), join(dir, name))
  const dataDir = join(dir, 'data')
  const db = await openDatabase({ url: '', dataDir })
  await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, timeZone: 'Asia/Shanghai' })
  // Seeding happens in this process, and the connection is closed before the server opens the same
  // data folder, so the two never hold it at once.
  await db.destroy()

  const s = pay.settings
  // The .tmp folder must exist already, because createWriteStream creates the file but not its
  // folder. The port in the name keeps the logs of parallel runs apart.
  const log = createWriteStream(join(root, '.tmp', `e2e-wechat-${port}.log`))
  // Runs the TypeScript entry directly through the tsx loader. The current environment is spread
  // first, so the settings named after it win over values inherited from the shell; CF_DIST_DIR
  // and CF_SIGN_SUFFIX alone take an inherited value if there is one.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      CF_DEV_SERVICES: '0',
      CF_HOST: '127.0.0.1',
      CF_PORT: String(port),
      CF_PUBLIC_URL: url,
      CF_DATA_DIR: dataDir,
      CF_DIST_DIR: resolve(root, process.env.CF_DIST_DIR ?? 'dist'),
      CF_SIGN_SUFFIX: process.env.CF_SIGN_SUFFIX ?? 'cfhy',
      CF_OPERATOR_KEY: randomBytes(16).toString('hex'),
      CF_DEMO_PASSWORD: DEMO_PASSWORD,
      CF_LOG_LEVEL: 'warn',
      CF_WECHAT_APP_ID: wx.settings.appId,
      CF_WECHAT_APP_SECRET_FILE: file('wechat-secret', wx.settings.secret),
      CF_WECHAT_GATEWAY: wx.url,
      CF_WECHAT_AUTHORIZE_URL: `${wx.url}/connect/oauth2/authorize`,
      CF_WECHAT_PAY_APP_ID: s.appId,
      CF_WECHAT_PAY_MCH_ID: s.mchId,
      CF_WECHAT_PAY_SERIAL_NO: s.serialNo,
      CF_WECHAT_PAY_PRIVATE_KEY_FILE: file('merchant.pem', rsaPair('wechat-merchant').privateKey),
      CF_WECHAT_PAY_PUBLIC_KEY_FILE: file('platform.pem', s.platformKey),
      CF_WECHAT_PAY_PUBLIC_KEY_ID: s.platformKeyId,
      CF_WECHAT_PAY_API_V3_KEY_FILE: file('apiv3', s.apiV3Key),
      CF_WECHAT_PAY_TRADE: 'h5',
      CF_WECHAT_PAY_GATEWAY: pay.url,
      CF_SMS_ACCESS_KEY_ID: sms.settings.accessKeyId,
      CF_SMS_ACCESS_KEY_SECRET_FILE: file('sms-secret', sms.settings.accessKeySecret),
      CF_SMS_ENDPOINT: `http://${sms.settings.endpoint}`,
      CF_SMS_SIGN_NAME: sms.settings.signName,
      CF_SMS_TEMPLATE: 'SMS_100000001',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Besides keeping the log, reading both streams stops their pipes from filling up, which would
  // block the server on its next write.
  child.stdout!.pipe(log)
  child.stderr!.pipe(log)
  const stop = async () => {
    // A process that has already ended will not emit exit again, so waiting for it would hang.
    // When it is still running, the listener is attached before the signal is sent.
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((done) => {
        child.once('exit', () => done())
        child.kill('SIGTERM')
      })
    }
    log.end()
    for (const close of closers) await close()
    rmSync(dir, { recursive: true, force: true })
  }
  // Ready once it answers; an exit ends the wait at once.
  for (;;) {
    if (child.exitCode !== null) {
      // Cleans up before throwing, because the caller never receives the stop function when the
      // start fails.
      await stop()
      throw new Error(`the production server exited with ${child.exitCode}; see .tmp/e2e-wechat-${port}.log`)
    }
    // A refused connection counts as status 0 and leads to another try after 200 ms; only a 200
    // ends the loop.
    if ((await fetch(`${url}/`).then((r) => r.status, () => 0)) === 200) break
    await new Promise((ok) => setTimeout(ok, 200))
  }
  return { url, wx, pay, sms, stop }
}

/**
 * Reads the text once, without retrying, and text that is not a plain number gives NaN. Callers
 * must first wait until the figure is shown.
 */
const figure = async (page: Page, selector: string) => Number(await topScreen(page).locator(selector).textContent())

test.describe('WeChat with the development services off', () => {
  test.describe.configure({ timeout: 120_000 })
  let prod: Production
  test.beforeAll(async () => {
    prod = await startProduction()
  })
  test.afterAll(async () => {
    // If startProduction() threw, prod was never assigned, and the optional call keeps this hook
    // from adding a second error.
    await prod?.stop()
  })

  test('bind a WeChat refund account through the real exchange, then top up the deposit with WeChat H5', async ({ page, system }, testInfo) => {
    await page.goto(`${prod.url}/`)
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
    // Without a map service the iPhone's position has no address to show; the member is told so.
    if (system === 'ios') await confirmDialog(page, '未能获取当前位置的地址')
    const login = await openLogin(page)
    await fillPasswordLogin(login, MEMBER.mobile, MEMBER.password)
    await login.getByRole('button', { name: '登 录' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')

    // Binding: WeChat's consent page, back to the binding screen, the server exchanges the code.
    await tabItem(page, '我的').click()
    await activeTab(page).getByText('钱包').click()
    await confirmDialog(page, '您还未绑定收款账户，是否前往绑定?')
    await topScreen(page).getByText('收款账户绑定').click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/pay_way')
    await topScreen(page).getByRole('button', { name: '授权', exact: true }).click()
    // Compares the start of the address only, up to the question mark; the query that follows is
    // left open.
    await expect(page).toHaveURL(new RegExp(`^${prod.wx.url}/connect/oauth2/authorize\\?`))
    await page.getByRole('link', { name: '允许' }).click()
    const bind = topScreen(page)
    await expect(bind).toHaveAttribute('data-screen', 'pages/pay_way')
    // The client started again under the binding screen.
    if (system === 'ios') await confirmDialog(page, '未能获取当前位置的地址')
    await expect(bind.getByRole('button', { name: '待保存' })).toBeVisible()
    await expect(bind.getByText('已授权')).toBeVisible()
    const exchanges = prod.wx.requests.filter((r) => r.path === '/sns/oauth2/access_token')
    // Comparing the whole list proves two things at once: the code was exchanged exactly once, and
    // under the configured app id.
    expect(exchanges.map((r) => r.query.get('appid'))).toEqual([prod.wx.settings.appId])

    await bind.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '发送成功！')).toBeVisible()
    const sent = prod.sms.sent.filter((m) => m.mobile === MEMBER.mobile)
    // With exactly one message for this number, the code read from it below is certain to be the
    // one just asked for.
    expect(sent).toHaveLength(1)
    await bind.getByPlaceholder('输入短信验证码').fill(sent[0]!.params.code!)
    await bind.getByRole('button', { name: '保存', exact: true }).click()
    await confirmDialog(page, '请确认您的收款账户是否正确?')
    await expect(toast(page, '收款账户绑定成功')).toBeVisible()

    // The deposit, through WeChat Pay's H5 checkout, which takes the browser only from the server's origin.
    await tabItem(page, '我的').click()
    await activeTab(page).getByText('钱包').click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/userCenter/mywale')
    await topScreen(page).locator('.mw-account').first().click()
    const charge = topScreen(page)
    await expect(charge).toHaveAttribute('data-screen', 'pages/userCenter/charge')
    // Waits for an amount with two decimals, because figure() would otherwise read whatever stands
    // there before the account has loaded.
    await expect(charge.locator('.ch-deposit')).toHaveText(/^\d+\.\d{2}$/)
    const deposit = await figure(page, '.ch-deposit')
    const balance = await figure(page, '.ch-balance')
    await charge.getByRole('button', { name: '充值保证金' }).click()
    const form = charge.getByRole('dialog', { name: '保证金充值' })
    await form.getByText('微信支付').click()
    await form.getByPlaceholder('请输入金额').fill('100')
    await form.getByRole('button', { name: '确认充值' }).click()
    await confirmDialog(page, '是否充值?')
    await expect(page.locator('.amount')).toHaveText('￥100.00')
    await snapshot(page, testInfo, 'wechat-h5-checkout')
    await page.getByRole('button', { name: '确认付款' }).click()

    // Back on the screen it paid from, with the deposit moved once although the notice came twice.
    const back = topScreen(page)
    await expect(back).toHaveAttribute('data-screen', 'pages/userCenter/charge')
    if (system === 'ios') await confirmDialog(page, '未能获取当前位置的地址')
    // From a deposit of 500.00, say, the screen must show 600.00; crediting both notices would
    // give 700.00. The balance is compared as well, to show that the money went to the deposit
    // alone.
    await expect(back.locator('.ch-deposit')).toHaveText((deposit + 100).toFixed(2))
    await expect(back.locator('.ch-balance')).toHaveText(balance.toFixed(2))
    expect(prod.pay.orders.size).toBe(1)
  })
})
