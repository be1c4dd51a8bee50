import { OAuthError, type OAuth, type OAuthService, type OAuthUserInfo } from '../oauth'
import { devSheet } from './devSheet'

const DEVICE_KEY = 'cf-wx-device'

// The development service knows this browser by a random id of its own, so the same browser
// comes back as the same WeChat user.
function deviceId(): string {
  const make = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
  try {
    let id = localStorage.getItem(DEVICE_KEY)
    if (!id) {
      id = make()
      localStorage.setItem(DEVICE_KEY, id)
    }
    return id
  } catch {
    return make()
  }
}

/**
 * WeChat sign-in in a browser, served by the reference server's development outside-account
 * service. An authorisation lasts for this run of the client.
 */
export function createWebOAuth(baseUrl: () => string): OAuth {
  let code: string | undefined
  const weixin: OAuthService = {
    id: 'weixin',
    hasAuthorisation: () => code !== undefined,
    async login() {
      const allowed = await devSheet({
        className: 'dev-oauth',
        title: '微信授权',
        lines: [{ label: '澄帆会员', value: '申请获得你的公开信息（昵称、头像）' }],
        confirmText: '允许',
        cancelText: '拒绝',
        run: async () => {
          const res = await fetch(`${baseUrl()}/dev/oauth/authorize?device=${deviceId()}`, { method: 'POST', headers: { Accept: 'application/json' } }).catch(() => undefined)
          const body = res?.ok ? ((await res.json()) as { code?: string }) : undefined
          if (!body?.code) throw new OAuthError('授权服务无响应', -100)
          code = body.code
        },
      })
      if (!allowed) throw new OAuthError('用户取消', -2)
    },
    async userInfo(): Promise<OAuthUserInfo> {
      if (!code) throw new OAuthError('尚未授权', -1)
      const res = await fetch(`${baseUrl()}/dev/oauth/userinfo?code=${encodeURIComponent(code)}`, { headers: { Accept: 'application/json' } }).catch(() => undefined)
      const body = res?.ok ? ((await res.json()) as Partial<OAuthUserInfo>) : undefined
      if (!body?.openid) throw new OAuthError('获取用户信息失败', -100)
      return { openid: body.openid, headimgurl: body.headimgurl ?? '' }
    },
  }
  return { services: () => Promise.resolve([weixin]) }
}
