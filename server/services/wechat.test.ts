import { describe, expect, it } from 'vitest'
import { startWechat } from '../testing/standins/wechat'
import { createMember, testApp } from '../testing/factories'

async function wechatWorld(secret?: string) {
  const wx = await startWechat()
  const t = await testApp({ devServices: false, providerTimeoutMs: 300, wechatLogin: { ...wx.settings, secret: secret ?? wx.settings.secret } })
  const m = await createMember(t)
  const userinfo = (code: string) => t.app.inject({ method: 'POST', url: '/api/v1.user.wechat/userinfo', query: { code }, cookies: { cf_session: m.cookie } }).then((r) => r.json())
  // No SMS code was asked for, so the binding cannot succeed here; which message comes back shows
  // how far it got.
  const bind = (open_id: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1.user.user/update_payment', query: { open_id, ali_username: '', is_code: '1', code: '123456' }, cookies: { cf_session: m.cookie } }).then((r) => r.json())
  return { wx, t, userinfo, bind }
}

describe('WeChat sign-in', () => {
  it('exchanges the client\'s code once for the user, whose open id may then be bound', async () => {
    const w = await wechatWorld()
    const code = w.wx.authorise('oUser0001', 'https://thirdwx.example/head.png')
    expect(await w.userinfo(code)).toMatchObject({ code: 1, data: { openid: 'oUser0001', headimgurl: 'https://thirdwx.example/head.png' } })
    expect(await w.userinfo(code)).toMatchObject({ code: 0, msg: '微信授权失败，请重新授权' })
    // Past the open id's check, the binding asks for the SMS code; an open id never exchanged stops before.
    expect(await w.bind('oUser0001')).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(await w.bind('oStranger')).toMatchObject({ code: 0, msg: '微信授权无效，请重新授权' })
  })

  it.each([
    ['a wrong app secret', 'wrong-secret', 'up', '微信授权失败，请重新授权'],
    ['the service down', undefined, 'down', '微信服务暂时无法连接，请稍后再试'],
  ] as const)('tells the member with %s', async (_, secret, mode, msg) => {
    const w = await wechatWorld(secret)
    w.wx.mode = mode
    expect(await w.userinfo(w.wx.authorise('oUser0002', ''))).toMatchObject({ code: 0, msg })
    // The account is stored after both provider calls have succeeded, so a failure in either
    // leaves the table empty.
    expect(await w.t.db.selectFrom('wechat_accounts').selectAll().execute()).toEqual([])
  })
})
