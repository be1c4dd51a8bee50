// WeChat's open-platform sign-in as a test needs it: an authorisation code, used once, becomes an
// access token only with the app's id and secret; the token reads the user.
import { randomBytes } from 'node:crypto'
import type { WechatLoginSettings } from '../../settings'
import { startStandIn, type StandIn } from './http'

export interface WechatStandIn extends StandIn {
  settings: WechatLoginSettings
  /** The user the consent page signs in, and where it may send the browser back to. */
  user: { openid: string; headimgurl: string }
  redirectUris: string[]
  /** A code for a user, as the WeChat app hands one to the client after the member agreed. */
  authorise(openid: string, headimgurl: string): string
}

export async function startWechat(appId = 'wx1234567890abcdef'): Promise<WechatStandIn> {
  const app = { id: appId, secret: randomBytes(16).toString('hex') }
  const codes = new Map<string, { openid: string; headimgurl: string }>()
  const tokens = new Map<string, { openid: string; headimgurl: string }>()
  const json = (body: object) => ({ body: JSON.stringify(body) })
  const me: { s?: WechatStandIn } = {}
  const base = await startStandIn((req) => {
    const q = req.query
    // WeChat's consent page, which a browser opens: it sends the member back with a code only to an address the app registered.
    if (req.path === '/connect/oauth2/authorize' || req.path === '/connect/oauth2/authorize/allow') {
      const back = q.get('redirect_uri') ?? ''
      const page = (body: string) => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body: `<!doctype html><meta charset="utf-8"><title>微信授权</title><body>${body}</body>` })
      if (q.get('appid') !== app.id || q.get('response_type') !== 'code' || q.get('scope') !== 'snsapi_userinfo') return page('<p>参数错误</p>')
      if (!me.s!.redirectUris.includes(back)) return page('<p>redirect_uri 参数错误</p>')
      if (req.path === '/connect/oauth2/authorize') return page(`<p>澄帆会员 申请获取你的昵称、头像</p><a href="/connect/oauth2/authorize/allow?${q}">允许</a>`)
      const code = me.s!.authorise(me.s!.user.openid, me.s!.user.headimgurl)
      return { status: 302, headers: { location: `${back}?${new URLSearchParams({ code, state: q.get('state') ?? '' })}` }, body: '' }
    }
    if (req.path === '/sns/oauth2/access_token') {
      if (q.get('appid') !== app.id || q.get('secret') !== app.secret) return json({ errcode: 40125, errmsg: 'invalid appsecret' })
      const user = codes.get(q.get('code') ?? '')
      if (!user || q.get('grant_type') !== 'authorization_code') return json({ errcode: 40029, errmsg: 'invalid code' })
      codes.delete(q.get('code')!)
      const token = randomBytes(16).toString('hex')
      tokens.set(token, user)
      return json({ access_token: token, expires_in: 7200, refresh_token: randomBytes(16).toString('hex'), openid: user.openid, scope: 'snsapi_userinfo' })
    }
    if (req.path === '/sns/userinfo') {
      const user = tokens.get(q.get('access_token') ?? '')
      if (!user || user.openid !== q.get('openid')) return json({ errcode: 40001, errmsg: 'invalid credential' })
      return json({ openid: user.openid, nickname: '微信用户', headimgurl: user.headimgurl })
    }
    return { status: 404, body: '' }
  })
  const self: WechatStandIn = Object.assign(base, {
    settings: { appId: app.id, secret: app.secret, gateway: base.url },
    user: { openid: 'oWechatUser0001', headimgurl: 'https://thirdwx.qlogo.cn/head.png' },
    redirectUris: [] as string[],
    authorise(openid: string, headimgurl: string) {
      const code = randomBytes(16).toString('hex')
      codes.set(code, { openid, headimgurl })
      return code
    },
  })
  me.s = self
  return self
}
