/*
 * Runs password recovery on top of an open login screen and checks the order of the field checks,
 * the request sent, and what is left on screen and in the store after success or refusal. Requests
 * stay pending until a test answers them, which lets it look at the overlay in between.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../testing/harness'
import type { ForgetPasswordModel } from './forget_password'

async function open() {
  // The store starts with a session so that the success test can prove recovery leaves it
  // untouched.
  const h = createHarness({ store: { auth_token: 'old-token', login_status: '1' } })
  // Login is opened first so that closing the recovery screen has something to return to.
  await h.open('pages/login')
  await h.open('pages/forget_password')
  return { h, s: h.model<ForgetPasswordModel>('pages/forget_password') }
}
const FILLED = { username: '13800000001', code: '123456', password: 'new-pass', re_password: 'new-pass' }

describe('password recovery', () => {
  // Each row fills one field more than the row before, so the table fixes the order of the checks
  // as well as their messages. The last row has all fields but two different passwords.
  it.each([
    [{}, '请填写手机号'],
    [{ username: '13800000001' }, '请填写验证码'],
    [{ username: '13800000001', code: '1' }, '请填写新密码'],
    [{ username: '13800000001', code: '1', password: 'a' }, '请填写确认新密码'],
    [{ username: '13800000001', code: '1', password: 'a', re_password: 'b' }, '两次输入密码不一样'],
  ])('with %o toasts %s and sends nothing', async (fields, toast) => {
    const { h, s } = await open()
    Object.assign(s.view, fields)
    await s.reset()
    expect(h.ui.toasts).toEqual([toast])
    expect(h.http.sent).toEqual([])
  })

  it('sends the reset in order and closes onto the login screen, leaving the store alone', async () => {
    const { h, s } = await open()
    Object.assign(s.view, FILLED)
    // Not awaited, because reset would wait for an answer that the test has yet to give.
    void s.reset()
    await flush()
    const req = h.http.next('/api/v1.user.login/forget_password')
    // The query is compared as one string, so the order of the parameters counts too.
    expect([req.method, req.query]).toEqual(['POST', 'username=13800000001&password=new-pass&re_password=new-pass&code=123456'])
    expect(h.screen('pages/forget_password').overlays.action).toBe(true)
    req.answer(1)
    await flush()
    expect(h.ui.toasts).toEqual(['修改成功'])
    expect(h.stack()).toEqual(['pages/login'])
    expect(h.store.dump()).toEqual({ auth_token: 'old-token', login_status: '1' })
  })

  it('a wrong code shows the server\'s msg and keeps the screen and its fields', async () => {
    const { h, s } = await open()
    Object.assign(s.view, FILLED)
    void s.reset()
    await flush()
    h.http.next().answer(0, null, '验证码错误或已过期')
    await flush()
    expect(h.ui.toasts).toEqual(['验证码错误或已过期'])
    expect(h.screen('pages/forget_password').overlays.action).toBe(false)
    // The typed values survive a refusal, so the user can correct the code and send again.
    expect(s.view).toMatchObject(FILLED)
  })

  it('asks for the recovery code for the typed number', async () => {
    const { h, s } = await open()
    // With no number typed this toasts; the same call after typing one sends the request.
    s.getCode()
    expect(h.ui.toasts).toEqual(['请填写您的手机号'])
    s.view.username = '13800000001'
    s.getCode()
    await flush()
    expect(h.http.next().path).toBe('/api/v1.common.user.sms/forget_password_code')
  })
})
