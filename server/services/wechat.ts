// WeChat sign-in, as far as the server needs it: the refund account binds the open id that the
// member's WeChat authorisation gave the client.
import { rememberWechatAccount, wechatAccountOf } from '../data/providers'
import type { Db } from '../data/schema'
import type { WechatLoginSettings } from '../settings'
import { call, ProviderError } from './provider'

/** The WeChat user behind an open id. */
export interface WechatAccount {
  open_id: string
  head_img: string
}

export interface WechatSignIn {
  readonly configured: boolean
  /** The user, when the open id is one the service gave out to this application; else undefined. */
  account(openId: string): Promise<WechatAccount | undefined>
  /** The user behind an authorisation code of the client's WeChat sign-in; absent where the client gets the open id itself. */
  exchange?(code: string, now: Date): Promise<WechatAccount>
  /**
   * The page a browser is sent to for the member's consent; it comes back to `back` with `code`
   * and `state`. `back` is absolute when the server knows its public address, else a path of its own.
   */
  authorizeUrl?(back: string, state: string): string
}

/** WeChat's own authorisation page for web pages (inside WeChat, the official account's app id). */
export const WECHAT_AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize'

export const WECHAT_CLOSED = '微信登录暂未开通'

export const closedWechat: WechatSignIn = {
  configured: false,
  account: () => Promise.resolve(undefined),
}

const WECHAT_UNREACHABLE = '微信服务暂时无法连接，请稍后再试'
const WECHAT_REFUSED = '微信授权失败，请重新授权'

/**
 * WeChat open-platform sign-in: the client's authorisation code is exchanged here, with the app
 * secret that never leaves the server, for the user's open id and head image. Only open ids met
 * this way can be bound.
 */
export function wechatOpenPlatform(db: Db, s: WechatLoginSettings, timeoutMs: number): WechatSignIn {
  const get = async (path: string, query: Record<string, string>) => {
    const res = await call(`${s.gateway}${path}?${new URLSearchParams(query)}`, { headers: { accept: 'application/json' } }, timeoutMs, WECHAT_UNREACHABLE)
    let json: Record<string, unknown>
    try {
      json = JSON.parse(res.text) as Record<string, unknown>
    } catch {
      throw new ProviderError(WECHAT_UNREACHABLE, `wechat ${path} answered ${res.status} without JSON`)
    }
    if (res.status !== 200 || json.errcode) throw new ProviderError(WECHAT_REFUSED, `wechat ${path}: ${String(json.errcode ?? res.status)} ${String(json.errmsg ?? '')}`)
    return json
  }
  return {
    configured: true,
    account: (openId) => wechatAccountOf(db, openId),
    authorizeUrl: (back, state) =>
      `${s.authorizeUrl ?? WECHAT_AUTHORIZE}?${new URLSearchParams({ appid: s.appId, redirect_uri: back, response_type: 'code', scope: 'snsapi_userinfo', state })}#wechat_redirect`,
    async exchange(code, now) {
      const token = await get('/sns/oauth2/access_token', { appid: s.appId, secret: s.secret, code, grant_type: 'authorization_code' })
      if (typeof token.access_token !== 'string' || typeof token.openid !== 'string' || !token.openid) throw new ProviderError(WECHAT_REFUSED, 'wechat token answer without open id')
      const user = await get('/sns/userinfo', { access_token: token.access_token, openid: token.openid })
      const head = typeof user.headimgurl === 'string' && /^https?:\/\//.test(user.headimgurl) ? user.headimgurl.slice(0, 500) : ''
      const account = { open_id: token.openid.slice(0, 128), head_img: head }
      await rememberWechatAccount(db, { ...account, created_at: now.getTime() })
      return account
    },
  }
}
