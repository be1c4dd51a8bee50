import { readEnvelope } from '../../lib/request'
import type { Http } from '../http'
import { OAuthError, type OAuth, type OAuthService, type OAuthUserInfo } from '../oauth'

export const OAUTH_TEXT = {
  unreachable: '授权服务无响应',
  cancelled: '用户取消',
  none: '尚未授权',
}

/** An authorisation the server holds for the member: the code of a consent and the state it asked for. */
interface Consent {
  code?: string
  state: string
}

/** One request to the server's WeChat sign-in; its refusals carry the server's own message. */
export async function askServer<T>(http: Http, baseUrl: () => string, action: string, query: Record<string, string>): Promise<T> {
  const res = await http
    .send({ method: 'POST', url: `${baseUrl()}/api/v1.user.wechat/${action}?${new URLSearchParams(query)}`, headers: { Accept: 'application/json' } })
    .catch(() => undefined)
  if (!res) throw new OAuthError(OAUTH_TEXT.unreachable, -100)
  const answer = readEnvelope(res.body)
  if (res.status !== 200 || answer.code === undefined) throw new OAuthError(OAUTH_TEXT.unreachable, -100)
  if (answer.code !== 1) throw new OAuthError(answer.msg || OAUTH_TEXT.unreachable, answer.code)
  return answer.data as T
}

/** The exchange of a consent, the same for the web and the app. */
export function exchangeConsent(http: Http, baseUrl: () => string, consent: Consent | undefined): Promise<OAuthUserInfo> {
  if (!consent) return Promise.reject(new OAuthError(OAUTH_TEXT.none, -1))
  if (!consent.code) return Promise.reject(new OAuthError(OAUTH_TEXT.cancelled, -2))
  return askServer<Partial<OAuthUserInfo>>(http, baseUrl, 'userinfo', { code: consent.code, state: consent.state }).then((u) => {
    if (typeof u?.openid !== 'string' || u.openid === '') throw new OAuthError(OAUTH_TEXT.unreachable, -100)
    return { openid: u.openid, headimgurl: typeof u.headimgurl === 'string' ? u.headimgurl : '' }
  })
}

/**
 * WeChat sign-in in a browser: the server names the consent page (WeChat's, or its development
 * stand-in) with a state bound to the member's session; WeChat brings the member back to the
 * binding screen, and the server exchanges the code. An authorisation lasts for this run of the client.
 */
export function createWebOAuth(http: Http, baseUrl: () => string, go: (url: string) => void = (url) => location.assign(url)): OAuth {
  let consent: Consent | undefined
  const weixin: OAuthService = {
    id: 'weixin',
    hasAuthorisation: () => consent?.code !== undefined,
    async login() {
      const { url } = await askServer<{ url?: string }>(http, baseUrl, 'authorize', { kind: 'web' })
      // Only a web page: the answer names no script to run.
      if (typeof url !== 'string' || !/^(https?:\/\/|\/)/.test(url)) throw new OAuthError(OAUTH_TEXT.unreachable, -100)
      go(url.startsWith('/') ? `${baseUrl()}${url}` : url)
      return new Promise<void>(() => {})
    },
    resume(code, state) {
      consent = { code, state }
    },
    userInfo: () =>
      exchangeConsent(http, baseUrl, consent).catch((e: unknown) => {
        // A spent or refused consent is no authorisation: the member may try again.
        consent = undefined
        throw e
      }),
  }
  return { services: () => Promise.resolve([weixin]) }
}
