// A browser push service as a test needs it: it takes a notice only with a valid VAPID signature
// (ES256 JWT for its own origin, signed with the key the browser subscribed with) and decrypts the
// aes128gcm body with the browser's subscription keys, as the browser would.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { startStandIn, type StandIn } from './http'

export interface PushStandIn extends StandIn {
  /** Notices the browsers received, by subscription. */
  delivered: { id: string; message: unknown }[]
  /** A browser subscribing with the given VAPID public key. */
  subscribe(vapidPublicKey: string): { id: string; endpoint: string; p256dh: string; auth: string }
  /** Subscriptions the service forgot: it answers 410 Gone. */
  gone: Set<string>
}

const b64u = (b: Buffer) => b.toString('base64url')

/** True when the VAPID header's JWT is signed by `k`, for this origin, not expired. */
function vapidValid(header: string, origin: string, wantKey: string): boolean {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header)
  if (!m || m[2] !== wantKey) return false
  const [h, p, sig] = m[1]!.split('.')
  if (!h || !p || !sig) return false
  const raw = Buffer.from(m[2], 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) }, format: 'jwk' })
  if (!verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))) return false
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string }
  const now = Date.now() / 1000
  return claims.aud === origin && typeof claims.exp === 'number' && claims.exp > now && claims.exp <= now + 24 * 3600 && /^(mailto:|https:)/.test(claims.sub ?? '')
}

/** RFC 8291 / 8188: one aes128gcm record decrypted with the browser's keys. */
function decrypt(body: Buffer, browser: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const serverKey = body.subarray(21, 21 + idLength)
  const secret = browser.computeSecret(serverKey)
  const ikm = Buffer.from(hkdfSync('sha256', secret, authSecret, Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), serverKey]), 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const record = body.subarray(21 + idLength)
  const d = createDecipheriv('aes-128-gcm', cek, nonce)
  d.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([d.update(record.subarray(0, record.length - 16)), d.final()])
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  if (plain[end - 1] !== 2) throw new Error('no last-record delimiter')
  return plain.subarray(0, end - 1).toString('utf8')
}

export async function startPushService(): Promise<PushStandIn> {
  const browsers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer; vapidKey: string }>()
  const delivered: PushStandIn['delivered'] = []
  const gone = new Set<string>()
  let origin = ''
  const base = await startStandIn((req) => {
    const id = /^\/push\/([a-f0-9]+)$/.exec(req.path)?.[1] ?? ''
    const browser = browsers.get(id)
    if (req.method !== 'POST' || !browser || gone.has(id)) return { status: 410, body: '' }
    if (!vapidValid(String(req.headers.authorization ?? ''), origin, browser.vapidKey)) return { status: 403, body: 'bad VAPID' }
    if (req.headers['content-encoding'] !== 'aes128gcm' || !req.headers.ttl) return { status: 400, body: 'bad encoding' }
    delivered.push({ id, message: JSON.parse(decrypt(Buffer.from(req.body, 'latin1'), browser.ecdh, browser.auth)) })
    return { status: 201, body: '' }
  }, 'latin1')
  origin = base.url
  return Object.assign(base, {
    delivered,
    gone,
    subscribe(vapidPublicKey: string) {
      const id = randomBytes(8).toString('hex')
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      browsers.set(id, { ecdh, auth, vapidKey: vapidPublicKey })
      return { id, endpoint: `${origin}/push/${id}`, p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) }
    },
  })
}
