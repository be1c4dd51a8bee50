/*
 * Walks the client through its signed-out start and both ways of signing in, in a browser against
 * the reference server. The tests begin at the signed-out frame through `startSignedOut`, and most
 * go on to the login screen through `openLogin`. What is on show is read from `data-screen`:
 * `index_nologin` for the signed-out frame, `pages/login` above it, `index` once signed in.
 * `topScreen` tells which screen lies uppermost, while `screenById` with a count of 0 proves that
 * a screen has left the page and is not just covered. The SMS journey also reads the operator
 * outbox and moves the page's clock by hand.
 */
import { DEMO_PASSWORD, MEMBERS } from './constants'
import {
  activeTab,
  expect,
  fillPasswordLogin,
  nextCode,
  openAnimation,
  openLogin,
  readOutbox,
  screenById,
  settled,
  snapshot,
  startSignedOut,
  swipeFromLeftEdge,
  tabItem,
  test,
  toast,
  topScreen,
} from './helpers'

test.describe('signed out', () => {
  test('the client starts on the signed-out frame with the car list', async ({ page }) => {
    await startSignedOut(page)
    await expect(activeTab(page)).toHaveAttribute('data-screen', 'pages/newlist')
    // Given an array, `toHaveText` checks number and order too: exactly these four tabs, from left
    // to right.
    await expect(topScreen(page).locator('.van-tabbar-item')).toHaveText(['选车', '优惠券', '订单', '我的'])
    // Only the choose-car tab exists while signed out.
    await expect(screenById(page, 'pages/orderlist')).toHaveCount(0)
    await expect(screenById(page, 'pages/usercenter')).toHaveCount(0)
  })

  // One test per tab that needs a member; the labels are also the texts `openLogin` looks the tab
  // up by.
  for (const tab of ['优惠券', '订单', '我的']) {
    test(`the ${tab} tab leads to login, and back uncovers the frame`, async ({ page, system }) => {
      await startSignedOut(page)
      const login = await openLogin(page, tab)
      await expect(login).toHaveClass(new RegExp(openAnimation(system)))
      await expect(login.getByText('密码登录')).toHaveClass(/active/)
      // Both ways of logging in are filled through this same placeholder, so the match is narrowed
      // to what is visible: a locator that finds two elements makes the check fail.
      await expect(login.getByPlaceholder('请输入您已注册的手机号').filter({ visible: true })).toBeVisible()

      await page.goBack()
      await expect(screenById(page, 'pages/login')).toHaveCount(0)
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
      // The frame kept its state under the login screen.
      await expect(activeTab(page)).toHaveAttribute('data-screen', 'pages/newlist')
      await expect(tabItem(page, '选车')).toHaveClass(/van-tabbar-item--active/)

      // Back again at the bottom of the stack leaves the frame in place.
      await page.goBack()
      // With the login screen gone, the frame is the lowest screen, so this second back must not
      // close it.
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
    })
  }

  test('a swipe from the left edge goes back on iPhone only', async ({ page, system }) => {
    await startSignedOut(page)
    // The finger goes down 6 px from the left edge, and a screen still popping in is smaller than
    // the page, so the swipe waits until the animation has ended.
    await settled(await openLogin(page))
    await swipeFromLeftEdge(page)
    if (system === 'ios') {
      await expect(screenById(page, 'pages/login')).toHaveCount(0)
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'index_nologin')
    } else {
      // The touch events have run once the next frame is drawn.
      await page.evaluate(() => new Promise(requestAnimationFrame))
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/login')
    }
  })
})

test.describe('login', () => {
  test('password login restarts into the signed-in frame', async ({ page }, testInfo) => {
    await startSignedOut(page)
    const login = await openLogin(page)
    await snapshot(page, testInfo, 'login')

    // Checks run field by field before anything is sent.
    await login.getByRole('button', { name: '登 录' }).click()
    await expect(toast(page, '请填写手机号')).toBeVisible()
    // With the number filled in, the same button gets one check further and complains about the
    // password instead.
    await login.getByPlaceholder('请输入您已注册的手机号').filter({ visible: true }).fill(MEMBERS.demo)
    await login.getByRole('button', { name: '登 录' }).click()
    await expect(toast(page, '请填写密码')).toBeVisible()

    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '登 录' }).click()
    await expect(toast(page, '登录成功！')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    // Signing in replaces the stack: neither the login screen nor the signed-out frame may stay
    // mounted under the new one.
    await expect(screenById(page, 'pages/login')).toHaveCount(0)
    await expect(screenById(page, 'index_nologin')).toHaveCount(0)

    // These are the two keys `keepSignIn` writes to start a phone already signed in, so the client
    // and that helper must agree on them. The flag is the text '1'; of the token only its presence
    // is checked.
    const stored = await page.evaluate(() => ({ status: localStorage.getItem('cf:login_status'), token: localStorage.getItem('cf:auth_token') }))
    expect(stored.status).toBe('1')
    expect(stored.token).toBeTruthy()

    // Signed in, the other tabs are the frame's own screens, not the login screen.
    await tabItem(page, '订单').click()
    // Tab screens are nested in their frame, so the active tab changes while the top screen stays
    // `index`.
    await expect(activeTab(page)).toHaveAttribute('data-screen', 'pages/orderlist')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
    await snapshot(page, testInfo, 'signed-in-orders')

    // A new start reads the flag and opens the signed-in frame again.
    await page.reload()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
  })

  test('a wrong password shows the server’s text and keeps the inputs', async ({ page }) => {
    await startSignedOut(page)
    const login = await openLogin(page)
    await fillPasswordLogin(login, MEMBERS.demo, 'not-the-password')
    await login.getByRole('button', { name: '登 录' }).click()
    await expect(toast(page, '账号或密码错误')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/login')
    await expect(login.getByPlaceholder('请输入您已注册的手机号').filter({ visible: true })).toHaveValue(MEMBERS.demo)
    await expect(login.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
    // `getItem` gives null only for a key that does not exist, so a failed login must not write
    // the flag at all, not even as '0'.
    expect(await page.evaluate(() => localStorage.getItem('cf:login_status'))).toBeNull()
  })

  test('SMS-code login with the code from the outbox; the get-code button counts down', async ({ page, request, system }) => {
    // Each system has a number of its own, so projects running side by side do not pick up each
    // other's codes.
    const mobile = MEMBERS.sms[system]
    // Time flows as usual, so the sign matches the server's clock; the countdown is jumped over.
    await page.clock.install()
    // The clock is installed before the first page load, so the timers the client sets are ones
    // `runFor` can move.
    await startSignedOut(page)
    const login = await openLogin(page, '订单')
    await login.getByText('验证码登录').click()
    await expect(login.getByText('验证码登录')).toHaveClass(/active/)
    await expect(login.getByPlaceholder('请输入密码')).toBeHidden()

    const getCode = login.getByRole('button', { name: '获取验证码' })
    await getCode.click()
    await expect(toast(page, '请填写您的手机号')).toBeVisible()

    // Read before the code is asked for, as `nextCode` tells the new text from this one; it is
    // undefined when the outbox holds nothing for the number.
    const [before] = await readOutbox(request, mobile)
    const codeMobile = login.getByPlaceholder('请输入您已注册的手机号').filter({ visible: true })
    await codeMobile.fill(mobile)
    await getCode.click()
    await expect(toast(page, '发送成功!')).toBeVisible()
    // Found by its class, because the button's name changes while it counts and `getCode` then no
    // longer matches it.
    const counting = login.locator('.login__getcode')
    // A real second may pass before the look, so 59 is as good as 60; the same goes for 30 and 29
    // below.
    await expect(counting).toHaveText(/^重新获取\((60|59)\)$/)
    await expect(counting).toBeDisabled()

    const code = await nextCode(request, mobile, 'login', before)

    await page.clock.runFor(30_000)
    await expect(counting).toHaveText(/^重新获取\((30|29)\)$/)
    // 30 s and 31 s make 61 s, just past the 60 s count, so the button must be back whichever
    // value was seen before.
    await page.clock.runFor(31_000)
    await expect(counting).toHaveText('获取验证码')
    await expect(counting).toBeEnabled()

    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.getByRole('button', { name: '登 录' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'index')
  })

  test('an empty SMS code goes to the server, which answers with its text', async ({ page }) => {
    await startSignedOut(page)
    const login = await openLogin(page)
    await login.getByText('验证码登录').click()
    // After the switch, the visible field with this placeholder is the one that belongs to the
    // SMS-code form.
    await login.getByPlaceholder('请输入您已注册的手机号').filter({ visible: true }).fill(MEMBERS.demo)
    // The code field is not checked by the client: an empty code goes to the server.
    await login.getByRole('button', { name: '登 录' }).click()
    await expect(toast(page, '请填写验证码')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/login')
  })
})
