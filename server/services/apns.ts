// Apple's push service, token-based: every request carries an ES256 JWT of the team's signing key,
// over HTTP/2 (Node's own), as APNs takes nothing else.
import { sign } from 'node:crypto'
import { connect } from 'node:http2'
import type { ApnsSettings } from '../settings'
import { ProviderError } from './provider'
import { noticeText, PUSH_UNREACHABLE, type PushPayload } from './push'

/** APNs refuses a token older than an hour and one renewed more often than every 20 minutes. */
const TOKEN_MS = 40 * 60_000

const b64u = (v: string | Buffer) => Buffer.from(v).toString('base64url')

/** The provider token: ES256 over the team id and the time, named by the key id. */
export function apnsToken(s: Pick<ApnsSettings, 'key' | 'keyId' | 'teamId'>, now: Date): string {
  const head = `${b64u(JSON.stringify({ alg: 'ES256', kid: s.keyId }))}.${b64u(JSON.stringify({ iss: s.teamId, iat: Math.floor(now.getTime() / 1000) }))}`
  return `${head}.${b64u(sign('sha256', Buffer.from(head), { key: s.key, dsaEncoding: 'ieee-p1363' }))}`
}

/** The notification: the alert the phone shows, and the notice's fields beside `aps` for the app. */
export function apnsBody(payload: PushPayload): string {
  const fields = typeof payload === 'string' ? { payload } : payload
  return JSON.stringify({ aps: { alert: { title: '澄帆会员', body: noticeText(payload) }, sound: 'default' }, ...fields })
}

interface Answer {
  status: number
  body: string
}

function post(s: ApnsSettings, deviceToken: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = connect(s.gateway)
    const fail = (err: Error) => {
      session.destroy()
      reject(new ProviderError(PUSH_UNREACHABLE, `apns: ${err.message}`))
    }
    session.on('error', fail)
    session.setTimeout(timeoutMs, () => fail(new Error('timed out')))
    const req = session.request({ ':method': 'POST', ':path': `/3/device/${deviceToken}`, 'content-type': 'application/json', ...headers })
    let status = 0
    const chunks: Buffer[] = []
    req.on('response', (h) => (status = Number(h[':status'])))
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      session.close()
      resolve({ status, body: Buffer.concat(chunks).toString('utf8') })
    })
    req.on('error', fail)
    req.end(body)
  })
}

/** Sends to an iPhone's device token (64 hex digits, as the app registered it). */
export function apnsGateway(s: ApnsSettings, timeoutMs: number) {
  let token: { text: string; until: number } | undefined
  return {
    async send(deviceToken: string, payload: PushPayload): Promise<void> {
      // The provider token goes by the real clock, as APNs checks it.
      const now = new Date()
      // A token that is no device token is nobody's phone: nothing to send.
      if (!/^[0-9a-fA-F]{64,200}$/.test(deviceToken)) return
      if (!token || token.until <= now.getTime()) token = { text: apnsToken(s, now), until: now.getTime() + TOKEN_MS }
      const headers = { authorization: `bearer ${token.text}`, 'apns-topic': s.topic, 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-expiration': String(Math.floor(now.getTime() / 1000) + 24 * 3600) }
      const res = await post(s, deviceToken, headers, apnsBody(payload), timeoutMs)
      if (res.status === 200) return
      let reason = ''
      try {
        reason = String((JSON.parse(res.body) as { reason?: unknown }).reason ?? '')
      } catch {
        // no reason given
      }
      // A phone that no longer has the app, or a token of the other environment: nothing reaches it.
      if (res.status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') return
      if (res.status === 403) token = undefined
      throw new ProviderError(PUSH_UNREACHABLE, `apns answered ${res.status} ${reason}`)
    },
  }
}
