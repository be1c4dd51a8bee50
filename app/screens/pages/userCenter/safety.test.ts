/*
 * Tests the two forms that change a member's password or phone number, side by side because they
 * share the same account action. Each test reaches its form through the safety screen, as a member
 * would, then fills the view object and submits. The cases run from field checks, through success
 * and refusal, to the sending of codes and repeated taps.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../../testing/harness'
import type { EditmobleModel } from './editmoble'
import type { EditpassModel } from './editpass'

/**
 * The route through accountsSafe also leaves that screen beneath the form, which the stack check
 * after a successful change relies on.
 */
async function open(id: 'pages/userCenter/editpass' | 'pages/userCenter/editmoble') {
  const h = createHarness({ store: { auth_token: 'tok', login_status: '1' } })
  await h.open('pages/userCenter/accountsSafe')
  const safe = h.model('pages/userCenter/accountsSafe')
  if (id.endsWith('editpass')) safe.editPass()
  else safe.editMobile()
  await flush()
  return { h, s: h.model(id) }
}

describe('password and number changes', () => {
  // Each case fills one more field than the one before, so the toast shows that the checks run in
  // a fixed order and stop at the first fault.
  it.each([
    [{}, '请填写旧密码'],
    [{ old_password: 'o' }, '请填写新密码'],
    [{ old_password: 'o', password: 'n' }, '请填写确认新密码'],
    [{ old_password: 'o', password: 'n', re_password: 'm' }, '两次输入密码不一样'],
  ])('password change with %o toasts %s', async (fields, toast) => {
    const { h, s } = await open('pages/userCenter/editpass')
    Object.assign((s as EditpassModel).view, fields)
    await (s as EditpassModel).submit()
    // Zero requests proves that a faulty form never reaches the server.
    expect([h.ui.toasts, h.http.sent.length]).toEqual([[toast], 0])
  })

  it.each([
    [{}, '请填写手机号'],
    [{ username: '13900000000' }, '请填写验证码'],
    [{ username: '13900000000', code: '1' }, '请填写密码'],
  ])('number change with %o toasts %s', async (fields, toast) => {
    const { h, s } = await open('pages/userCenter/editmoble')
    Object.assign((s as EditmobleModel).view, fields)
    await (s as EditmobleModel).submit()
    expect([h.ui.toasts, h.http.sent.length]).toEqual([[toast], 0])
  })

  // The expected queries are compared as whole strings, so an added auth_token or a changed field
  // order would fail here.
  it.each([
    ['pages/userCenter/editpass', { old_password: 'old-1', password: 'new-1', re_password: 'new-1' }, '/api/v1.user.user/update_password', 'old_password=old-1&password=new-1&re_password=new-1'],
    ['pages/userCenter/editmoble', { username: '13900000000', code: '123456', password: 'pw-1' }, '/api/v1.user.user/update_account', 'username=13900000000&password=pw-1&code=123456'],
  ] as const)('%s sends no token, and on success signs out onto the login screen', async (id, fields, path, query) => {
    const { h, s } = await open(id)
    Object.assign((s as EditpassModel | EditmobleModel).view, fields)
    // Not awaited, since the submission stays pending until the harness answers below. The cast
    // only picks a type for the call; both forms have submit.
    void (s as EditpassModel).submit()
    await flush()
    const req = h.http.next(path)
    expect([req.method, req.query]).toEqual(['POST', query])
    req.answer(1)
    await flush()
    expect(h.ui.toasts).toEqual(['修改成功！'])
    // The whole store must be empty, login_status included, not just the token.
    expect(h.store.dump()).toEqual({})
    // The form has closed and login was opened above accountsSafe, which stays on the stack.
    expect(h.stack()).toEqual(['pages/userCenter/accountsSafe', 'pages/login'])
  })

  it('a refused change shows msg and keeps the fields and the store', async () => {
    const { h, s } = await open('pages/userCenter/editpass')
    const m = s as EditpassModel
    Object.assign(m.view, { old_password: 'bad', password: 'new-1', re_password: 'new-1' })
    void m.submit()
    await flush()
    h.http.next().answer(0, null, '旧密码错误')
    await flush()
    expect(h.ui.toasts).toEqual(['旧密码错误'])
    // The fields survive a refusal, so the member can correct the old password without typing
    // everything again.
    expect(m.view.old_password).toBe('bad')
    expect(h.store.get('auth_token')).toBe('tok')
  })

  it('the number change asks the new number\'s code with its own texts', async () => {
    const { h, s } = await open('pages/userCenter/editmoble')
    const m = s as EditmobleModel
    // With no number yet, this first tap only toasts. The second, after the number is filled in,
    // sends the request.
    m.getCode()
    m.view.username = '13900000000'
    m.getCode()
    await flush()
    const req = h.http.next('/api/v1.common.user.sms/save_account_code')
    req.answer(1)
    await flush()
    expect(h.ui.toasts).toEqual(['请填写手机号', '发送成功！'])
    // Only the names of the parameters are compared, not the value of sign.
    expect(req.names).toEqual(['username', 'sign'])
  })

  it('a change is sent once while it waits, and can be sent again after no answer', async () => {
    const { h, s } = await open('pages/userCenter/editmoble')
    const m = s as EditmobleModel
    Object.assign(m.view, { username: '13900000000', code: '123456', password: 'pw-1' })
    void m.submit()
    // A second tap while the first request is still open must be swallowed, which leaves one
    // request in the log.
    void m.submit()
    await flush()
    expect(h.http.to('/api/v1.user.user/update_account')).toHaveLength(1)
    // Dropping the request simulates no answer at all. The action overlay has to go away and the
    // lock has to be released, or the third submit would not raise the count to 2.
    h.http.next().drop()
    await flush()
    expect(h.screen('pages/userCenter/editmoble').overlays.action).toBe(false)
    void m.submit()
    await flush()
    expect(h.http.to('/api/v1.user.user/update_account')).toHaveLength(2)
  })
})
