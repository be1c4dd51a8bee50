import { generateRequestDetails } from 'web-push'
import { dropPushSubscription, pushSubscriptionOf } from '../data/providers'
import type { Db } from '../data/schema'
import type { WebPushSettings } from '../settings'
import { call, ProviderError } from './provider'

// Delivery of push notices to phones. Which phone is a member's comes from the login's `client_id`.

/** A notice: the record {msg_type, content} the client dispatches on, or a plain text. */
export type PushPayload = Record<string, string> | string

export interface PushGateway {
  readonly configured: boolean
  /** Hands the notice to the push service for the phone; it may arrive later or never, as push does. */
  send(clientId: string, payload: PushPayload, now: Date): Promise<void>
}

export const PUSH_CLOSED = '推送服务暂未开通'

export const closedPush: PushGateway = {
  configured: false,
  send: () => Promise.reject(new Error('push service not configured')),
}

export const PUSH_UNREACHABLE = '推送服务暂时无法连接，请稍后再试'

/** The text a phone shows for a notice. */
export const noticeText = (payload: PushPayload): string => (typeof payload === 'string' ? payload : payload.content || '您有一条新通知')

/** True when the endpoint lies at one of the push services the settings allow. */
export function allowedEndpoint(s: WebPushSettings, endpoint: string): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  return s.endpoints.some((allowed) => {
    const [scheme, host] = allowed.split('://') as [string, string]
    if (url.protocol !== `${scheme}:`) return false
    return host.startsWith('*.') ? url.host.endsWith(host.slice(1)) : url.host === host
  })
}

/**
 * Web Push (RFC 8030, VAPID, aes128gcm) through `web-push`, which encrypts and signs; the server
 * posts the result itself, within the time limit. Notices go to the subscription the browser
 * registered for its device id; one the push service has forgotten is dropped.
 */
export function webPushGateway(db: Db, s: WebPushSettings, timeoutMs: number): PushGateway {
  return {
    configured: true,
    async send(clientId, payload) {
      const sub = await pushSubscriptionOf(db, clientId)
      if (!sub || !allowedEndpoint(s, sub.endpoint)) return
      const details = generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify({ payload }), {
        vapidDetails: { subject: s.subject, publicKey: s.publicKey, privateKey: s.privateKey },
        TTL: 24 * 3600,
        contentEncoding: 'aes128gcm',
      })
      const headers = Object.fromEntries(Object.entries(details.headers).filter(([k]) => k.toLowerCase() !== 'content-length').map(([k, v]) => [k, String(v)]))
      const res = await call(details.endpoint, { method: details.method, headers, body: details.body ? new Uint8Array(details.body) : undefined }, timeoutMs, PUSH_UNREACHABLE)
      if (res.status === 404 || res.status === 410) return dropPushSubscription(db, clientId, sub.endpoint)
      if (res.status < 200 || res.status > 299) throw new ProviderError(PUSH_UNREACHABLE, `push service answered ${res.status}`)
    },
  }
}

/** A push service for one kind of phone: the token is the `client_id` without its kind. */
export interface PhonePush {
  send(token: string, payload: PushPayload, now: Date): Promise<void>
}

/**
 * The phone apps register their push token with its kind in front ("apns:…" from the iPhone app,
 * "fcm:…" from the Android app; a vendor channel would add its own); anything else is a browser's
 * device id, reached through Web Push. A kind whose service is not set up reaches nobody.
 */
export function pushByKind(web: PushGateway, phones: Partial<Record<'apns' | 'fcm', PhonePush>>): PushGateway {
  const services = Object.values(phones).filter((p): p is PhonePush => p !== undefined)
  return {
    configured: web.configured || services.length > 0,
    async send(clientId, payload, now) {
      const m = /^([a-z]+):(.+)$/.exec(clientId)
      if (!m) return web.configured ? web.send(clientId, payload, now) : undefined
      const phone = phones[m[1] as 'apns' | 'fcm']
      if (phone) await phone.send(m[2]!, payload, now)
    },
  }
}
