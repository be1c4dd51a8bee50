// Firebase Cloud Messaging, HTTP v1: the service account signs an OAuth assertion (RS256) for an
// access token, which authorises each message to the project.
import { createSign } from 'node:crypto'
import type { FcmSettings } from '../settings'
import { call, ProviderError } from './provider'
import { noticeText, PUSH_UNREACHABLE, type PushPayload } from './push'

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const b64u = (v: string | Buffer) => Buffer.from(v).toString('base64url')

/** The service account's signed request for an access token, as Google's token endpoint takes it. */
export function fcmAssertion(s: Pick<FcmSettings, 'clientEmail' | 'privateKey' | 'tokenUri'>, now: Date): string {
  const iat = Math.floor(now.getTime() / 1000)
  const head = `${b64u(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${b64u(JSON.stringify({ iss: s.clientEmail, scope: SCOPE, aud: s.tokenUri, iat, exp: iat + 3600 }))}`
  return `${head}.${createSign('RSA-SHA256').update(head).sign(s.privateKey, 'base64url')}`
}

/** The message: the notification the phone shows, and the notice's fields as data (texts only) for the app. */
export function fcmMessage(token: string, payload: PushPayload) {
  const data = typeof payload === 'string' ? { payload } : Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]))
  return { message: { token, notification: { title: '澄帆会员', body: noticeText(payload) }, data, android: { priority: 'high' } } }
}

export function fcmGateway(s: FcmSettings, timeoutMs: number) {
  let access: { token: string; until: number } | undefined
  async function accessToken(now: Date): Promise<string> {
    if (access && access.until > now.getTime()) return access.token
    const body = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: fcmAssertion(s, now) }).toString()
    const res = await call(s.tokenUri, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }, timeoutMs, PUSH_UNREACHABLE)
    let json: { access_token?: unknown; expires_in?: unknown } = {}
    try {
      json = JSON.parse(res.text)
    } catch {
      // refused below
    }
    if (res.status !== 200 || typeof json.access_token !== 'string') throw new ProviderError(PUSH_UNREACHABLE, `fcm token endpoint answered ${res.status}`)
    const seconds = typeof json.expires_in === 'number' ? json.expires_in : 3600
    access = { token: json.access_token, until: now.getTime() + Math.max(60, seconds - 300) * 1000 }
    return access.token
  }
  return {
    async send(token: string, payload: PushPayload): Promise<void> {
      // The assertion goes by the real clock, as Google checks it.
      const now = new Date()
      if (!/^[A-Za-z0-9:_-]{20,4096}$/.test(token)) return
      const res = await call(
        `${s.gateway}/v1/projects/${encodeURIComponent(s.projectId)}/messages:send`,
        { method: 'POST', headers: { authorization: `Bearer ${await accessToken(now)}`, 'content-type': 'application/json' }, body: JSON.stringify(fcmMessage(token, payload)) },
        timeoutMs,
        PUSH_UNREACHABLE,
      )
      if (res.status === 200) return
      // UNREGISTERED: the app is gone from that phone.
      if (res.status === 404) return
      if (res.status === 401) access = undefined
      throw new ProviderError(PUSH_UNREACHABLE, `fcm answered ${res.status}`)
    },
  }
}
