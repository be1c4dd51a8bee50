import type { Http } from '../http'
import { OAuthError, type OAuth, type OAuthService } from '../oauth'
import { askServer, exchangeConsent } from '../web/oauth'

export const NATIVE_OAUTH_TEXT = {
  notInstalled: '未安装微信，请安装后重试',
  unfinished: '微信授权未完成',
}

/**
 * WeChat sign-in in the phone shell: the WeChat app's own consent through its SDK, carrying a
 * state the server bound to the member's session; the code it gives goes to the same server
 * exchange as a browser's. The SDK's app id is the shell's build setting (capacitor.config.ts).
 */
export function createNativeOAuth(http: Http, baseUrl: () => string): OAuth {
  let consent: { code: string; state: string } | undefined
  const weixin: OAuthService = {
    id: 'weixin',
    hasAuthorisation: () => consent !== undefined,
    async login() {
      const { CapacitorWechat } = await import('@capgo/capacitor-wechat')
      const installed = await CapacitorWechat.isInstalled().then((r) => r.installed, () => false)
      if (!installed) throw new OAuthError(NATIVE_OAUTH_TEXT.notInstalled, 'not_installed')
      const { state } = await askServer<{ state?: string }>(http, baseUrl, 'authorize', { kind: 'app' })
      if (typeof state !== 'string') throw new OAuthError(NATIVE_OAUTH_TEXT.unfinished, 'fail')
      // The SDK's own errors are English platform texts: the member reads ours.
      const out = await CapacitorWechat.auth({ scope: 'snsapi_userinfo', state }).catch(() => undefined)
      if (!out?.code) throw new OAuthError(NATIVE_OAUTH_TEXT.unfinished, 'cancel')
      if (out.state !== undefined && out.state !== state) throw new OAuthError(NATIVE_OAUTH_TEXT.unfinished, 'state')
      consent = { code: out.code, state }
    },
    // The shell never leaves the client for the consent: nothing comes back through an address.
    resume: () => undefined,
    userInfo: () =>
      exchangeConsent(http, baseUrl, consent).catch((e: unknown) => {
        consent = undefined
        throw e
      }),
  }
  return { services: () => Promise.resolve([weixin]) }
}
