/*
 * Tests the account binding screen through a harness that stands in for the server, the dialogs,
 * the timer and the WeChat service. Each test opens the screen over a small opener, answers the
 * profile read, then acts on the model and checks requests, toasts and view state. The first group
 * covers reading, saving and the SMS code; the second covers authorisation, both by direct login
 * and on return from the consent page. Fake timers let the tests step through the screen's delay,
 * and flush lets pending promises settle between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineScreen } from '../../common/screen'
import { OAuthError } from '../../platform/oauth'
import { createHarness, flush } from '../../testing/harness'
import type { PayWayModel } from './pay_way'

const ID = 'pages/pay_way'
const READ = '/api/v1.user.user/read'
const CODE = '/api/v1.common.user.sms/save_payment_code'
const BIND = '/api/v1.user.user/update_payment'
const UPDATE = '/api/v1.user.user/update'

/**
 * Opens the avatarSet screen first so that it becomes the opener of the tested one. Its setup only
 * counts its runs: 1 after opening, 2 once the tested screen has reloaded it. The profile read is
 * answered before this returns, so tests start from a filled view.
 */
async function openPayWay(user: Record<string, string> | undefined = { ali_username: '', open_id: '', wx_head_img: '' }, extras: Record<string, string> = {}) {
  let profileStarts = 0
  const h = createHarness({ store: { auth_token: 'tok' }, screens: { 'pages/avatarSet': defineScreen({ setup: () => (profileStarts++, {}) }) } })
  await h.open('pages/avatarSet')
  await h.open(ID, extras)
  const read = h.http.next(READ)
  if (user) read.answer(1, { user })
  await flush()
  return { h, s: h.model<PayWayModel>(ID), read, profileStarts: () => profileStarts }
}

// Installed before any screen opens, so the wait set during setup by a returning consent is under
// the test's control too.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('refund account binding', () => {
  it('reads the member by the session alone and shows a stored binding as a change', async () => {
    const { s, read } = await openPayWay({ ali_username: 'a@b.cn', open_id: 'wx-1', wx_head_img: 'https://img.test/h.png' })
    expect([read.method, read.query]).toEqual(['GET', ''])
    expect(s.view).toMatchObject({ ali_username: 'a@b.cn', headImg: 'https://img.test/h.png', wxShown: true, authText: '修改授权', saveText: '修改' })
  })

  it('starts as a first binding when nothing is stored', async () => {
    const { s } = await openPayWay()
    expect(s.view).toMatchObject({ wxShown: false, authText: '授权', saveText: '保存' })
  })

  // A first binding used to be saved without proof: every binding carries the SMS code.
  it('saves a first binding with is_code 1 and the typed code, then reloads profile editing and closes', async () => {
    const { h, s, profileStarts } = await openPayWay()
    s.view.ali_username = 'new@ali.cn'
    s.view.code = '123456'
    // Not awaited: save stays pending until the dialog is answered, so awaiting it here would hang
    // the test.
    void s.save()
    await flush()
    expect(h.ui.answerConfirm(true)).toBe('请确认您的收款账户是否正确?')
    await flush()
    const bind = h.http.next(BIND)
    expect([bind.method, bind.query]).toEqual(['POST', 'open_id=&ali_username=new@ali.cn&is_code=1&code=123456'])
    // The head image update must wait for the binding's answer, so none may exist yet.
    expect(h.http.to(UPDATE)).toEqual([])
    bind.answer(1)
    await flush()
    expect(h.ui.toasts).toEqual(['收款账户绑定成功'])
    // No authorisation took place, so every field is empty, wx_head_img included; the update is
    // sent all the same.
    expect(h.http.next(UPDATE).query).toBe('head_img=&nickname=&sex=&birthday=&open_id=&ali_username=&wx_head_img=')
    expect(profileStarts()).toBe(2)
    expect(h.isOpen(ID)).toBe(false)
  })

  it('shows a refusal and stays, sending no profile update; a cancelled dialog sends nothing', async () => {
    const { h, s } = await openPayWay()
    void s.save()
    await flush()
    h.ui.answerConfirm(false)
    await flush()
    expect(h.http.to(BIND)).toEqual([])
    // The second save also shows that a declined dialog leaves the screen ready for another try.
    void s.save()
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    h.http.next(BIND).answer(0, null, '验证码错误')
    await flush()
    expect(h.ui.toasts).toEqual(['验证码错误'])
    expect(h.http.to(UPDATE)).toEqual([])
    expect(h.isOpen(ID)).toBe(true)
  })

  it('sends the sign alone for a code and counts down once any answer arrives', async () => {
    const { h, s } = await openPayWay()
    void s.getCode()
    const req = h.http.next(CODE)
    expect(req.names).toEqual(['sign'])
    req.answer(0, null, '发送太频繁')
    await flush()
    // Code 0 is still an answer, so the countdown starts although the toast reports a failure.
    expect(h.ui.toasts).toEqual(['发送失败！'])
    expect(s.countdown.label).toBe('重新获取(60)')
    void s.getCode()
    // The running countdown makes the second call return before sending anything.
    expect(h.http.to(CODE)).toHaveLength(1)
  })
})

describe('WeChat authorisation', () => {
  // The promise is awaited last because authorise waits on a timer that moves only when advanced
  // here. The flush before it lets the service list resolve, so that the timer is already set when
  // the clock moves.
  async function authorise(s: PayWayModel) {
    const done = s.authorise()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    await done
  }

  it('takes the weixin open id and head image after 1000 ms, to be saved, and refuses a second authorisation', async () => {
    const { h, s } = await openPayWay({ ali_username: 'a', open_id: 'wx-old', wx_head_img: '' })
    void s.authorise()
    await flush()
    expect(h.ui.waiting).toEqual({ text: '授权中...' })
    // Checks both sides of the limit: no login at 999 ms, and the login done at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.oauth.weixin.logins).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(s.view).toMatchObject({ open_id: 'wx-open-1', headImg: 'https://img.test/wx.png', newHeadImg: 'https://img.test/wx.png', authText: '待保存', wxShown: true })
    expect(h.ui.waiting).toBeUndefined()
    await authorise(s)
    expect(h.ui.toasts).toEqual(['您已认证，请勿重复认证'])
    // Still 1: the second attempt stopped at the existing authorisation, before another login.
    expect(h.oauth.weixin.logins).toBe(1)
  })

  // Each row breaks a different step on the way to the user information. The stored id 'wx-old'
  // must survive them all, since the screen replaces it only once that information has arrived.
  it.each([
    ['no services', (h: ReturnType<typeof createHarness>) => void (h.oauth.list = '无服务'), '登录认证失败'],
    ['no weixin service', (h: ReturnType<typeof createHarness>) => void (h.oauth.list = []), '登录认证失败'],
    ['a failed login', (h: ReturnType<typeof createHarness>) => void (h.oauth.weixin.loginResult = new OAuthError('用户取消', -2)), '获取登录失败：用户取消 - -2'],
    ['no user information', (h: ReturnType<typeof createHarness>) => void (h.oauth.weixin.info = new OAuthError('x', 1)), '获取用户信息失败'],
  ])('%s: toasts and closes the waiting indicator, keeping the open id', async (_, arrange, toast) => {
    const { h, s } = await openPayWay({ ali_username: '', open_id: 'wx-old', wx_head_img: '' })
    arrange(h)
    await authorise(s)
    expect(h.ui.toasts).toEqual([toast])
    expect(h.ui.waiting).toBeUndefined()
    expect(s.view.open_id).toBe('wx-old')
  })

  // The extras are present at opening, so setup itself resumes the consent without a call to
  // authorise. The profile read is answered during the 1000 ms wait, hence a declined consent ends
  // with the stored 'wx-old' and an accepted one replaces it with 'wx-open-1'.
  it.each([
    ['a consent', { wx_code: 'c0de', wx_state: 'st1' }, { code: 'c0de', state: 'st1' }, []],
    ['a declined consent', { wx_state: 'st1' }, { code: undefined, state: 'st1' }, ['获取登录失败：用户取消 - -2']],
  ])('back from the consent page with %s, hands it to the service and goes on as after a login', async (_, extras, resumed, toasts) => {
    const { h, s } = await openPayWay({ ali_username: 'a', open_id: 'wx-old', wx_head_img: '' }, extras)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(h.oauth.weixin.resumed).toEqual([resumed])
    expect(h.oauth.weixin.logins).toBe(0)
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.ui.waiting).toBeUndefined()
    expect(s.view.open_id).toBe(toasts.length ? 'wx-old' : 'wx-open-1')
    // The save text comes from the stored id and the authorisation text from the new consent, so
    // the two differ here.
    if (!toasts.length) expect(s.view).toMatchObject({ authText: '待保存', saveText: '修改' })
  })
})
