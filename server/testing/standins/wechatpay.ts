// WeChat Pay API v3 as a test needs it: it checks each request's merchant signature, answers
// signed with the platform key, and sends notifications signed and encrypted as WeChat Pay does.
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from '../../settings'
import { checkoutPage, rsaPair, startStandIn, type StandIn, type StandInAnswer } from './http'

export interface WechatPayStandIn extends StandIn {
  settings: WechatPaySettings
  /**
   * By out_trade_no. total is a whole number of hundredths of a yuan: 1250 is shown as 12.50 at
   * the checkout. trade_state starts as NOTPAY and becomes SUCCESS through pay or the H5 checkout.
   */
  orders: Map<string, { prepay_id: string; total: number; kind: string; trade_state: string; notify_url: string; description: string }>
  /**
   * By out_refund_no, with the amount in the same unit as an order's total.
   */
  refunds: Map<string, { out_trade_no: string; refund: number; status: string }>
  /** The merchant's registered H5 domain: the H5 checkout takes only a browser whose Referer has this origin. */
  h5Domain: string
  /** Times each notification of a paid H5 trade is sent (a provider may repeat one). */
  notifyTimes: number
  /** Marks a trade paid, as the member's payment does; no notification is sent. */
  pay(outTradeNo: string): void
  /** What a new refund answers: paid out at once, or PROCESSING until finishRefunds. */
  refundAnswer: 'SUCCESS' | 'PROCESSING'
  finishRefunds(): void
  /** True when the merchant key signed the app's payment fields. */
  appFieldsSigned(f: Record<string, string>): boolean
  /** A notification of a paid trade; `key`, `signer` and `at` replace the right ones to make bad ones. */
  notification(transaction: Record<string, unknown>, opts?: { at?: Date; key?: string; signer?: string }): { headers: Record<string, string>; body: string }
}


export async function startWechatPay(): Promise<WechatPayStandIn> {
  const merchant = rsaPair('wechat-merchant')
  const platform = rsaPair('wechat-platform')
  // apiV3Key is used as text, not decoded from hex: 16 random bytes give 32 characters, the 32
  // bytes that AES-256 needs.
  const settings: Omit<WechatPaySettings, 'gateway'> = {
    appId: 'wx0123456789abcdef',
    mchId: '1900000109',
    serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    privateKey: merchant.privateKey,
    platformKey: platform.publicKey,
    platformKeyId: 'PUB_KEY_ID_0119000001092025052000001',
    apiV3Key: randomBytes(16).toString('hex'),
    trade: 'app',
  }
  const signed = (text: string, key = platform.privateKey) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
  // The signed text is timestamp, nonce and body, each followed by a newline, the last one
  // included. An undefined key falls back to the platform's through the default of signed.
  const signedHeaders = (body: string, at = new Date(), key?: string) => {
    const ts = String(Math.floor(at.getTime() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': signed(`${ts}\n${nonce}\n${body}\n`, key), 'wechatpay-serial': settings.platformKeyId }
  }
  // The body is serialised once and the same string is signed and sent; a second serialisation
  // that differed in one byte would break the signature.
  const reply = (status: number, json: object) => {
    const body = JSON.stringify(json)
    return { status, headers: signedHeaders(body), body }
  }
  const orders: WechatPayStandIn['orders'] = new Map()
  const refunds: WechatPayStandIn['refunds'] = new Map()
  // The handler uses state, which is assigned only after startStandIn returns. That works because
  // it runs per request, and callers learn the address later still.
  const base = await startStandIn(async (req): Promise<StandInAnswer> => {
    // The H5 checkout a phone browser opens: WeChat Pay checks where the browser came from, the member pays,
    // WeChat Pay notifies the server and sends the browser back.
    if (req.path === '/pay/checkmweb' && req.method === 'GET') {
      const found = [...orders.entries()].find(([, o]) => o.prepay_id === req.query.get('prepay_id'))
      let referer = ''
      try {
        referer = new URL(String(req.headers.referer ?? '')).origin
      } catch {
        // no Referer, or none with an origin
      }
      if (!found || referer !== state.h5Domain) return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<!doctype html><meta charset="utf-8"><title>微信支付</title><p class="h5-refused">商家参数格式有误</p>' }
      const [, o] = found
      const fields = { prepay_id: o.prepay_id, redirect_url: req.query.get('redirect_url') ?? '' }
      return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: checkoutPage('微信支付', o.description, (o.total / 100).toFixed(2), '/pay/checkmweb/confirm', fields) }
    }
    if (req.path === '/pay/checkmweb/confirm' && req.method === 'POST') {
      const f = new URLSearchParams(req.body)
      const found = [...orders.entries()].find(([, o]) => o.prepay_id === f.get('prepay_id'))
      if (!found) return { status: 404, body: '' }
      const [out_trade_no, o] = found
      // Set before the notifications go out, so a server that queries the trade while handling one
      // already finds it paid.
      o.trade_state = 'SUCCESS'
      // Sent one after another and awaited before the redirect, so the server has been told by the
      // time the browser returns. Each round has its own id and nonce. With notifyTimes 0 none is
      // sent, and the server can learn of the payment only by querying. A failed delivery is
      // ignored and not retried.
      for (let i = 0; i < state.notifyTimes; i++) {
        const n = state.notification({ out_trade_no, amount: { total: o.total, payer_total: o.total, currency: 'CNY' } })
        await fetch(o.notify_url, { method: 'POST', headers: n.headers, body: n.body }).catch(() => undefined)
      }
      return { status: 302, headers: { location: f.get('redirect_url') ?? '/' } }
    }
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(String(req.headers.authorization ?? ''))
    // Turns the header's name="value" pairs into an object. Without a matching header it is empty,
    // and the mchid comparison below fails.
    const f = Object.fromEntries([...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // The merchant signs the query string too, so a trade query is checked with its ?mchid=...
    // part.
    const path = req.path + (req.query.size ? `?${req.query}` : '')
    // The timestamp may be up to 300 seconds off in either direction; a missing one gives NaN and
    // fails. The cheap comparisons come first, so a signature is verified only for the right
    // merchant.
    const good =
      f.mchid === settings.mchId &&
      f.serial_no === settings.serialNo &&
      Math.abs(Date.now() / 1000 - Number(f.timestamp)) < 300 &&
      createVerify('RSA-SHA256').update(`${req.method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${req.body}\n`, 'utf8').verify(merchant.publicKey, f.signature ?? '', 'base64')
    // Everything below requires the merchant's signature. The checkout pages above do not, because
    // a browser has no merchant key.
    if (!good) return reply(401, { code: 'SIGN_ERROR', message: '签名错误' })
    const b = JSON.parse(req.body || '{}') as Record<string, any>
    const kind = /^\/v3\/pay\/transactions\/(app|h5)$/.exec(req.path)?.[1]
    if (kind) {
      // The total must be an integer: 12.5 or the string "1250" is refused.
      if (b.appid !== settings.appId || b.mchid !== settings.mchId || !Number.isInteger(b.amount?.total)) return reply(400, { code: 'PARAM_ERROR', message: '参数错误' })
      const known = orders.get(b.out_trade_no)
      if (known && known.kind !== kind) return reply(400, { code: 'INVALID_REQUEST', message: '订单号重复' })
      // Ordering again with the same number and kind returns the first order unchanged, with its
      // prepay_id and total, even if the new request names another amount.
      const order = known ?? { prepay_id: `wx${randomBytes(12).toString('hex')}`, total: b.amount.total, kind, trade_state: 'NOTPAY', notify_url: String(b.notify_url ?? ''), description: String(b.description ?? '') }
      orders.set(b.out_trade_no, order)
      return reply(200, kind === 'app' ? { prepay_id: order.prepay_id } : { h5_url: `${state.url}/pay/checkmweb?prepay_id=${order.prepay_id}` })
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(req.path)?.[1]
    if (req.method === 'GET' && queried) {
      const order = orders.get(decodeURIComponent(queried))
      if (!order || req.query.get('mchid') !== settings.mchId) return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return reply(200, { appid: settings.appId, mchid: settings.mchId, out_trade_no: decodeURIComponent(queried), trade_state: order.trade_state, amount: { total: order.total, currency: 'CNY' } })
    }
    const refundNo = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(req.path)?.[1]
    if (req.method === 'GET' && refundNo) {
      const refund = refunds.get(decodeURIComponent(refundNo))
      if (!refund) return reply(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return reply(200, { out_refund_no: decodeURIComponent(refundNo), out_trade_no: refund.out_trade_no, status: refund.status, amount: { refund: refund.refund } })
    }
    if (req.path === '/v3/refund/domestic/refunds') {
      if (!orders.has(b.out_trade_no)) return reply(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // The status is fixed when the refund is first asked for: changing refundAnswer later
      // affects only new refund numbers. A repeat adds no second refund and reports the stored
      // status, so it answers SUCCESS after finishRefunds.
      if (!refunds.has(b.out_refund_no)) refunds.set(b.out_refund_no, { out_trade_no: b.out_trade_no, refund: b.amount.refund, status: state.refundAnswer })
      return reply(200, { refund_id: '50000000382019052709732678859', out_refund_no: b.out_refund_no, status: refunds.get(b.out_refund_no)!.status, amount: b.amount })
    }
    return reply(404, { code: 'NOT_FOUND', message: '接口不存在' })
  })
  // The stand-in itself: its handler reads what a test sets (refundAnswer, h5Domain, notifyTimes).
  const state: WechatPayStandIn = Object.assign(base, {
    settings: { ...settings, gateway: base.url },
    refundAnswer: 'SUCCESS' as 'SUCCESS' | 'PROCESSING',
    orders,
    refunds,
    // The order must have been placed before; an unknown number throws.
    pay: (outTradeNo: string) => void (orders.get(outTradeNo)!.trade_state = 'SUCCESS'),
    finishRefunds: () => refunds.forEach((r) => (r.status = 'SUCCESS')),
    h5Domain: 'https://cf.example',
    notifyTimes: 1,
    // Checks the four fields in this order, each ended by a newline. A missing sign becomes the
    // empty string and does not verify.
    appFieldsSigned: (p: Record<string, string>) =>
      createVerify('RSA-SHA256').update(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`, 'utf8').verify(merchant.publicKey, p.sign ?? '', 'base64'),
    // Does not look at orders, so a test can announce a trade that was never placed. The given
    // fields come last and override the defaults, trade_state among them.
    notification(transaction: Record<string, unknown>, opts: { at?: Date; key?: string; signer?: string } = {}) {
      // Six bytes as hex are 12 characters, the 12-byte nonce usual for GCM.
      const nonce = randomBytes(6).toString('hex')
      // A replacement key must also be 32 bytes long, or creating the cipher throws.
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.key ?? settings.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
      // Must equal associated_data in the body, or the receiver's decryption fails.
      cipher.setAAD(Buffer.from('transaction', 'utf8'))
      // The 16-byte tag follows the ciphertext in the same base64 text, and it can be read only
      // after final.
      const data = Buffer.concat([cipher.update(JSON.stringify({ appid: settings.appId, mchid: settings.mchId, trade_state: 'SUCCESS', ...transaction }), 'utf8'), cipher.final(), cipher.getAuthTag()])
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: '2030-05-20T10:00:00+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: 'transaction', nonce },
      })
      return { headers: { 'content-type': 'application/json', ...signedHeaders(body, opts.at, opts.signer) }, body }
    },
  })
  return state
}
