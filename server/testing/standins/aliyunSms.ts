// Alibaba Cloud's SMS service as a test needs it: it checks each request's ACS3-HMAC-SHA256
// signature with the access key's secret, and answers SendSms as the service does.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { SmsSettings } from '../../settings'
import { startStandIn, type StandIn } from './http'

/**
 * Runs a local HTTP endpoint that rebuilds the signature of each request from what arrived and
 * records a text only when it matches. startSms makes a fresh secret and returns it in settings,
 * so a client configured from them signs with the key the handler checks. The handler reads refuse
 * and appends to sent while it runs, so a test can change or inspect both between requests.
 */
export interface SmsStandIn extends StandIn {
  settings: SmsSettings
  /** Texts it accepted: number, sign name, template and its parameters. */
  sent: { mobile: string; sign: string; template: string; params: Record<string, string> }[]
  /** Numbers it refuses, with the provider's code. */
  refuse: Map<string, string>
}

/**
 * encodeURIComponent leaves !'()* as they are, but the signed query needs them escaped too: "*"
 * becomes "%2A".
 */
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')

export async function startSms(): Promise<SmsStandIn> {
  const key = { id: 'LTAI5tTestAccessKey', secret: randomBytes(15).toString('base64') }
  const sent: SmsStandIn['sent'] = []
  const refuse = new Map<string, string>()
  const answer = (status: number, json: object) => ({ status, body: JSON.stringify({ RequestId: randomBytes(8).toString('hex'), ...json }) })
  const base = await startStandIn((req) => {
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''))
    const signedHeaders = m?.[2]?.split(';') ?? []
    const query = [...req.query.keys()].sort().map((k) => `${k}=${encode(req.query.get(k)!)}`).join('&')
    // Lines follow the order the client listed in SignedHeaders. Each ends with a newline, so the
    // one after them in the canonical text leaves a blank line.
    const headers = signedHeaders.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
    const canonical = `${req.method}\n${req.path}\n${query}\n${headers}\n${signedHeaders.join(';')}\n${req.headers['x-acs-content-sha256']}`
    // The canonical text contains only the declared body hash, so that hash must also be compared
    // with the real body; otherwise a changed body would still pass.
    const good =
      m?.[1] === key.id &&
      ['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256'].every((h) => signedHeaders.includes(h)) &&
      req.headers['x-acs-content-sha256'] === sha256(req.body) &&
      createHmac('sha256', key.secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex') === m?.[3]
    if (!good) return answer(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' })
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') return answer(404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found' })
    const params = new URLSearchParams(req.query)
    for (const [k, v] of new URLSearchParams(req.body)) params.set(k, v)
    const mobile = params.get('PhoneNumbers') ?? ''
    const refused = refuse.get(mobile)
    // A refusal is still HTTP 200, told apart only by Code, and returns before the text is
    // recorded.
    if (refused) return answer(200, { Code: refused, Message: '触发号码天级流控' })
    sent.push({ mobile, sign: params.get('SignName') ?? '', template: params.get('TemplateCode') ?? '', params: JSON.parse(params.get('TemplateParam') ?? '{}') })
    return answer(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` })
  })
  const host = base.url.replace(/^http:\/\//, '')
  return Object.assign(base, {
    sent,
    refuse,
    settings: {
      accessKeyId: key.id,
      accessKeySecret: key.secret,
      endpoint: host,
      protocol: 'http' as const,
      signName: '澄帆租车',
      templates: { login: 'SMS_100000001', reg: 'SMS_100000002', forget: 'SMS_100000003', save_account: 'SMS_100000004', save_payment: 'SMS_100000005' },
    },
  })
}
