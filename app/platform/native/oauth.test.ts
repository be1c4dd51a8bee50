import { beforeEach, describe, expect, it, vi } from 'vitest'
import { OAuthError } from '../oauth'
import { FakeHttp } from '../../testing/fakePlatform'
import { createNativeOAuth } from './oauth'

/**
 * The mock factory below is moved above the imports, so the object it returns has to be made in
 * vi.hoisted to exist by then.
 */
const wechat = vi.hoisted(() => ({ installed: true, isInstalled: vi.fn(), auth: vi.fn() }))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: wechat }))

const AUTHORIZE = '/api/v1.user.wechat/authorize'
const USERINFO = '/api/v1.user.wechat/userinfo'

async function weixin() {
  const http = new FakeHttp()
  const [service] = await createNativeOAuth(http, () => 'https://api.test').services()
  return { http, service: service! }
}

beforeEach(() => {
  vi.clearAllMocks()
  wechat.installed = true
  // The flag is read when the call is made, so a case can still change it after this setup. Both
  // implementations are set again here because cases replace the one for auth.
  wechat.isInstalled.mockImplementation(() => Promise.resolve({ installed: wechat.installed }))
  wechat.auth.mockImplementation((o: { state: string }) => Promise.resolve({ code: 'c0de', state: o.state }))
})

describe('WeChat sign-in in the shell', () => {
  it('asks the WeChat app with the server\'s state and has the server exchange the code', async () => {
    const { http, service } = await weixin()
    const login = service.login()
    // login first awaits the SDK import and the installed check, so its request is not there yet
    // when the call returns.
    await vi.waitFor(() => expect(http.has(AUTHORIZE)).toBe(true))
    const ask = http.next(AUTHORIZE)
    expect([ask.method, ask.query]).toEqual(['POST', 'kind=app'])
    ask.answer(1, { state: 'st1' })
    await login
    expect(wechat.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 'st1' })
    expect(service.hasAuthorisation()).toBe(true)
    const info = service.userInfo()
    expect(http.next(USERINFO).query).toBe('code=c0de&state=st1')
    http.next(USERINFO).answer(1, { openid: 'oUser1', headimgurl: 'https://thirdwx.test/h.png' })
    expect(await info).toEqual({ openid: 'oUser1', headimgurl: 'https://thirdwx.test/h.png' })
  })

  it.each([
    ['WeChat missing', () => void (wechat.installed = false), '未安装微信，请安装后重试'],
    ['the consent cancelled in WeChat', () => void wechat.auth.mockRejectedValue(new Error('User cancelled')), '微信授权未完成'],
    ['another state coming back', () => void wechat.auth.mockResolvedValue({ code: 'c0de', state: 'other' }), '微信授权未完成'],
  ])('%s: a message of ours and no authorisation', async (_, arrange, message) => {
    arrange()
    const { http, service } = await weixin()
    const login = service.login().catch((e: unknown) => e)
    // Without WeChat login stops at the installed check and never asks for a state, so waiting for
    // the request alone would time out.
    await vi.waitFor(() => expect(http.has(AUTHORIZE) || wechat.isInstalled.mock.calls.length > 0).toBe(true))
    if (wechat.installed) {
      await vi.waitFor(() => expect(http.has(AUTHORIZE)).toBe(true))
      http.next(AUTHORIZE).answer(1, { state: 'st1' })
    }
    const failure = await login
    expect(failure).toBeInstanceOf(OAuthError)
    expect(failure).toMatchObject({ message })
    expect(service.hasAuthorisation()).toBe(false)
  })

  it('shows the server\'s refusal of the exchange, and lets the member try again', async () => {
    const { http, service } = await weixin()
    const login = service.login()
    await vi.waitFor(() => expect(http.has(AUTHORIZE)).toBe(true))
    http.next(AUTHORIZE).answer(1, { state: 'st1' })
    await login
    const info = service.userInfo().catch((e: unknown) => e)
    http.next(USERINFO).answer(0, null, '微信授权已失效，请重新授权')
    expect(await info).toMatchObject({ message: '微信授权已失效，请重新授权', code: 0 })
    // A failed exchange drops the stored consent, so the next attempt has to begin with a new
    // login.
    expect(service.hasAuthorisation()).toBe(false)
  })
})
