import { describe, expect, it } from 'vitest'
import { startWechat } from '../testing/standins/wechat'
import { createMember, testApp } from '../testing/factories'

async function wechatWorld(secret?: string) {
  const wx = await startWechat()
  const t = await testApp({ devServices: false, publicUrl: 'https://cf.example', providerTimeoutMs: 300, wechatLogin: { ...wx.settings, secret: secret ?? wx.settings.secret } })
  const m = await createMember(t)
  const authorize = (kind: 'web' | 'app', cookie = m.cookie) =>
    t.app.inject({ method: 'POST', url: '/api/v1.user.wechat/authorize', query: { kind }, cookies: { cf_session: cookie } }).then((r) => r.json())
  const state = async () => (await authorize('app')).data.state as string
  // With `st` left out, a fresh state is fetched in the member's own session first. A state that
  // is given goes out as it stands, which the refusal cases need.
  const userinfo = async (code: string, st?: string, cookie = m.cookie) =>
    t.app.inject({ method: 'POST', url: '/api/v1.user.wechat/userinfo', query: { code, state: st ?? (await state()) }, cookies: { cf_session: cookie } }).then((r) => r.json())
  const bind = (open_id: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1.user.user/update_payment', query: { open_id, ali_username: '', is_code: '1', code: '123456' }, cookies: { cf_session: m.cookie } }).then((r) => r.json())
  return { wx, t, m, authorize, state, userinfo, bind }
}

describe('WeChat sign-in', () => {
  it('exchanges the client\'s code once for the user, whose open id may then be bound', async () => {
    const w = await wechatWorld()
    const code = w.wx.authorise('oUser0001', 'https://thirdwx.example/head.png')
    expect(await w.userinfo(code)).toMatchObject({ code: 1, data: { openid: 'oUser0001', headimgurl: 'https://thirdwx.example/head.png' } })
    // `userinfo` fetched a new state for this call, so the spent code is what gets it refused.
    expect(await w.userinfo(code)).toMatchObject({ code: 0, msg: '微信授权失败，请重新授权' })
    // Past the open id's check, the binding asks for the SMS code; an open id never exchanged stops before.
    expect(await w.bind('oUser0001')).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(await w.bind('oStranger')).toMatchObject({ code: 0, msg: '微信授权无效，请重新授权' })
  })

  it('sends a browser to the consent page with a state that only the asking session can bring back', async () => {
    const w = await wechatWorld()
    const out = await w.authorize('web')
    const url = new URL(out.data.url)
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: w.wx.settings.appId, redirect_uri: 'https://cf.example/wechat/back', response_type: 'code', scope: 'snsapi_userinfo', state: out.data.state })
    expect(url.hash).toBe('#wechat_redirect')
    const other = await createMember(w.t)
    const code = w.wx.authorise('oUser0003', '')
    // The forged state differs from the real one in its last character: a final 0 becomes 1,
    // anything else becomes 0, so it can never equal the original by chance.
    for (const [why, st, cookie] of [
      ['another member\'s session', out.data.state, other.cookie],
      ['a forged state', `${out.data.state.slice(0, -1)}${out.data.state.endsWith('0') ? '1' : '0'}`, w.m.cookie],
      ['no state', '', w.m.cookie],
    ] as const) expect(await w.userinfo(code, st, cookie), why).toMatchObject({ code: 0 })
    // The code was not spent on the refused tries.
    expect(await w.userinfo(code, out.data.state)).toMatchObject({ code: 1, data: { openid: 'oUser0003' } })
    // WeChat's redirect lands on the binding screen with what it carried.
    const back = await w.t.app.inject({ method: 'GET', url: `/wechat/back?code=${code}&state=${out.data.state}` })
    expect(back.headers.location).toBe(`https://cf.example/#/pages/pay_way?wx_state=${out.data.state}&wx_code=${code}`)
  })

  it.each([
    ['a wrong app secret', 'wrong-secret', 'up', '微信授权失败，请重新授权'],
    ['the service down', undefined, 'down', '微信服务暂时无法连接，请稍后再试'],
  ] as const)('tells the member with %s', async (_, secret, mode, msg) => {
    const w = await wechatWorld(secret)
    w.wx.mode = mode
    expect(await w.userinfo(w.wx.authorise('oUser0002', ''))).toMatchObject({ code: 0, msg })
    // A failed exchange must leave no account row behind, since a stored open id is what a later
    // binding relies on.
    expect(await w.t.db.selectFrom('wechat_accounts').selectAll().execute()).toEqual([])
  })
})
