/*
 * Drives the member's account from end to end: password recovery, nickname, switching members,
 * pushed notices and client updates. The first group uses the shared server and signs in with the
 * demo password, so the recovery test has to put that password back whatever its outcome. The
 * update group starts a server of its own on a free port with a temporary data folder, builds a
 * signed package into it before its tests, and stops the server and deletes the folder afterwards.
 * Waits for a request, response or console line are registered before the action that causes them
 * and awaited after it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_PASSWORD } from './constants'
import { freePort } from './freePort'
import {
  activeTab,
  confirmDialog,
  dialog,
  expect,
  fillPasswordLogin,
  nextCode,
  openLogin,
  readOutbox,
  screenById,
  server,
  signIn,
  startSignedOut,
  tabItem,
  test,
  toast,
  topScreen,
} from './helpers'

/** Account demo members (server/seed/account.ts): one per project, and one to switch to. */
const ACCOUNT = { android: '13800000007', ios: '13800000008' } as const
/**
 * Both projects may use this member, since the journey only signs in as it and edits nothing.
 */
const OTHER = '13800000009'

// The members' phones keep China time, which the SMS sign is checked against.
test.use({ timezoneId: 'Asia/Shanghai' })

/**
 * Each project has its own member, so a password or nickname changed in the ios run does not
 * disturb the android run.
 */
const mine = (system: 'ios' | 'android') => ({ mobile: ACCOUNT[system], password: DEMO_PASSWORD })

/** From the signed-in frame to a screen of the user center's grid. */
async function openFromUserCenter(page: Page, label: string) {
  // The signed-in frame must be on top, because the tab bar is the way in.
  await tabItem(page, '我的').click()
  const center = activeTab(page)
  await expect(center).toHaveAttribute('data-screen', 'pages/usercenter')
  await center.locator('.van-grid-item', { hasText: label }).click()
}

/** Sets a member's password back through the API, so that a rerun starts from the demo password. */
async function restorePassword(request: APIRequestContext, mobile: string, current: string) {
  // Works through the API rather than the screens, so it can run whatever state the page was left
  // in.
  const { baseURL } = server()
  const login = await request.post(`${baseURL}/api/v1.user.login/index`, { params: { username: mobile, password: current, type: 1 } })
  // A refused login means that `current` is not the password, as when the test stopped before the
  // reset went through; there is then nothing to put back.
  if (((await login.json()) as { code: number }).code !== 1) return
  // The request context keeps the session cookie the login set.
  await request.post(`${baseURL}/api/v1.user.user/update_password`, { params: { old_password: current, password: DEMO_PASSWORD, re_password: DEMO_PASSWORD } })
}

test.describe('the member\'s account', () => {
  test('recovers a password with the SMS code and signs in with the new one', async ({ page, request, system }) => {
    const { mobile } = mine(system)
    // A fixed value per project, e.g. "new-ios-pass", so the `finally` block knows which password
    // to undo.
    const fresh = `new-${system}-pass`
    try {
      await startSignedOut(page)
      const login = await openLogin(page)
      await login.getByText('忘记密码').click()
      const reset = topScreen(page)
      await expect(reset).toHaveAttribute('data-screen', 'pages/forget_password')
      await expect(reset.getByRole('heading', { name: '重置密码' })).toBeVisible()
      await reset.getByPlaceholder('请输入您已注册的手机号').fill(mobile)
      // Read before the new code is requested and handed to nextCode(), so a message left by an
      // earlier run can be told from the one requested here.
      const before = (await readOutbox(request, mobile))[0]
      await reset.getByRole('button', { name: '获取验证码' }).click()
      await expect(toast(page, '发送成功!')).toBeVisible()
      await expect(reset.getByRole('button', { name: /重新获取\(\d+\)/ })).toBeDisabled()
      const code = await nextCode(request, mobile, 'forget', before)
      await reset.getByPlaceholder('请输入验证码').fill(code)
      await reset.getByPlaceholder('请输入您想设置的新密码').fill(fresh)
      await reset.getByPlaceholder('请再次输入您想设置的新密码').fill(fresh)
      await reset.getByRole('button', { name: '确定重置密码' }).click()
      await expect(toast(page, '修改成功')).toBeVisible()
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/login')

      // The old password no longer works; the new one does.
      await fillPasswordLogin(topScreen(page), mobile, DEMO_PASSWORD)
      await topScreen(page).getByRole('button', { name: '登 录' }).click()
      await expect(toast(page, '账号或密码错误')).toBeVisible()
      // Only the password is replaced; the phone number is still in the form after the refused
      // login.
      await topScreen(page).getByPlaceholder('请输入密码').fill(fresh)
      await topScreen(page).getByRole('button', { name: '登 录' }).click()
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    } finally {
      // Runs after a failed step too; otherwise the member would keep the new password and later
      // sign-ins with the demo password would fail.
      await restorePassword(request, mobile, fresh)
    }
  })

  test('edits the nickname and sees it in the user center', async ({ page, system }) => {
    await signIn(page, mine(system))
    await tabItem(page, '我的').click()
    const center = activeTab(page)
    await center.locator('.usercenter__head').click()
    const profile = topScreen(page)
    await expect(profile).toHaveAttribute('data-screen', 'pages/avatarSet')
    // The suffix of 0 to 999 makes a repeat of the last run's name unlikely, so the checks below
    // do not pass on an old value. A clock ending in 042 gives "新昵称i42" on ios.
    const name = `新昵称${system === 'ios' ? 'i' : 'a'}${Date.now() % 1000}`
    await profile.locator('.van-cell', { hasText: '昵称' }).click()
    const editor = topScreen(page)
    await expect(editor).toHaveAttribute('data-screen', 'pages/infoedit')
    await editor.getByPlaceholder('输入昵称').fill(name)
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    // topScreen() is resolved again: saving closes the editor, and the profile beneath must
    // already show the new name.
    await expect(topScreen(page).locator('.van-cell', { hasText: '昵称' })).toContainText(name)
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(center.locator('.usercenter__nickname')).toHaveText(name)
  })

  test('signs out, and signs in again as another member', async ({ page, system }) => {
    await signIn(page, mine(system))
    await openFromUserCenter(page, '帮助反馈')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/userCenter/setting')
    await topScreen(page).getByText('退出').click()
    await confirmDialog(page, '确定退出登录?')
    await expect(toast(page, '退出成功！')).toBeVisible()
    const login = topScreen(page)
    await expect(login).toHaveAttribute('data-screen', 'pages/login')
    // The count of 0 demands that the user center is gone from the page, not merely covered, so
    // nothing of the first member remains for the next one.
    await expect(screenById(page, 'pages/usercenter')).toHaveCount(0)
    // getItem() gives null only for a missing key, so an emptied token would not pass.
    expect(await page.evaluate(() => localStorage.getItem('cf:auth_token'))).toBeNull()

    await fillPasswordLogin(login, OTHER, DEMO_PASSWORD)
    await login.getByRole('button', { name: '登 录' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    await tabItem(page, '我的').click()
    // Member 09 has no nickname and no picture.
    await expect(activeTab(page).locator('.usercenter__nickname')).toHaveText('您没有昵称哦~')
  })

  test('a pushed "message" notice is confirmed and reloads the message list; a tapped one opens it', async ({ page, request, system }) => {
    const { baseURL, operatorKey } = server()
    const account = mine(system)
    // Registered before signing in, since the stream may open during the sign-in. A response
    // counts as soon as it starts, so a stream that stays open still resolves this.
    const stream = page.waitForResponse((r) => r.url().includes('/dev/push/stream'))
    await signIn(page, account)
    // Without this wait the push could be sent before the client is listening.
    await stream
    await tabItem(page, '我的').click()
    await activeTab(page).locator('.usercenter__msg').click()
    const list = topScreen(page)
    await expect(list).toHaveAttribute('data-screen', 'pages/userCenter/message')
    // The list has to be filled before the push, so that the new first row below proves a reload
    // and not a late first load.
    await expect(list.locator('.message-row')).toHaveCount(10)

    const title = `推送消息${system}`
    // Pushes to this test's member; `data` supplies the rest of the notice.
    const send = (data: object) => request.post(`${baseURL}/operator/push`, { headers: { 'x-operator-key': operatorKey }, data: { mobile: account.mobile, ...data } })
    // `content` is the text of the dialog and `title` the text of the list row, so the two are
    // checked separately.
    expect((await (await send({ msg_type: 'message', content: '您有一条新消息', title, html: '<p>推送正文</p>' })).json()).data.sent).toBe(true)
    await confirmDialog(page, '您有一条新消息')
    await expect(list.locator('.message-row').first()).toContainText(title)
    await expect(list.locator('.message-row').first().locator('.message-row__unread')).toBeVisible()

    // The script in a seeded message never runs.
    await list.locator('.message-row', { hasText: '系统维护通知' }).click()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-screen', 'pages/userCenter/message_detail')
    // Waits for the message text first: on a screen still empty, the count of 0 below would pass
    // without showing anything.
    await expect(detail.getByText('暂停服务')).toBeVisible()
    await expect(detail.locator('script, [onerror]')).toHaveCount(0)
    expect(await page.evaluate(() => (window as { __cfScriptRan?: boolean }).__cfScriptRan)).toBeUndefined()
    await page.goBack()

    // In the background the notice only reaches the notification area; tapping it opens the list.
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }))
    await send({ msg_type: 'message', content: '后台收到的消息' })
    const strip = page.locator('.notice-strip__open', { hasText: '后台收到的消息' })
    await expect(strip).toBeVisible()
    // Checked after the strip has appeared, when the notice is known to have arrived; earlier, the
    // absence of a dialog would prove nothing.
    await expect(dialog(page)).toHaveCount(0)
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' }))
    // Leaves the message list, so that finding it on top after the tap can only be the tap's
    // doing.
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    await strip.click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/userCenter/message')
    await expect(strip).toHaveCount(0)
  })
})

// --- update packages, against a server of their own: its packages would reach every other journey.

const root = resolve(import.meta.dirname, '..')

test.describe('update packages', () => {
  let child: ChildProcess | undefined
  let base = ''
  let runDir = ''
  // A function, because `runDir` is still empty when this line runs and is set only in beforeAll.
  const packages = () => join(runDir, 'data', 'wgt', 'customer')

  test.beforeAll(async () => {
    // Extends the limit of this hook, which covers both the server's start, up to 60 seconds, and
    // the package build.
    test.setTimeout(120_000)
    runDir = mkdtempSync(join(tmpdir(), 'cf-update-'))
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    // Runs the server with the same Node as the tests. An absolute CF_DIST_DIR is kept, a relative
    // one is taken from the project root, and without one the root's `dist` is served.
    child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
      cwd: root,
      env: { ...process.env, CF_PORT: String(port), CF_DATA_DIR: join(runDir, 'data'), CF_DIST_DIR: resolve(root, process.env.CF_DIST_DIR ?? 'dist'), CF_DEMO_PASSWORD: DEMO_PASSWORD, CF_DEV_SERVICES: '1', CF_LOG_LEVEL: 'warn', CF_OPERATOR_KEY: 'update-journey' },
      stdio: 'ignore',
    })
    // Until the port is open fetch() rejects; the catch turns that into undefined, and polling
    // goes on until the server answers 200.
    await expect.poll(async () => (await fetch(`${base}/`).catch(() => undefined))?.status, { timeout: 60_000 }).toBe(200)
    // A build of 1.1.8, signed with the key this client was built with (the server offers no other);
    // the script builds into a folder of its own, beside any other build running.
    const made = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'package.ts'), '--version', '1.1.8', '--out', packages()], { cwd: root, encoding: 'utf8' })
    // `status` is null when the process was killed or could not start, which this comparison also
    // treats as a failure.
    if (made.status !== 0) throw new Error(`npm run package failed: ${made.stderr || made.stdout}`)
  })

  test.afterAll(async () => {
    // beforeAll may have failed halfway: without a child there is nothing to stop, and without
    // `runDir` nothing to delete.
    child?.kill('SIGTERM')
    if (runDir) rmSync(runDir, { recursive: true, force: true })
  })

  test('a signed package is offered at sign-in and installed; the client then runs it', async ({ page, system }) => {
    await page.goto(`${base}/`)
    const login = await openLogin(page)
    // This server seeds its own members with the demo password, so password changes on the shared
    // server do not matter here.
    await fillPasswordLogin(login, mine(system).mobile, DEMO_PASSWORD)
    if (system === 'ios') {
      // iOS is sent to the app store instead; this build names no store page, so it is only told.
      await login.getByRole('button', { name: '登 录' }).click()
      await expect(dialog(page).locator('.van-dialog__message')).toHaveText('检测到新版本，请更新')
      return
    }
    // The closing "?" is matched literally: the package must be requested with a query.
    const download = page.waitForRequest((r) => r.url().includes('/wgt/customer/chengfan-1.1.8.wgt?'))
    await login.getByRole('button', { name: '登 录' }).click()
    await download
    // Installing reloads the page onto the installed build, served by the update worker.
    // The reload may land in the middle of a look: that look counts as not yet.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller).catch(() => false), { timeout: 20_000 }).toBe(true)
    // No second login takes place, so the session has to survive the reload onto the installed
    // build.
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    await openFromUserCenter(page, '帮助反馈')
    // The server still offers 1.1.8, so the answer that this is the latest version shows that the
    // client now runs it.
    await topScreen(page).locator('.van-cell', { hasText: '版本更新' }).click()
    await expect(toast(page, '当前版本是最新版本')).toBeVisible()
  })

  test('a tampered package is never installed', async ({ page, system }) => {
    test.skip(system === 'ios', 'iOS takes its updates from the app store')
    // The server offers only packages whose signature holds; this one is altered on its way to the
    // phone: its version raised, its signature kept.
    const pkg = JSON.parse(readFileSync(join(packages(), 'chengfan-1.1.8.wgt'), 'utf8')) as { body: string }
    // `body` is JSON kept as a string, so the version is changed in the text itself. If the
    // pattern were missing, the package would stay intact and the refusal awaited below would not
    // come.
    pkg.body = pkg.body.replace('"version":"1.1.8"', '"version":"1.1.9"')
    await page.route(/\/wgt\/customer\/chengfan-1\.1\.8\.wgt/, (route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body: JSON.stringify(pkg) }))
    // Both fragments are required, so a package refused for some other reason does not satisfy the
    // test.
    const refused = page.waitForEvent('console', (m) => m.text().includes('update package not installed') && m.text().includes('does not match'))
    await page.goto(`${base}/`)
    const login = await openLogin(page)
    await fillPasswordLogin(login, mine(system).mobile, DEMO_PASSWORD)
    await login.getByRole('button', { name: '登 录' }).click()
    // Has to come before the checks below: until the refusal is logged, the absence of a worker
    // could just mean that the download is still under way.
    await refused
    // Refusing the package must not block the sign-in itself.
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    // Playwright gives each test a fresh browser context, so a worker installed by the test above
    // cannot be counted here.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(false)
  })
})
