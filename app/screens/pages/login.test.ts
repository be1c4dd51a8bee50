/*
 * Drives the login screen through a harness that stands in for network, store, toasts and screen
 * stack. The first group follows both login modes from the input checks to the stored token and
 * the restart; the second checks the code button under fake timers. Where a request is expected,
 * the call is started without awaiting it, `flush` lets the request go out, the test answers or
 * drops it, and another `flush` lets the screen react before results are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../testing/harness'

async function login(store: Record<string, string> = {}) {
  const h = createHarness({ store })
  await h.open('pages/login')
  return { h, s: h.model('pages/login') }
}

describe('login', () => {
  it.each([
    [1, { username: '', password: '' }, '请填写手机号'],
    [1, { username: '13800000001', password: '' }, '请填写密码'],
    [2, { codeUsername: '', code: '1234' }, '请填写手机号'],
  ] as const)('mode %s with %o toasts %s and sends nothing', async (type, fields, toast) => {
    const { h, s } = await login()
    s.setType(type)
    Object.assign(s.view, fields)
    await s.login()
    expect(h.ui.toasts).toEqual([toast])
    // The refusal has to come before the request, so the empty send list matters as much as the
    // toast.
    expect(h.http.sent).toEqual([])
  })

  it('sends the password login in order, stores the token and restarts into the signed-in frame', async () => {
    const { h, s } = await login({ start_time: '2026-12-24 10:00' })
    Object.assign(s.view, { username: '13800000001', password: 'p w' })
    const done = s.login()
    await flush()
    const req = h.http.next('/api/v1.user.login/index')
    expect(req.method).toBe('POST')
    // Comparing the query as one string pins the parameter order too; the space in `p w` is
    // form-encoded as `+`.
    expect(req.query).toBe('username=13800000001&password=p+w&type=1&client_id=fake-client-id')
    expect(h.ui.waiting).toBeDefined()
    req.answer(1, { auth_token: 'tok' })
    await done
    await flush()
    expect(h.ui.waiting).toBeUndefined()
    expect(h.ui.toasts).toEqual(['登录成功！'])
    // The signed-in frame's push handling frees its arrival guard (`statues`) as it starts.
    expect(h.store.dump()).toEqual({ start_time: '2026-12-24 10:00', auth_token: 'tok', login_status: '1', statues: '1' })
    // The restart built a new stack, and the login screen is no longer on it.
    expect(h.stack()).toEqual(['first_home', 'index'])
  })

  it('sends the code login with an empty code as "code="; the other mode keeps its inputs', async () => {
    const { h, s } = await login()
    s.view.username = 'kept'
    s.setType(2)
    s.view.codeUsername = '13800000002'
    void s.login()
    await flush()
    // The screen doesn't stop an empty code; it goes out as `code=` and the server decides.
    expect(h.http.next().query).toBe('username=13800000002&type=2&code=&client_id=fake-client-id')
    expect(s.view.username).toBe('kept')
  })

  it('shows a refused login\'s msg, and says so when the server is unreachable', async () => {
    const { h, s } = await login()
    Object.assign(s.view, { username: '13800000001', password: 'bad' })
    void s.login()
    await flush()
    h.http.next().answer(0, null, '账号或密码错误')
    await flush()
    void s.login()
    await flush()
    h.http.next().drop()
    await flush()
    expect(h.ui.toasts).toEqual(['账号或密码错误', '网络异常，请稍后再试'])
    expect(h.ui.waiting).toBeUndefined()
    // Neither the refusal nor the lost connection may leave a token or a login status behind.
    expect(h.store.dump()).toEqual({})
  })

  // Null data, a missing token and an empty one all take the same way out, although the code says
  // success.
  it.each([null, {}, { auth_token: '' }])('does not sign in on a success without a token (%j)', async (data) => {
    const { h, s } = await login()
    Object.assign(s.view, { username: '13800000001', password: 'cf123456' })
    void s.login()
    await flush()
    h.http.next().answer(1, data, 'ok')
    await flush()
    expect(h.ui.toasts).toEqual(['登录失败，请稍后重试'])
    expect(h.store.dump()).toEqual({})
    expect(h.isOpen('pages/login')).toBe(true)
  })
})

describe('login code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for an empty number first, signs the request and counts down on any answer', async () => {
    const { h, s } = await login()
    s.setType(2)
    await s.getCode()
    expect(h.ui.toasts).toEqual(['请填写您的手机号'])
    s.view.codeUsername = '13800000002'
    void s.getCode()
    await flush()
    const req = h.http.next('/api/v1.common.user.sms/login_code')
    expect(req.names).toEqual(['username', 'sign'])
    // Only the shape is checked: 32 lower-case hex digits.
    expect(req.p.sign).toMatch(/^[0-9a-f]{32}$/)
    req.answer(0, null, '该手机号未注册')
    await flush()
    expect(h.ui.lastToast).toBe('该手机号未注册')
    // The answer was a refusal, yet the countdown starts at 60 and locks the button.
    expect(s.code).toEqual({ label: '重新获取(60)', disabled: true })
  })

  it('keeps the button as it was and says so when no answer arrives, and toasts "发送成功!" on success', async () => {
    const { h, s } = await login()
    s.view.codeUsername = '13800000002'
    void s.getCode()
    await flush()
    h.http.next().drop()
    await flush()
    // A dropped request starts no countdown, so the next `getCode` can go out at once.
    expect(s.code).toEqual({ label: '获取验证码', disabled: false })
    void s.getCode()
    await flush()
    h.http.next().answer(1)
    await flush()
    expect(h.ui.toasts).toEqual(['网络异常，请稍后再试', '发送成功!'])
  })
})
