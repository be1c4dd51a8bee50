// WeChat's open-platform sign-in as a test needs it: an authorisation code, used once, becomes an
// access token only with the app's id and secret; the token reads the user.
import { randomBytes } from 'node:crypto'
import type { WechatLoginSettings } from '../../settings'
import { startStandIn, type StandIn } from './http'

export interface WechatStandIn extends StandIn {
  settings: WechatLoginSettings
  /** A code for a user, as the WeChat app hands one to the client after the member agreed. */
  authorise(openid: string, headimgurl: string): string
}

export async function startWechat(): Promise<WechatStandIn> {
  const app = { id: 'wx1234567890abcdef', secret: randomBytes(16).toString('hex') }
  const codes = new Map<string, { openid: string; headimgurl: string }>()
  const tokens = new Map<string, { openid: string; headimgurl: string }>()
  const json = (body: object) => ({ body: JSON.stringify(body) })
  const base = await startStandIn((req) => {
    const q = req.query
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
  return Object.assign(base, {
    settings: { appId: app.id, secret: app.secret, gateway: base.url },
    authorise(openid: string, headimgurl: string) {
      const code = randomBytes(16).toString('hex')
      codes.set(code, { openid, headimgurl })
      return code
    },
  })
}
