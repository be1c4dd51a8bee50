/*
 * Drives the registration screen in a harness that records toasts, overlays, the screen stack and
 * outgoing requests. A test opens login and then registration, writes straight into the reactive
 * view, and answers requests by hand. Calls that wait for an answer are started with void and
 * followed by flush, because awaiting them before the answer is given would hang the test.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../common/screen'
import { createHarness, flush } from '../../testing/harness'
import type { RegModel } from './reg'

const CREATE = '/api/v1.user.register/create'

/**
 * Login lies beneath registration so that closing the latter leaves a stack to check.
 */
async function openReg() {
  const h = createHarness({ screens: { 'pages/login': defineScreen({ setup: () => ({}) }) } })
  await h.open('pages/login')
  await h.open('pages/reg')
  return { h, s: h.model<RegModel>('pages/reg') }
}

/**
 * Passes the checks in register, with agreed left at its default of true. The empty code is no
 * obstacle, since register sends it unchecked.
 */
const FILLED = { username: '13900000009', password: 'abc12345', re_password: 'abc12345', code_sn: 'CF2026', code: '' }

describe('registration', () => {
  // A row passes the checks before its own, so the table also fixes their order: phone, invitation
  // code, passwords, agreement. The second row has two equal passwords but no code_sn, and hears
  // about the code first.
  it.each([
    [{}, '请填写手机号'],
    [{ username: '13900000009', password: 'a', re_password: 'a' }, '请填写邀请码'],
    [{ username: '13900000009', code_sn: 'CF' }, '请填写新密码'],
    [{ username: '13900000009', code_sn: 'CF', password: 'a' }, '请填写确认新密码'],
    [{ username: '13900000009', code_sn: 'CF', password: 'abc12345', re_password: 'abc12346' }, '两次输入密码不一样'],
    [{ ...FILLED, agreed: false }, '请阅读并勾选同意《用户协议》'],
  ])('%o → "%s", nothing sent', async (fields, toast) => {
    const { h, s } = await openReg()
    Object.assign(s.view, fields)
    await s.register()
    expect(h.ui.toasts).toEqual([toast])
    expect(h.http.sent).toEqual([])
  })

  it('sends the five fields in order under the action overlay and closes on success', async () => {
    const { h, s } = await openReg()
    Object.assign(s.view, FILLED)
    void s.register()
    await flush()
    expect(h.screen('pages/reg').overlays.action).toBe(true)
    const req = h.http.next(CREATE)
    expect(req.method).toBe('POST')
    // Pins the field order, and shows that an empty code still travels as a trailing code=.
    expect(req.query).toBe('username=13900000009&password=abc12345&re_password=abc12345&code_sn=CF2026&code=')
    req.answer(1)
    await flush()
    expect(h.ui.toasts).toEqual(['注册成功！'])
    expect(h.stack()).toEqual(['pages/login'])
  })

  it('keeps the fields, removes the overlay and says why on a refusal or no answer', async () => {
    const { h, s } = await openReg()
    Object.assign(s.view, FILLED)
    void s.register()
    await flush()
    h.http.next(CREATE).answer(0, null, '验证码错误')
    await flush()
    expect(h.ui.lastToast).toBe('验证码错误')
    // Sending again without refilling anything shows that a refusal leaves the form ready for
    // another try.
    void s.register()
    await flush()
    h.http.next(CREATE).drop()
    await flush()
    expect(h.screen('pages/reg').overlays.action).toBe(false)
    expect(s.view.username).toBe('13900000009')
    expect(h.ui.toasts).toEqual(['验证码错误', '网络异常，请稍后再试'])
  })

  it('shows the invitation panel at once and fills it from code_ex; a refusal leaves it open and empty', async () => {
    const { h, s } = await openReg()
    void s.showCodeHelp()
    // Checked before any flush: the panel opens synchronously, ahead of the answer.
    expect(s.view.panelShown).toBe(true)
    await flush()
    h.http.next('/api/v1.user.index/code_ex').answer(1, { code_ex: '<p>向车主索取</p>' })
    await flush()
    expect(s.view.codeEx).toBe('<p>向车主索取</p>')
    s.hideCodeHelp()
    // Cleared by hand because hiding the panel keeps the old text and a refusal returns before
    // codeEx is written.
    s.view.codeEx = ''
    void s.showCodeHelp()
    await flush()
    h.http.next('/api/v1.user.index/code_ex').answer(0, null, '暂无说明')
    await flush()
    expect(h.ui.lastToast).toBe('暂无说明')
    expect(s.view).toMatchObject({ panelShown: true, codeEx: '' })
  })
})
