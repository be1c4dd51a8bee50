// WeChat Pay API v3 with Node's own crypto: requests signed SHA256-RSA with the merchant key,
// answers and notifications verified with WeChat Pay's public key, the notified trade decrypted
// (AES-256-GCM) with the API v3 key. App payment (the fields the app's SDK takes) or H5.
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from '../settings'
import { NOTIFY_WINDOW_MS, PAYMENT_UNREACHABLE, type PaymentGateway, type RefundState, type TradeState } from './payment'
import { call, ProviderError } from './provider'

const header = (h: Record<string, string | string[] | undefined> | Headers, name: string): string => {
  const v = h instanceof Headers ? h.get(name) : h[name]
  return typeof v === 'string' ? v : ''
}

/** 'signed' when WeChat Pay signed this text with the key the settings name, 'late' when it did so long ago. */
function signedByWechat(s: WechatPaySettings, headers: Record<string, string | string[] | undefined> | Headers, body: string, now: number): 'signed' | 'late' | false {
  const [ts, nonce, signature, serial] = ['wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-signature', 'wechatpay-serial'].map((n) => header(headers, n))
  if (!/^[0-9]{1,12}$/.test(ts!) || !nonce || !signature || serial !== s.platformKeyId) return false
  try {
    if (!createVerify('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`, 'utf8').verify(s.platformKey, signature!, 'base64')) return false
  } catch {
    return false
  }
  return Math.abs(now - Number(ts) * 1000) > NOTIFY_WINDOW_MS ? 'late' : 'signed'
}

/** Decrypts a notification's resource; undefined when it was not encrypted with this API v3 key. */
function decrypt(key: string, r: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): string | undefined {
  if (typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return undefined
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    if (data.length < 17) return undefined
    const d = createDecipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
    d.setAuthTag(data.subarray(data.length - 16))
    d.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'))
    return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

/** The server's own page a browser leaves from for WeChat Pay's H5 checkout. */
export const WECHAT_H5_LEAVE = '/pay/wechat/h5'
export const WECHAT_H5_IN_WECHAT = '微信内暂不支持此支付方式，请点击右上角在浏览器中打开后支付'

export function wechatPayGateway(s: WechatPaySettings, publicUrl: string, timeoutMs: number): PaymentGateway {
  // Calls go by the real clock, as the provider's does.
  const clock = () => new Date()
  const rsa = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(s.privateKey, 'base64')

  /** A signed API call; its answer must be signed by WeChat Pay too. */
  async function api(method: 'POST' | 'GET', path: string, payload?: object): Promise<{ status: number; json: Record<string, unknown> }> {
    const body = payload ? JSON.stringify(payload) : ''
    const ts = Math.floor(clock().getTime() / 1000)
    const nonce = randomBytes(16).toString('hex')
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${rsa(`${method}\n${path}\n${ts}\n${nonce}\n${body}\n`)}",timestamp="${ts}",serial_no="${s.serialNo}"`
    const res = await call(
      `${s.gateway}${path}`,
      { method, headers: { authorization, accept: 'application/json', 'content-type': 'application/json', 'wechatpay-serial': s.platformKeyId }, body: body || undefined },
      timeoutMs,
      PAYMENT_UNREACHABLE,
    )
    if (signedByWechat(s, res.headers, res.text, clock().getTime()) !== 'signed') throw new ProviderError(PAYMENT_UNREACHABLE, `wechat pay answer ${res.status} to ${path} not signed by WeChat Pay`)
    let json: Record<string, unknown> = {}
    try {
      json = res.text ? (JSON.parse(res.text) as Record<string, unknown>) : {}
    } catch {
      throw new ProviderError(PAYMENT_UNREACHABLE, `wechat pay answer to ${path} is no JSON`)
    }
    return { status: res.status, json }
  }

  const notifyUrl = `${publicUrl}/pay/notify/wechat`
  // WeChat Pay's own checkout host, and the gateway's when it is pointed elsewhere (a stand-in).
  const checkoutOrigins = new Set(['https://wx.tenpay.com', new URL(s.gateway).origin])
  const checkoutPage = (to: string): string | undefined => {
    try {
      const url = new URL(to)
      return checkoutOrigins.has(url.origin) ? url.href : undefined
    } catch {
      return undefined
    }
  }
  return {
    configured: true,
    checkoutPage,
    async openTrade(trade, _now, client): Promise<Record<string, string>> {
      // WeChat's own browser takes only JSAPI payment, which needs the official account's open id.
      if (s.trade === 'h5' && client?.in_wechat) throw new ProviderError(WECHAT_H5_IN_WECHAT, 'wechat pay h5 asked from inside WeChat')
      const order = {
        appid: s.appId,
        mchid: s.mchId,
        description: trade.subject.slice(0, 127),
        out_trade_no: trade.trade_no,
        notify_url: notifyUrl,
        amount: { total: trade.amount, currency: 'CNY' },
        ...(s.trade === 'h5' ? { scene_info: { payer_client_ip: client?.ip || '127.0.0.1', h5_info: { type: 'Wap' } } } : {}),
      }
      const out = await api('POST', `/v3/pay/transactions/${s.trade}`, order)
      if (out.status !== 200) throw new ProviderError('微信支付下单失败，请稍后再试', `wechat pay order ${out.status}: ${String(out.json.code ?? '')}`)
      if (s.trade === 'h5') {
        if (typeof out.json.h5_url !== 'string' || !checkoutPage(out.json.h5_url)) throw new ProviderError('微信支付下单失败，请稍后再试', 'wechat pay order answered no h5_url of its own')
        // WeChat Pay sends the browser back to this address once the member has paid or left.
        const back = `${publicUrl}/${client?.return_path ?? ''}`
        const checkout = `${out.json.h5_url}${out.json.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`
        // The checkout takes only a browser arriving from the merchant's registered domain: it leaves from the server's own page.
        return { pay_url: `${publicUrl}${WECHAT_H5_LEAVE}?${new URLSearchParams({ to: checkout })}` }
      }
      const prepayid = out.json.prepay_id
      if (typeof prepayid !== 'string') throw new ProviderError('微信支付下单失败，请稍后再试', 'wechat pay order answered no prepay_id')
      const timestamp = String(Math.floor(clock().getTime() / 1000))
      const noncestr = randomBytes(16).toString('hex')
      // What the app's WeChat SDK takes to open the payment, signed with the merchant key.
      return { appid: s.appId, partnerid: s.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign: rsa(`${s.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`) }
    },
    async checkNotification(body, request) {
      if (!request || !body || typeof body !== 'object') return undefined
      const signed = signedByWechat(s, request.headers, request.raw, request.now.getTime())
      if (!signed) return undefined
      const n = body as { event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
      if (n.event_type !== 'TRANSACTION.SUCCESS' || !n.resource || n.resource.algorithm !== 'AEAD_AES_256_GCM') return undefined
      const text = decrypt(s.apiV3Key, n.resource)
      if (!text) return undefined
      let t: { appid?: unknown; mchid?: unknown; out_trade_no?: unknown; trade_state?: unknown; amount?: { total?: unknown; currency?: unknown } }
      try {
        t = JSON.parse(text)
      } catch {
        return undefined
      }
      if (t.appid !== s.appId || t.mchid !== s.mchId || t.trade_state !== 'SUCCESS' || typeof t.out_trade_no !== 'string' || !t.out_trade_no) return undefined
      const total = t.amount?.total
      if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0 || (t.amount?.currency ?? 'CNY') !== 'CNY') return undefined
      return { trade_no: t.out_trade_no, amount: total, ...(signed === 'late' ? { late: true } : {}) }
    },
    async refund(r) {
      const out = await api('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.trade_no,
        out_refund_no: r.refund_no,
        reason: r.reason.slice(0, 80),
        amount: { refund: r.amount, total: r.total, currency: 'CNY' },
      })
      // PROCESSING: WeChat Pay took the refund; it is asked again until it is final.
      if (out.status !== 200 || (out.json.status !== 'SUCCESS' && out.json.status !== 'PROCESSING')) {
        throw new ProviderError('退款未成功，请稍后再试', `wechat pay refund ${out.status}: ${String(out.json.code ?? out.json.status ?? '')}`)
      }
      return out.json.status === 'SUCCESS' ? 'done' : 'processing'
    },
    async queryTrade(tradeNo): Promise<TradeState> {
      const out = await api('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${s.mchId}`)
      if (out.status === 404) return { state: 'unknown' }
      if (out.status !== 200) throw new ProviderError(PAYMENT_UNREACHABLE, `wechat pay trade query ${out.status}: ${String(out.json.code ?? '')}`)
      const t = out.json as { appid?: unknown; mchid?: unknown; out_trade_no?: unknown; trade_state?: unknown; amount?: { total?: unknown } }
      if (t.appid !== s.appId || t.mchid !== s.mchId || t.out_trade_no !== tradeNo) return { state: 'unknown' }
      // REFUND: paid, and refunded since; it counted as paid.
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') {
        const total = t.amount?.total
        return typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 ? { state: 'paid', amount: total } : { state: 'unknown' }
      }
      return t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR' ? { state: 'closed' } : { state: 'open' }
    },
    async queryRefund(r): Promise<RefundState> {
      const out = await api('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(r.refund_no)}`)
      if (out.status !== 200) throw new ProviderError(PAYMENT_UNREACHABLE, `wechat pay refund query ${out.status}: ${String(out.json.code ?? '')}`)
      if (out.json.status === 'SUCCESS') return 'done'
      return out.json.status === 'PROCESSING' ? 'processing' : 'failed'
    },
  }
}
