// The phones' push services as a test needs them. APNs over HTTP/2 takes a notification only with
// an ES256 provider token of the team's key for the app's topic, not older than an hour; FCM's
// token endpoint takes only an assertion signed by the service account, and sending takes only
// the access token it gave out.
import { createVerify, generateKeyPairSync, randomBytes, verify } from 'node:crypto'
import { createServer as createHttp2Server } from 'node:http2'
import type { AddressInfo } from 'node:net'
import type { ApnsSettings, FcmSettings } from '../../settings'
import { closeWith, rsaPair, startStandIn, type StandIn } from './http'

/**
 * Decodes one base64url part of a JWT. It throws on an absent or malformed part, so it is called
 * inside a try block that turns the error into a refusal.
 */
const json = (v: string) => JSON.parse(Buffer.from(v, 'base64url').toString('utf8')) as Record<string, unknown>

export interface ApnsStandIn {
  url: string
  settings: ApnsSettings
  /** Notifications it took: device token, headers and body. */
  delivered: { token: string; topic: string; pushType: string; body: Record<string, unknown> }[]
  /** Tokens of phones without the app: 410 Unregistered. */
  gone: Set<string>
}

export async function startApns(): Promise<ApnsStandIn> {
  const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  // The gateway is left out until the server listens, because its port is not known before that.
  const settings: Omit<ApnsSettings, 'gateway'> = {
    key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId: 'ABC123DEFG',
    teamId: 'DEF123GHIJ',
    topic: 'com.chengfan.member',
  }
  const delivered: ApnsStandIn['delivered'] = []
  const gone = new Set<string>()
  const server = createHttp2Server()
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = []
    stream.on('data', (c: Buffer) => chunks.push(c))
    stream.on('end', () => {
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': randomBytes(16).toString('hex') })
        stream.end(reason ? JSON.stringify({ reason }) : '')
      }
      // Exactly 64 lower-case hex digits. Upper case, another length or another path leaves the
      // token undefined and is answered as BadDeviceToken.
      const token = /^\/3\/device\/([0-9a-f]{64})$/.exec(String(headers[':path']))?.[1]
      if (headers[':method'] !== 'POST' || !token) return answer(400, 'BadDeviceToken')
      // Without an authorization header h is the empty string, which json cannot parse, so the
      // request ends as InvalidProviderToken.
      const [h, p, sig] = String(headers.authorization ?? '').replace(/^bearer /, '').split('.')
      let good = false
      try {
        const head = json(h!)
        const claims = json(p!)
        // Seconds since the token was issued. An iat 30 seconds ahead gives -30 and passes, for
        // clocks that differ a little; one exactly 3600 seconds old is refused. A missing iat
        // gives NaN, which fails both comparisons.
        const age = Date.now() / 1000 - Number(claims.iat)
        // A JWT carries an ES256 signature as the plain 64 bytes of r and s. Node expects DER by
        // default, so without ieee-p1363 a correct token would be refused.
        good =
          head.alg === 'ES256' &&
          head.kid === settings.keyId &&
          claims.iss === settings.teamId &&
          age > -60 &&
          age < 3600 &&
          verify('sha256', Buffer.from(`${h}.${p}`), { key: pair.publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig!, 'base64url'))
      } catch {
        good = false
      }
      if (!good) return answer(403, 'InvalidProviderToken')
      if (headers['apns-topic'] !== settings.topic) return answer(400, 'DeviceTokenNotForTopic')
      // Looked up on each request, so a test can add a token after a delivery to play an
      // uninstalled app. The provider token and topic are judged first.
      if (gone.has(token)) return answer(410, 'Unregistered')
      delivered.push({ token, topic: String(headers['apns-topic']), pushType: String(headers['apns-push-type']), body: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
      answer(200)
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  await closeWith(() => new Promise<void>((ok) => server.close(() => ok())))
  return { url, settings: { ...settings, gateway: url }, delivered, gone }
}

export interface FcmStandIn extends StandIn {
  settings: FcmSettings
  /** Messages it took, as sent. */
  delivered: { token: string; notification: Record<string, string>; data: Record<string, string> }[]
  /** Access tokens handed out. */
  issued: number
}

export async function startFcm(): Promise<FcmStandIn> {
  const account = rsaPair('fcm-service-account')
  const clientEmail = 'push@cf-member.iam.gserviceaccount.com'
  const tokens = new Set<string>()
  const delivered: FcmStandIn['delivered'] = []
  const me: { s?: FcmStandIn } = {}
  const base = await startStandIn((req) => {
    if (req.path === '/token') {
      const form = new URLSearchParams(req.body)
      const [h, p, sig] = (form.get('assertion') ?? '').split('.')
      let good = false
      try {
        const claims = json(p!)
        const now = Date.now() / 1000
        // An assertion may live an hour at most: iat 1000 with exp 4600 passes, exp 4601 does not.
        // A missing exp or iat becomes NaN and fails. The signature is checked over the two parts
        // as they arrived, since encoding the claims again could change the bytes.
        good =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          json(h!).alg === 'RS256' &&
          claims.iss === clientEmail &&
          claims.aud === `${me.s!.url}/token` &&
          claims.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
          Number(claims.exp) > now &&
          Number(claims.exp) - Number(claims.iat) <= 3600 &&
          createVerify('RSA-SHA256').update(`${h}.${p}`).verify(account.publicKey, sig!, 'base64url')
      } catch {
        good = false
      }
      if (!good) return { status: 400, body: JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }) }
      const token = `ya29.${randomBytes(24).toString('base64url')}`
      tokens.add(token)
      me.s!.issued++
      return { body: JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }) }
    }
    if (req.path === '/v1/projects/cf-member/messages:send' && req.method === 'POST') {
      if (!tokens.has(String(req.headers.authorization ?? '').replace(/^Bearer /, ''))) return { status: 401, body: JSON.stringify({ error: { code: 401, status: 'UNAUTHENTICATED' } }) }
      const { message } = JSON.parse(req.body) as { message: FcmStandIn['delivered'][number] }
      // FCM takes only strings as data values, so a number such as 5 is answered with 400. A
      // message without data passes.
      const values = Object.values(message.data ?? {})
      if (!message.token || values.some((v) => typeof v !== 'string')) return { status: 400, body: JSON.stringify({ error: { code: 400, status: 'INVALID_ARGUMENT' } }) }
      delivered.push({ token: message.token, notification: message.notification, data: message.data })
      return { body: JSON.stringify({ name: `projects/cf-member/messages/${randomBytes(8).toString('hex')}` }) }
    }
    return { status: 404, body: JSON.stringify({ error: { code: 404, status: 'NOT_FOUND' } }) }
  })
  // Object.assign extends base itself instead of copying it, so setting mode on the result still
  // steers the running server, and the handler's count in issued is what the test reads.
  const self: FcmStandIn = Object.assign(base, {
    settings: { projectId: 'cf-member', clientEmail, privateKey: account.privateKey, tokenUri: `${base.url}/token`, gateway: base.url },
    delivered,
    issued: 0,
  })
  me.s = self
  return self
}
